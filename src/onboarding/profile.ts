export const Category = {
  oc: 'oc',
  ews: 'ews',
  bc: 'bc',
  sc: 'sc',
  st: 'st',
  pwbd: 'pwbd',
  exs: 'exs',
} as const;
export type Category = (typeof Category)[keyof typeof Category];

const codes: Record<Category, string> = {
  [Category.oc]: 'OC',
  [Category.ews]: 'EWS',
  [Category.bc]: 'BC',
  [Category.sc]: 'SC',
  [Category.st]: 'ST',
  [Category.pwbd]: 'PwBD',
  [Category.exs]: 'ExS',
};

export const categoryCode = (category: Category): string => codes[category];

/** The learner profile. An exam date is a local calendar day, held as a Date at local midnight. */
export interface Profile {
  readonly examId: string;
  readonly trackIds: readonly string[];
  readonly category: Category;
  readonly examDate: Date | null;
  readonly goalMin: number;
  readonly reminderMinutes: number | null;
  readonly uiLang: string;
  readonly questionLang: string;
}

/** The member whose code is the text; `oc` when none is. */
export function categoryFromCode(code: string): Category {
  return (Object.values(Category) as Category[]).find((c) => codes[c] === code) ?? Category.oc;
}

export const categoryText = (category: Category): string => `Category.${category}`;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The stored form of a calendar date, from the date's own local fields: 2026-03-05, 0987-01-02. */
export function isoDateString(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A calendar day at local midnight (the hour carries no meaning for exam dates). */
export function calendarDay(year: number, month: number, day: number): Date {
  // setFullYear, because the constructor reads years 0-99 as 1900-1999; days past a month's end roll on.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

export const startOfDay = (date: Date): Date =>
  calendarDay(date.getFullYear(), date.getMonth() + 1, date.getDate());

/** A profile field that does not read as its type; names the column and the stored text. */
export class ProfileFormatException extends Error {
  readonly code = 'format';
  constructor(message: string) {
    super(message);
    this.name = 'ProfileFormatException';
  }
  override toString(): string {
    return `ProfileFormatException(${this.code}: ${this.message})`;
  }
}

const ISO_DATE = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ].*)?$/;

/** An ISO-8601 date (a time part is allowed and dropped) as its local calendar day. */
export function parseIsoCalendarDate(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return null;
  const date = calendarDay(year, month, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}
