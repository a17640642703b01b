export enum Category {
  oc = 'oc',
  ews = 'ews',
  bc = 'bc',
  sc = 'sc',
  st = 'st',
  pwbd = 'pwbd',
  exs = 'exs',
}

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
