// The tiny markup of question, option, explanation and note texts: <u>, <b>/<strong>, <i>/<em>. Tags become
// style flags on plain text spans; no text ever reaches the page as markup.

export interface SpanStyle {
  readonly bold?: true;
  readonly italic?: true;
  readonly underline?: true;
}

export interface TextSpan<S> {
  readonly style: S;
  readonly text?: string;
  readonly children?: readonly TextSpan<SpanStyle>[];
}

let tagPattern: RegExp | null = null;

const clamp = (n: number) => Math.min(9, Math.max(0, n));

export function parseInlineMarkup<S>(text: string, baseStyle: S): TextSpan<S> {
  if (!text.includes('<')) return { style: baseStyle, text };
  tagPattern ??= /<(\/?)([a-zA-Z]+)[^>]*>/g;
  const matches = [...text.matchAll(tagPattern)];
  if (matches.length === 0) return { style: baseStyle, text };

  let underline = 0;
  let bold = 0;
  let italic = 0;
  let cursor = 0;
  const children: TextSpan<SpanStyle>[] = [];
  const emit = (segment: string) => {
    if (!segment) return;
    const style: { bold?: true; italic?: true; underline?: true } = {};
    if (bold > 0) style.bold = true;
    if (italic > 0) style.italic = true;
    if (underline > 0) style.underline = true;
    children.push({ style, text: segment });
  };
  for (const match of matches) {
    emit(text.slice(cursor, match.index));
    cursor = match.index + match[0].length;
    const delta = match[1] === '/' ? -1 : 1;
    switch (match[2]!.toLowerCase()) {
      case 'u':
        underline = clamp(underline + delta);
        break;
      case 'b':
      case 'strong':
        bold = clamp(bold + delta);
        break;
      case 'i':
      case 'em':
        italic = clamp(italic + delta);
        break;
      default:
        break;
    }
  }
  emit(text.slice(cursor));
  return { style: baseStyle, children };
}
