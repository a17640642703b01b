import { ContentFormatError, isJsonObject, optString, type JsonObject } from './contentFormat';
import type { Lang } from '../core/lang';

/** One text of the content in Telugu and English; either side may be absent. */
export class BilingualText {
  constructor(
    readonly te?: string,
    readonly en?: string,
  ) {}

  static readonly empty = new BilingualText();

  /** Reads {"te", "en"}; an absent object gives an empty pair, a side of another type fails. */
  static fromJson(json: unknown, path = ''): BilingualText {
    if (json === undefined || json === null) return BilingualText.empty;
    if (!isJsonObject(json)) throw new ContentFormatError(`${path || 'text'}: expected object {"te", "en"}`);
    return new BilingualText(optString(json, 'te', path), optString(json, 'en', path));
  }

  toJson(): JsonObject {
    const json: Record<string, string> = {};
    if (this.te !== undefined) json.te = this.te;
    if (this.en !== undefined) json.en = this.en;
    return json;
  }
}

/** The English side for exactly "en", else the Telugu side; each falls back to the other. */
export function pickLocalized(text: BilingualText, lang: Lang): string {
  if (lang === 'en') return text.en ?? text.te ?? '';
  return text.te ?? text.en ?? '';
}
