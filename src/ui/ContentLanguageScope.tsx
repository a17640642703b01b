import type { ReactNode } from 'react';
import { LocalizationScope } from './LocalizationScope';

/** Makes a subtree (a concept, a session, about-our-content) follow the content language. */
export function ContentLanguageScope({ lang, children }: { lang: 'te' | 'en'; children: ReactNode }) {
  return <LocalizationScope locale={lang}>{children}</LocalizationScope>;
}
