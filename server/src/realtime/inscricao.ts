import { esquemaDoCanal } from '@vorlan/contrato/esquemas';
import { eMembro } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { eMembroConhecido, enviaPresencaInicial, presencaAoConectar, presencaAoDesconectar } from '../presenca.ts';
import { presencaInicialDeVoz } from '../voz/index.ts';
import { limiteDe } from '../limite.ts';
import { salas } from './hub.ts';
import { emOrdem } from './ordem.ts';
import type { SocketVorlan, Tratador } from './tipos.ts';

/**
 * What every server connection gets from this area: the on-connect `presence` and
 * `voice:presence:init`, and the one channel subscription (`channel:subscribe`/`unsubscribe`).
 */

/** Subscribes and unsubscribes per account and 10 s; a client switches channels far less often. */
const COTA_DE_TROCAS = { pontos: 40, janelaMs: 10_000 };

/** The channel a socket is subscribed to (at most one). */
const inscritos = new WeakMap<SocketVorlan, string>();

interface CanalDaInscricao {
  server_id: string;
  type: string;
}

/**
 * Channels as subscriptions need them, read once per process: a channel never changes server or
 * type, and a deleted one is forgotten through the removal hook. A reconnection storm subscribes
 * thousands of sockets to a few channels.
 */
const canaisPorContexto = new WeakMap<Contexto, Map<string, Promise<CanalDaInscricao | undefined>>>();

function canalDe(ctx: Contexto, channelId: string): Promise<CanalDaInscricao | undefined> {
  let canais = canaisPorContexto.get(ctx);
  if (!canais) {
    const novos = new Map<string, Promise<CanalDaInscricao | undefined>>();
    canaisPorContexto.set(ctx, (canais = novos));
    ctx.ganchos.aoApagarCanal.push((c) => void novos.delete(c.id));
  }
  let c = canais.get(channelId);
  if (!c) {
    const lido = ctx.db.selectFrom('channels').select(['server_id', 'type']).where('id', '=', channelId).executeTakeFirst();
    c = lido;
    canais.set(channelId, lido);
    // Only what exists is kept: an id that is not a channel (yet) is read again next time.
    lido.then((v) => !v && canais.get(channelId) === lido && canais.delete(channelId), () => canais.delete(channelId));
  }
  return c;
}

/** Subscribes the socket; true once it is in effect (also when it already was). */
async function inscreve(ctx: Contexto, socket: SocketVorlan, channelId: string): Promise<boolean> {
  const { serverId, usuario } = socket.data;
  if (!serverId || !socket.connected) return false;
  if (inscritos.get(socket) === channelId) return true;
  const canal = await canalDe(ctx, channelId);
  if (!canal || canal.server_id !== serverId || (canal.type !== 'text' && canal.type !== 'store')) return false;
  if (!(eMembroConhecido(ctx, serverId, usuario.id) ?? (await eMembro(ctx, serverId, usuario.id)))) return false;
  if (!socket.connected) return false;
  const anterior = inscritos.get(socket);
  if (anterior) void socket.leave(salas.canal(anterior));
  inscritos.set(socket, channelId);
  await socket.join(salas.canal(channelId));
  return true;
}

function desinscreve(socket: SocketVorlan, channelId: string): void {
  if (inscritos.get(socket) !== channelId) return;
  inscritos.delete(socket);
  void socket.leave(salas.canal(channelId));
}

export const tratadorDeInscricao: Tratador = (ctx) => {
  const trocas = limiteDe(ctx, 'inscricao', COTA_DE_TROCAS);

  return (socket) => {
    const { serverId, usuario } = socket.data;

    // The on-connect emissions come first, in this order, before any event of this socket is handled.
    emOrdem(socket, async () => {
      await presencaAoConectar(ctx, usuario.id, usuario.username, serverId);
      if (!serverId || !socket.connected) return;
      await enviaPresencaInicial(ctx, socket.id, serverId);
      const voz = await presencaInicialDeVoz(ctx, serverId);
      if (socket.connected) socket.emit('voice:presence:init', voz);
    });

    socket.on('disconnect', () => {
      inscritos.delete(socket);
      presencaAoDesconectar(ctx, usuario.id, serverId);
    });

    // A stores connection only receives; nothing it sends takes effect.
    if (!serverId) return;

    // The acknowledgement tells the client from when on the channel's events reach it, so a load of
    // the conversation started after it misses nothing. A refused change is dropped: no answer.
    socket.on('channel:subscribe', (p: unknown, confirma?: unknown) => {
      emOrdem(socket, async () => {
        const r = esquemaDoCanal.safeParse(p);
        if (!r.success || !(await trocas.consome(usuario.id)).ok) return;
        if ((await inscreve(ctx, socket, r.data.channelId)) && typeof confirma === 'function') confirma();
      });
    });

    socket.on('channel:unsubscribe', (p: unknown) => {
      emOrdem(socket, async () => {
        const r = esquemaDoCanal.safeParse(p);
        if (r.success && (await trocas.consome(usuario.id)).ok) desinscreve(socket, r.data.channelId);
      });
    });
  };
};
