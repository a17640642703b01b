import type { ShareOutcome, ShareSheet } from './index';

/** The system share sheet where the browser has one, else a copy to the clipboard. */
export class WebShareSheet implements ShareSheet {
  async share(content: { readonly text: string; readonly subject?: string }): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: content.text, title: content.subject });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    try {
      await navigator.clipboard.writeText(content.text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}
