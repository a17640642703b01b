// The toolkit's date and time pickers in a dialog, labelled in the language in effect. Loaded when a
// dialog first opens (see OnboardingPickers).
import { Button, Dialog, DialogActions } from '@mui/material';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { useState } from 'react';
import { pickText } from '../ui/appLocalizations';
import { useAppLocalizations } from '../ui/LocalizationScope';
import { PickersScope } from '../ui/pickers';
import type { DatePickerDialogProps, TimePickerDialogProps } from './OnboardingPickers';

function PickerActions({ onCancel, onAccept }: { onCancel: () => void; onAccept: () => void }) {
  const t = usePickerTranslations();
  return (
    <DialogActions>
      <Button onClick={onCancel}>{t.cancelButtonLabel}</Button>
      <Button onClick={onAccept} data-testid="picker-ok">
        {t.okButtonLabel}
      </Button>
    </DialogActions>
  );
}

/** Calendar days from first to last; gives the picked day at local midnight. */
export function DatePickerDialog({ first, last, initial, onPicked, onDismissed }: DatePickerDialogProps) {
  const [value, setValue] = useState<Date>(initial);
  const l10n = useAppLocalizations();
  return (
    <Dialog
      open
      onClose={onDismissed}
      slotProps={{ paper: { 'aria-label': pickText(l10n, 'తేదీ ఎంచుకోండి', 'Select date') } }}
    >
      <PickersScope>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={value}
          minDate={first}
          maxDate={last}
          onChange={(next) => {
            if (next) setValue(next);
          }}
          slotProps={{ actionBar: { actions: [] } }}
        />
        <PickerActions
          onCancel={onDismissed}
          onAccept={() => onPicked(new Date(value.getFullYear(), value.getMonth(), value.getDate()))}
        />
      </PickersScope>
    </Dialog>
  );
}

export function TimePickerDialog({ initial, use24Hour, onPicked, onDismissed }: TimePickerDialogProps) {
  const [value, setValue] = useState<Date>(() => new Date(2026, 0, 1, initial.hour, initial.minute));
  const l10n = useAppLocalizations();
  return (
    <Dialog
      open
      onClose={onDismissed}
      slotProps={{ paper: { 'aria-label': pickText(l10n, 'సమయం ఎంచుకోండి', 'Select time') } }}
    >
      <PickersScope>
        <StaticTimePicker
          displayStaticWrapperAs="mobile"
          ampm={!use24Hour}
          value={value}
          onChange={(next) => {
            if (next) setValue(next);
          }}
          slotProps={{ actionBar: { actions: [] } }}
        />
        <PickerActions
          onCancel={onDismissed}
          onAccept={() => onPicked({ hour: value.getHours(), minute: value.getMinutes() })}
        />
      </PickersScope>
    </Dialog>
  );
}
