/**
 * The realtime catalogue: every event name with its payload, used by the client and the server
 * alike, so a renamed field fails to compile on both sides.
 * `EventosDoServidor`: what the server pushes. `EventosDoCliente`: what the client sends.
 */
import type { Member, Message } from './tipos.ts';

/** One person in a voice or video call, as the voice presence map holds them. */
export interface VoicePeer {
  peerId: string;
  username: string;
  mudo: boolean;
}

/** The calls of a server that have people in them, sent once after each connection. */
export interface FotografiaDeVoz {
  channelId: string;
  peers: VoicePeer[];
}

/** An ICE server description offered as a relay (the desktop host's local relay). */
export interface RelayOffer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** A participant announced to a joiner, or joining. */
export interface PeerAnunciado {
  peerId: string;
  username: string;
  relay: RelayOffer | null;
}

/** The payload of "voice:signal": exactly one of these variants. */
export type SinalDeVoz =
  | { description: { type: string; sdp?: string }; trackKinds: Array<{ mid: string | null; kind: string }> }
  | { candidate: Record<string, unknown> | null }
  | { reinicia: true }
  | { vista: { camera: unknown; tela: unknown } }
  | { teto: { escala: number; fps: number | null } }
  | { pedeRelay: true }
  | { credencialDoRelay: { username: string; credential: string } };

/** One route record of "voice:uso". */
export interface RotaDoPar {
  rota: string;
  stun: string | null;
  kbpsEnvio: number;
  kbpsRecebe: number;
}

/** The watch-together record. */
export interface Showing {
  url: string;
  host: string;
  plateia: string[];
  tocando: boolean;
  /** seconds */
  pos: number;
  /** server time (ms) of `pos` */
  em: number;
  /** server time (ms) at sending */
  agora: number;
}

export interface ScreenPing {
  peerId: string;
  at: number;
  ownerPeerId: string;
  username: string;
  x: number;
  y: number;
}

export type StatusDoPedido = 'pendente' | 'pago' | 'entregando' | 'entregue' | 'estornado' | 'estorno_pendente';

/** The answer to a sent message. `tentarEmMs` comes with refusals for sending too fast. */
export type RespostaDoEnvio =
  | { ok: true; id: string }
  | { ok: false; codigo: string; message: string; tentarEmMs?: number };

/**
 * Who came online and who went offline in the server since the last change sent. Each name carries
 * its state at sending, so a change is applied as is, whatever the receiver already holds.
 */
export interface MudancaDePresenca {
  online: string[];
  offline: string[];
}

export interface EventosDoServidor {
  /** the online usernames of the server, whole: sent once after each connection */
  presence: (online: string[]) => void;
  /** what changed in the online set afterwards */
  'presence:mudou': (p: MudancaDePresenca) => void;
  /** a new member of the server */
  'member:joined': (m: Member) => void;
  /** a member whose roles changed: the whole record, roles in the server's order */
  'member:updated': (m: Member) => void;
  /** a member who left or was kicked */
  'member:left': (p: { username: string }) => void;
  'chat:message': (m: Message) => void;
  'chat:removed': (p: { ids: string[]; channelId?: string }) => void;
  'chat:expired': (p: { ids: string[]; channelId?: string }) => void;
  'channels:changed': () => void;
  'roles:changed': () => void;
  'server:removed': (p: { serverId: string }) => void;
  'voice:presence:init': (p: { snapshot: FotografiaDeVoz[] }) => void;
  'voice:presence': (p: { channelId: string; peers: VoicePeer[] }) => void;
  'voice:peers': (p: { channelId: string; peers: PeerAnunciado[] }) => void;
  'voice:peer-joined': (p: { channelId: string } & PeerAnunciado) => void;
  'voice:peer-left': (p: { channelId: string; peerId: string }) => void;
  'voice:signal': (p: { from: string; data: SinalDeVoz }) => void;
  'screen:ping': (p: ScreenPing) => void;
  'exibicao:mudou': (s: Showing | null) => void;
  'order:status': (p: { orderId: string; status: StatusDoPedido }) => void;
  'order:sale': () => void;
  'store:billing': () => void;
  /**
   * The server's processes lost touch with one another for a while, so events meant for this
   * connection may have been lost although it never dropped: load again what a reconnection loads.
   */
  'sync:retomar': () => void;
}

export interface EventosDoCliente {
  /** The optional acknowledgement comes once the subscription is in effect (never for a refused one). */
  'channel:subscribe': (p: { channelId: string }, confirma?: () => void) => void;
  'channel:unsubscribe': (p: { channelId: string }) => void;
  /**
   * Every message is answered: stored (with its id) or refused with the catalogue's code and text.
   * `idDoCliente` makes a resend safe: the same id again from the same author in the same channel
   * is answered with the stored message's id, and nothing is stored or pushed again.
   */
  'chat:message': (
    p: { channelId: string; content: string; parentId?: string | null; attachmentUrl?: string | null; idDoCliente?: string | null },
    responde?: (r: RespostaDoEnvio) => void,
  ) => void;
  'voice:join': (p: { channelId: string; peerId: string; relay: RelayOffer | null; mudo: boolean }) => void;
  'voice:leave': () => void;
  'voice:mic': (p: { mudo: boolean }) => void;
  'voice:signal': (p: { to: string; data: SinalDeVoz }) => void;
  'voice:uso': (p: { pares: RotaDoPar[] }) => void;
  'voice:log': (p: { event: string; detail: Record<string, unknown> }) => void;
  'screen:ping': (p: { ownerPeerId: string; x: number; y: number }) => void;
  'exibicao:entrar': () => void;
  'exibicao:sair': () => void;
  'exibicao:abrir': (p: { url: string }) => void;
  'exibicao:fechar': () => void;
  'exibicao:estado': (p: { tocando: boolean; pos: number }) => void;
}

/** Names of the events the server pushes, for code that registers handlers by table. */
export type EventoDoServidor = keyof EventosDoServidor;
