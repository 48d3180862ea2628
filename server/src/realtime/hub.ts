import type { Server as IoServer } from 'socket.io';
import type { EventosDoCliente, EventosDoServidor } from '@vorlan/contrato';

export interface DadosDoSocket {
  usuario: { id: string; username: string };
  /** The server this connection belongs to; null for a token-only (stores) connection. */
  serverId: string | null;
  /** Token expiry, in seconds since the epoch. */
  exp: number;
}

export type Io = IoServer<EventosDoCliente, EventosDoServidor, Record<string, never>, DadosDoSocket>;

/** Room names: one per server, per channel subscription, per user, per user inside a server. */
export const salas = {
  servidor: (serverId: string) => `s:${serverId}`,
  canal: (channelId: string) => `c:${channelId}`,
  usuario: (userId: string) => `u:${userId}`,
  usuarioNoServidor: (userId: string, serverId: string) => `us:${serverId}:${userId}`,
};

/** Emission helpers for routes; safe to call before the realtime endpoint is attached (no-op). */
export class Hub {
  io: Io | null = null;

  emite<E extends keyof EventosDoServidor>(sala: string | string[], evento: E, ...args: Parameters<EventosDoServidor[E]>): void {
    if (!this.io) return;
    (this.io.to(sala) as unknown as { emit: (e: string, ...a: unknown[]) => void }).emit(evento, ...args);
  }

  /** Disconnects every connection in a room (kick, leave, server deleted). */
  desconecta(sala: string): void {
    this.io?.in(sala).disconnectSockets(true);
  }
}
