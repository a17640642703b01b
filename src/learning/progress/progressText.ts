// The Progress screen's counted texts, by the locale's plural rule in English.
import type { Lang } from '../../core/lang';

const englishPlural = new Intl.PluralRules('en');

export const conceptCountText = (lang: Lang, n: number): string =>
  lang === 'te' ? `${n} భావనలు` : `${n} concepts`;

export const badgeCountLine = (lang: Lang, k: number): string =>
  lang === 'te' ? `${k} బ్యాడ్జీలు` : englishPlural.select(k) === 'one' ? `${k} badge` : `${k} badges`;

export const streakLine = (lang: Lang, current: number, best: number): string =>
  lang === 'te'
    ? `🔥 ${current} రోజులు · ఉత్తమం ${best}`
    : `🔥 ${current} ${englishPlural.select(current) === 'one' ? 'day' : 'days'} · best ${best}`;

export const freezeText = (lang: Lang, available: boolean): string =>
  available
    ? lang === 'te'
      ? 'ఈ వారం ఫ్రీజ్ అందుబాటులో ఉంది'
      : 'Freeze available this week'
    : lang === 'te'
      ? 'ఈ వారం ఫ్రీజ్ వాడారు'
      : 'Freeze used this week';
