// The exam date picker of the settings list and of Today's exam chip: its range and its dialog.
import { Dialog } from '@mui/material';
import { addDays, startOfDay } from 'date-fns';
import type { Profile } from '../onboarding/profile';
import { pickText } from '../ui/appLocalizations';
import { useAppLocalizations } from '../ui/LocalizationScope';
import { StaticDatePicker } from '../ui/pickers';

export interface ExamDatePicker {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/** The picker's range and start: today to 730 days on; the stored date unless it has passed. */
export function examDatePickerRange(profile: Profile, now: Date): ExamDatePicker {
  const today = startOfDay(now);
  const stored = profile.examDate;
  return {
    first: today,
    last: addDays(today, 730),
    initial: stored && stored.getTime() >= today.getTime() ? stored : addDays(today, 90),
  };
}

/** The picker in a dialog while `range` is given; a confirmed date arrives at its local midnight. */
export function ExamDateDialog({
  range,
  onClose,
  onPicked,
}: {
  range: ExamDatePicker | null;
  onClose: () => void;
  onPicked: (date: Date) => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <Dialog
      open={range !== null}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': pickText(l10n, 'లక్ష్య పరీక్ష తేదీ', 'Target exam date') } }}
    >
      {range && (
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={range.initial}
          minDate={range.first}
          maxDate={range.last}
          onAccept={(picked) => {
            onClose();
            if (picked) onPicked(startOfDay(picked));
          }}
          onCancel={onClose}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      )}
    </Dialog>
  );
}
