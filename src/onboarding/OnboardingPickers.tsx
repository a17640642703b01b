// The date and time picker dialogs of onboarding. The pickers are large and most runs never open one, so
// they load when a dialog first opens.
import { lazy, Suspense } from 'react';
import type { TimeOfDay } from './onboardingState';

export interface DatePickerDialogProps {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
  readonly onPicked: (date: Date) => void;
  readonly onDismissed: () => void;
}

export interface TimePickerDialogProps {
  readonly initial: TimeOfDay;
  readonly use24Hour: boolean;
  readonly onPicked: (time: TimeOfDay) => void;
  readonly onDismissed: () => void;
}

const dialogs = () => import('./OnboardingPickerDialogs');
const LazyDate = lazy(() => dialogs().then((m) => ({ default: m.DatePickerDialog })));
const LazyTime = lazy(() => dialogs().then((m) => ({ default: m.TimePickerDialog })));

/** Calendar days from first to last; gives the picked day at local midnight. */
export function DatePickerDialog(props: DatePickerDialogProps) {
  return (
    <Suspense fallback={null}>
      <LazyDate {...props} />
    </Suspense>
  );
}

export function TimePickerDialog(props: TimePickerDialogProps) {
  return (
    <Suspense fallback={null}>
      <LazyTime {...props} />
    </Suspense>
  );
}
