// Shared by both shells: runs one channel request against the registered handlers and words the reply.
import { copyAcross, errorText, type Reply } from '../wire';
import type { ChannelHandler, SenderFrame } from './types';

export class HandlerTable {
  private readonly handlers = new Map<string, ChannelHandler>();

  set(channel: string, handler: ChannelHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  delete(channel: string): void {
    this.handlers.delete(channel);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Never throws: a thrown handler or a missing channel becomes an error reply. */
  async dispatch(channel: unknown, args: unknown, sender: SenderFrame): Promise<Reply> {
    if (typeof channel !== 'string') return { ok: false, error: 'Malformed request: channel must be text' };
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: `No handler registered for '${channel}'` };
    const list = Array.isArray(args) ? args : [];
    try {
      const value = await handler({ sender: { ...sender } }, ...list);
      return { ok: true, value };
    } catch (err) {
      return { ok: false, error: `Error invoking remote method '${channel}': ${errorText(err)}` };
    }
  }
}

/** Reply of the in-memory path: values copied exactly as the real bridge copies them. */
export function settle(reply: Reply): unknown {
  if (!reply.ok) throw new Error(reply.error);
  return copyAcross(reply.value);
}
