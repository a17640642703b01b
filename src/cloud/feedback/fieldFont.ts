import type { CSSProperties } from 'react';
import type { Lang } from '../../core/lang';
import { TextRole } from '../../ui/textRole';
import { cssOf, textStyleFor } from '../../ui/typography';

/** The typography of typed text and field labels in a language. */
export const fieldFont = (lang: Lang): CSSProperties => cssOf(textStyleFor(TextRole.body, undefined, lang));
