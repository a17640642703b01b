export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  share(content: { readonly text: string; readonly subject?: string }): Promise<ShareOutcome>;
}
