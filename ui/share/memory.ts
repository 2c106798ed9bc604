// Test form: records what was shared; `failWith` makes the next shares reject.
import type { ShareContent, ShareSheet } from './types';

export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  failWith: Error | null = null;

  async share(content: ShareContent): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ ...content });
  }
}
