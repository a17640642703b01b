// Texts typed by learners, made fit for the outbox and the cloud.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text trimmed and cut to its first `max` characters, counted as code points, as the back end's
 * rules count them. A cut never halves a surrogate pair, and a lone surrogate (not valid UTF-8) becomes
 * U+FFFD.
 */
export function clipText(text: string, max: number): string {
  const chars = [...text.replace(LONE_SURROGATE, '\uFFFD').trim()];
  return chars.length > max ? chars.slice(0, max).join('') : chars.join('');
}
