import type { ChannelHandler } from '../shell/types';

/** What a service module needs to register its channels. */
export interface HostIpc {
  handle(channel: string, handler: ChannelHandler): void;
}
