/** The two languages of the app: of the interface, of questions and notes, of a piece of text. */
export type Lang = 'te' | 'en';

/**
 * A stored or received language code as a Lang: exactly "en" is English; every other code (also none)
 * is Telugu, the app's first language. Stored values stay text; they are read through this.
 */
export const parseLang = (code: string | null | undefined): Lang => (code === 'en' ? 'en' : 'te');
