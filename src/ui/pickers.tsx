// The date and time pickers, each with the pickers' adapter and labels of the language in effect. Only
// the screens that show a picker load this module (and the pickers with it).
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker as MuiStaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker as MuiStaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import type { Locale } from 'date-fns';
import { enIN, te } from 'date-fns/locale';
import type { ComponentProps, ReactNode } from 'react';
import { useLang } from './LocalizationScope';
import { englishPickersLocaleText, teluguPickersLocaleText } from './pickersLocaleText';

/** The app counts ISO weeks: every calendar starts its weeks on Monday, whatever the language. */
const mondayFirst = (locale: Locale): Locale => ({
  ...locale,
  options: { ...locale.options, weekStartsOn: 1 },
});
const pickerLocales = { te: mondayFirst(te), en: mondayFirst(enIN) } as const;

/** The pickers' adapter locale and labels for the localisation in effect here. */
export function PickersScope({ children }: { children: ReactNode }) {
  const telugu = useLang() === 'te';
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={telugu ? pickerLocales.te : pickerLocales.en}
      localeText={telugu ? teluguPickersLocaleText : englishPickersLocaleText}
    >
      {children}
    </LocalizationProvider>
  );
}

export function StaticDatePicker(props: ComponentProps<typeof MuiStaticDatePicker>) {
  return (
    <PickersScope>
      <MuiStaticDatePicker {...props} />
    </PickersScope>
  );
}

export function StaticTimePicker(props: ComponentProps<typeof MuiStaticTimePicker>) {
  return (
    <PickersScope>
      <MuiStaticTimePicker {...props} />
    </PickersScope>
  );
}
