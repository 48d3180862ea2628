import { io, type Socket } from 'socket.io-client';
import type { Conta } from './api.ts';

/** Realtime connections of the test itself, as another client would make them. */

/** A connected server connection of `c` (no reconnection); the caller closes it. */
export async function conecta(base: string, c: Conta, serverId: string): Promise<Socket> {
  const s = io(base, { auth: { token: c.token, serverId }, transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((ok, erro) => {
    s.once('connect', () => ok());
    s.once('connect_error', erro);
  });
  return s;
}

/**
 * Sends the messages in order as `c` on one connection, each answered before the next; a refusal
 * for sending too fast waits the time the server names and sends again, as the app does.
 */
export async function enviaMensagens(base: string, c: Conta, serverId: string, channelId: string, conteudos: readonly string[]): Promise<void> {
  const s = await conecta(base, c, serverId);
  try {
    for (const content of conteudos) {
      for (;;) {
        const r = (await s.timeout(10_000).emitWithAck('chat:message', { channelId, content })) as { ok: boolean; codigo?: string; tentarEmMs?: number };
        if (r.ok) break;
        if (r.codigo !== 'muitasTentativas') throw new Error(`mensagem recusada: ${JSON.stringify(r)}`);
        await new Promise((ok) => setTimeout(ok, r.tentarEmMs ?? 1000));
      }
    }
  } finally {
    s.close();
  }
}
