import type { Server as IoServer } from 'socket.io';
import type { EventosDoCliente, EventosDoServidor } from '@vorlan/contrato';

export interface DadosDoSocket {
  usuario: { id: string; username: string };
  /** The server this connection belongs to; null for a token-only (stores) connection. */
  serverId: string | null;
  /** Token expiry, in seconds since the epoch. */
  exp: number;
  /** The sign-in session the token names; ending it closes the connection. */
  sessaoId: string;
}

/** What processes sharing an adapter tell one another: presence keeps its caches with it. */
export type AvisoDePresenca =
  | { tipo: 'online' | 'offline'; userId: string; username: string }
  | { tipo: 'entrou' | 'saiu'; serverId: string; userId: string; username: string }
  | { tipo: 'apagado'; serverId: string };

export interface EntreProcessos {
  presenca: (aviso: AvisoDePresenca) => void;
  /** A process is back in touch after an outage: every process tells its connections to resync. */
  'sync:retomar': () => void;
}

export type Io = IoServer<EventosDoCliente, EventosDoServidor, EntreProcessos, DadosDoSocket>;
/** The events the server pushes, and what each one carries: the map decides both. */
export type EventoEmitido = keyof EventosDoServidor;
export type CargaEmitida<E extends EventoEmitido> = Parameters<EventosDoServidor[E]>;

/** Room names: one per server, per channel subscription, per user, per user inside a server, per session. */
export const salas = {
  servidor: (serverId: string) => `s:${serverId}`,
  canal: (channelId: string) => `c:${channelId}`,
  usuario: (userId: string) => `u:${userId}`,
  usuarioNoServidor: (userId: string, serverId: string) => `us:${serverId}:${userId}`,
  sessao: (sessaoId: string) => `ss:${sessaoId}`,
};

/** Emission helpers for routes; safe to call before the realtime endpoint is attached (no-op). */
export class Hub {
  io: Io | null = null;

  /** One emission to the union of the rooms (a socket id is a room too), each socket once. */
  emite<E extends EventoEmitido>(sala: string | string[], evento: E, ...args: CargaEmitida<E>): void {
    if (!this.io || sala.length === 0) return;
    this.io.to(sala).emit(evento, ...args);
  }

  /** Disconnects every connection in a room (kick, leave, server deleted). */
  desconecta(sala: string): void {
    this.io?.in(sala).disconnectSockets(true);
  }
}
