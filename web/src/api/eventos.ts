/**
 * The realtime catalogue: every event name with its payload, used by the client and the server
 * alike, so a renamed field fails to compile on both sides.
 * `EventosDoServidor`: what the server pushes. `EventosDoCliente`: what the client sends.
 */
import type { Message } from './tipos';

export interface VoicePeer {
  peerId: string;
  username: string;
  mudo: boolean;
}

export interface EventosDoServidor {
  presence: (online: string[]) => void;
  'chat:message': (m: Message) => void;
  'chat:removed': (p: { ids: string[]; channelId: string }) => void;
  'chat:expired': (p: { ids: string[]; channelId: string }) => void;
  'channels:changed': () => void;
  'roles:changed': () => void;
  'server:removed': (p: { serverId: string }) => void;
}

export interface EventosDoCliente {
  'channel:subscribe': (channelId: string) => void;
  'channel:unsubscribe': (channelId: string) => void;
  'chat:message': (p: { channelId: string; content: string; parentId?: string | null; attachmentUrl?: string | null }) => void;
}
