// Labels of the date and time pickers by language (the pickers ship no Telugu of their own).
import { enUS as pickersEnUS, type PickersLocaleText } from '@mui/x-date-pickers/locales';

type View = 'year' | 'month' | 'day' | 'hours' | 'minutes' | 'seconds' | 'meridiem' | string;
const viewTe = (view: View): string =>
  ({
    year: 'సంవత్సరం',
    month: 'నెల',
    day: 'రోజు',
    hours: 'గంటలు',
    minutes: 'నిమిషాలు',
    seconds: 'సెకన్లు',
    meridiem: 'పూర్వాహ్నం/అపరాహ్నం',
  })[view] ?? view;

export const teluguPickersLocaleText: Partial<PickersLocaleText> = {
  previousMonth: 'మునుపటి నెల',
  nextMonth: 'తదుపరి నెల',
  openPreviousView: 'మునుపటి వీక్షణ',
  openNextView: 'తదుపరి వీక్షణ',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? 'సంవత్సరాల వీక్షణ తెరిచి ఉంది, క్యాలెండర్‌కు మారండి' : 'క్యాలెండర్ తెరిచి ఉంది, సంవత్సరాల వీక్షణకు మారండి',
  start: 'ప్రారంభం',
  end: 'ముగింపు',
  startDate: 'ప్రారంభ తేదీ',
  startTime: 'ప్రారంభ సమయం',
  endDate: 'ముగింపు తేదీ',
  endTime: 'ముగింపు సమయం',
  cancelButtonLabel: 'రద్దు',
  clearButtonLabel: 'తొలగించు',
  okButtonLabel: 'సరే',
  todayButtonLabel: 'ఈరోజు',
  nextStepButtonLabel: 'తదుపరి',
  datePickerToolbarTitle: 'తేదీ ఎంచుకోండి',
  dateTimePickerToolbarTitle: 'తేదీ, సమయం ఎంచుకోండి',
  timePickerToolbarTitle: 'సమయం ఎంచుకోండి',
  dateRangePickerToolbarTitle: 'తేదీల పరిధి ఎంచుకోండి',
  timeRangePickerToolbarTitle: 'సమయ పరిధి ఎంచుకోండి',
  clockLabelText: (view, formattedTime) =>
    `${viewTe(view)} ఎంచుకోండి. ${formattedTime ? `ఎంచుకున్న సమయం ${formattedTime}` : 'సమయం ఎంచుకోలేదు'}`,
  hoursClockNumberText: (hours) => `${hours} గంటలు`,
  minutesClockNumberText: (minutes) => `${minutes} నిమిషాలు`,
  secondsClockNumberText: (seconds) => `${seconds} సెకన్లు`,
  selectViewText: (view) => `${viewTe(view)} ఎంచుకోండి`,
  calendarWeekNumberHeaderLabel: 'వారం సంఖ్య',
  calendarWeekNumberHeaderText: '#',
  calendarWeekNumberAriaLabelText: (weekNumber) => `వారం ${weekNumber}`,
  calendarWeekNumberText: (weekNumber) => `${weekNumber}`,
  openDatePickerDialogue: (formattedDate) =>
    formattedDate ? `తేదీ ఎంచుకోండి, ఎంచుకున్న తేదీ ${formattedDate}` : 'తేదీ ఎంచుకోండి',
  openTimePickerDialogue: (formattedTime) =>
    formattedTime ? `సమయం ఎంచుకోండి, ఎంచుకున్న సమయం ${formattedTime}` : 'సమయం ఎంచుకోండి',
  fieldClearLabel: 'తొలగించు',
  timeTableLabel: 'సమయం ఎంచుకోండి',
  dateTableLabel: 'తేదీ ఎంచుకోండి',
  year: 'సంవత్సరం',
  month: 'నెల',
  day: 'రోజు',
  weekDay: 'వారంలో రోజు',
  hours: 'గంటలు',
  minutes: 'నిమిషాలు',
  seconds: 'సెకన్లు',
  meridiem: 'పూర్వాహ్నం/అపరాహ్నం',
  empty: 'ఖాళీ',
};

export const englishPickersLocaleText: Partial<PickersLocaleText> =
  pickersEnUS.components.MuiLocalizationProvider.defaultProps.localeText;
