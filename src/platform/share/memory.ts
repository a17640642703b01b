import type { ShareOutcome, ShareSheet } from './index';

export class MemoryShareSheet implements ShareSheet {
  readonly shared: { text: string; subject?: string }[] = [];
  share(content: { readonly text: string; readonly subject?: string }): Promise<ShareOutcome> {
    this.shared.push({ ...content });
    return Promise.resolve('shared');
  }
}
