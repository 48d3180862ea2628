/*
 * Builds the ICE server lists a signed-in client asks for before opening a peer connection. One
 * TURN credential is derived per call from the shared secret and the caller's username, then used
 * for both the TURN entry and the start relays that bring no username. No credential is stored, so
 * each request signs a new one whose lifetime starts at that moment.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto.ts';
import type { RelayOffer as IceServerDesc } from '@vorlan/contrato';
import { esquemaDeRelay } from '@vorlan/contrato/esquemas';

/**
 * Time-limited TURN credentials for a shared-secret TURN server: the name carries its expiry, the
 * secret never leaves the server.
 */
export function credencialDeTurn(segredo: string, ttlS: number, username: string, agoraMs: number) {
  // The expiry is in whole Unix seconds: agoraMs 1700000000500 with ttlS 3600 and user `ana b`
  // gives `1700003600:ana_b`. The HMAC covers this finished string, so any change to the name must
  // happen before signing.
  const nome = `${Math.floor(agoraMs / 1000) + Math.round(ttlS)}:${username.replace(/[^A-Za-z0-9_.@-]/g, '_').slice(0, 64)}`;
  return { username: nome, credential: createHmac('sha1', segredo).update(nome).digest('base64') };
}

export function servidoresIce(ctx: Contexto, username: string): { iceServers: IceServerDesc[]; partida: IceServerDesc[] } {
  const { config } = ctx;
  const iceServers: IceServerDesc[] = [];
  if (config.iceStunUrls.length) iceServers.push({ urls: config.iceStunUrls });
  const turn = config.turn;
  const cred = turn ? credencialDeTurn(turn.secret, turn.ttlS, username, ctx.agora()) : null;
  if (turn && cred) iceServers.push({ urls: turn.urls, ...cred });
  const partida: IceServerDesc[] = [];
  // A setting that is not an array counts as empty, and an entry the schema refuses is skipped, so
  // one bad relay does not cost the client the others.
  for (const bruto of Array.isArray(config.icePartida) ? config.icePartida : []) {
    const r = esquemaDeRelay.safeParse(bruto);
    if (!r.success) continue;
    // A start relay without its own credentials uses the shared-secret ones.
    partida.push(r.data.username || !cred ? r.data : { ...r.data, ...cred });
  }
  return { iceServers, partida };
}

export default async function rotasDeIce(app: FastifyInstance, ctx: Contexto) {
  app.get('/ice', { preHandler: ctx.sessao }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return servidoresIce(ctx, req.usuario.username);
  });
}
