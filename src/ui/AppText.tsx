import type { CSSProperties, ElementType } from 'react';
import { parseInlineMarkup, type SpanStyle, type TextSpan } from './inlineMarkup';
import { TextRole } from './textRole';
import { cssOf, textStyleFor, type FontWeight } from './typography';
import type { Lang } from '../core/lang';

export interface AppTextProps {
  readonly text: string;
  readonly role: TextRole;
  readonly lang: Lang;
  readonly color?: string;
  readonly weight?: FontWeight;
  readonly displayFace?: boolean;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly maxLines?: number;
  readonly overflow?: 'ellipsis' | 'clip';
  /** The element drawn (a heading for screen titles); a block by default. */
  readonly component?: ElementType;
  readonly id?: string;
  /** Text as typed (a learner's name): any tags in it show as written. */
  readonly plain?: boolean;
}

function spanCss(style: SpanStyle): CSSProperties | undefined {
  if (!style.bold && !style.italic && !style.underline) return undefined;
  return {
    ...(style.bold ? { fontWeight: 700 } : {}),
    ...(style.italic ? { fontStyle: 'italic' } : {}),
    ...(style.underline ? { textDecoration: 'underline' } : {}),
  };
}

function lineLimit(maxLines: number | undefined, overflow: AppTextProps['overflow']): CSSProperties {
  if (maxLines === undefined) return {};
  const ellipsis = overflow === 'ellipsis';
  if (maxLines === 1)
    return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: ellipsis ? 'ellipsis' : 'clip' };
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
  };
}

/** The one text element of every screen: role- and language-picked typography over inline markup. */
export function AppText({
  text,
  role,
  lang,
  color,
  weight,
  displayFace = false,
  textAlign,
  maxLines,
  overflow,
  component: Component = 'span',
  id,
  plain = false,
}: AppTextProps) {
  const tree: TextSpan<null> = plain ? { style: null, text } : parseInlineMarkup(text, null);
  const style: CSSProperties = {
    display: 'block',
    margin: 0,
    ...cssOf(textStyleFor(role, color, lang, displayFace, weight)),
    ...(textAlign === undefined ? {} : { textAlign }),
    ...lineLimit(maxLines, overflow),
  };
  return (
    <Component lang={lang} style={style} id={id} data-role={role}>
      {tree.children
        ? tree.children.map((child, i) => (
            <span key={i} style={spanCss(child.style)}>
              {child.text}
            </span>
          ))
        : tree.text}
    </Component>
  );
}
