import { io, type Socket } from 'socket.io-client';
import type { Conta } from './api.ts';

/** Realtime connections of the test itself, as another client would make them. */

/** Messages one connection may send at once: the server's burst per socket. */
export const RAJADA = 10;
/** Time the server gets to take a burst in before its connection closes. */
const PAUSA_DA_RAJADA_MS = 300;

/** A connected server connection of `c` (no reconnection); the caller closes it. */
export async function conecta(base: string, c: Conta, serverId: string): Promise<Socket> {
  const s = io(base, { auth: { token: c.token, serverId }, transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((ok, erro) => {
    s.once('connect', () => ok());
    s.once('connect_error', erro);
  });
  return s;
}

/** Sends the messages in order as `c`, a burst per connection, each connection closed after its burst. */
export async function enviaEmRajadas(base: string, c: Conta, serverId: string, channelId: string, conteudos: readonly string[]): Promise<void> {
  for (let i = 0; i < conteudos.length; i += RAJADA) {
    const s = await conecta(base, c, serverId);
    for (const content of conteudos.slice(i, i + RAJADA)) s.emit('chat:message', { channelId, content });
    await new Promise((r) => setTimeout(r, PAUSA_DA_RAJADA_MS));
    s.close();
  }
}
