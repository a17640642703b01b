import type { ReactNode } from 'react';
import { LocalizationScope } from './LocalizationScope';
import type { Lang } from '../core/lang';

/** Makes a subtree (a concept, a session, about-our-content) follow the content language. */
export function ContentLanguageScope({ lang, children }: { lang: Lang; children: ReactNode }) {
  return <LocalizationScope locale={lang}>{children}</LocalizationScope>;
}
