import type { Lang } from '../core/lang';
import type { CSSProperties } from 'react';
import { TextRole } from './textRole';

/** The three bundled families, by the names their @font-face rules declare (see fonts.css). */
export const FONT_LATIN = 'NotoSans';
export const FONT_TELUGU = 'NotoSansTelugu';
export const FONT_TELUGU_DISPLAY = 'AnekTelugu';

export interface TypographyRow {
  readonly role: TextRole;
  readonly teSize: number;
  readonly enSize: number;
  readonly teLineHeight: number;
  readonly enLineHeight: number;
}

/** Telugu is set larger and looser than English; sizes in CSS pixels, line heights as multiples. */
export const typographyTable: readonly TypographyRow[] = [
  { role: TextRole.display, teSize: 40, enSize: 40, teLineHeight: 1.2, enLineHeight: 1.2 },
  { role: TextRole.title, teSize: 22, enSize: 20, teLineHeight: 1.35, enLineHeight: 1.35 },
  { role: TextRole.question, teSize: 18, enSize: 17, teLineHeight: 1.6, enLineHeight: 1.45 },
  { role: TextRole.body, teSize: 17, enSize: 16, teLineHeight: 1.65, enLineHeight: 1.5 },
  { role: TextRole.label, teSize: 15, enSize: 14, teLineHeight: 1.3, enLineHeight: 1.3 },
  { role: TextRole.caption, teSize: 13, enSize: 12, teLineHeight: 1.4, enLineHeight: 1.4 },
];

export type FontWeight = number;

/** A text style merged over the ambient one: absent colour or weight lets the surrounding value show. */
export interface AppTextStyle {
  readonly inherit: true;
  readonly color?: string;
  readonly fontSize: number;
  readonly fontWeight?: FontWeight;
  readonly lineHeight: number;
  readonly leadingDistribution: 'even';
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
}

export const isEnglish = (lang: Lang): boolean => lang === 'en';

export function textStyleFor(
  role: TextRole,
  color: string | undefined,
  lang: Lang,
  displayFace = false,
  weight?: FontWeight,
): AppTextStyle {
  const row = typographyTable.find((r) => r.role === role)!;
  const english = isEnglish(lang);
  return {
    inherit: true,
    ...(color === undefined ? {} : { color }),
    fontSize: english ? row.enSize : row.teSize,
    ...(weight === undefined ? {} : { fontWeight: weight }),
    lineHeight: english ? row.enLineHeight : row.teLineHeight,
    leadingDistribution: 'even',
    fontFamily: english ? FONT_LATIN : displayFace ? FONT_TELUGU_DISPLAY : FONT_TELUGU,
    fontFamilyFallback: english ? [FONT_TELUGU] : [FONT_LATIN],
  };
}

/** A CSS font-family list: the family, its fallbacks, then the platform's sans-serif. */
export const fontStack = (family: string, fallback: readonly string[]): string =>
  [family, ...fallback].map((name) => `"${name}"`).join(', ') + ', sans-serif';

/** The CSS form of a text style. CSS line-height already spreads the leading evenly. */
export function cssOf(style: AppTextStyle): CSSProperties {
  return {
    ...(style.color === undefined ? {} : { color: style.color }),
    fontSize: `${style.fontSize}px`,
    ...(style.fontWeight === undefined ? {} : { fontWeight: style.fontWeight }),
    lineHeight: style.lineHeight,
    fontFamily: fontStack(style.fontFamily, style.fontFamilyFallback),
  };
}
