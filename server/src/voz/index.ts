import { randomUUID } from 'node:crypto';
import type { Contexto } from '../contexto.ts';
import { eMembro } from '../acesso.ts';
import { salas } from '../realtime/hub.ts';
import type { SocketVorlan } from '../realtime/tratadores.ts';
import type { Io } from '../realtime/hub.ts';
import { Chamadas } from './estado.ts';
import { ganchosDeServidor } from '../servidores/membros.ts';
import { esquemaDeEntrada, esquemaDoLog, esquemaDoMic, esquemaDoSinal, esquemaDoUso } from '@vorlan/contrato/esquemas';

const porContexto = new WeakMap<Contexto, Chamadas>();

/** The one call table of this process. */
export function chamadasDe(ctx: Contexto): Chamadas {
  let c = porContexto.get(ctx);
  if (!c) {
    c = new Chamadas(
      {
        emite: (alvos, evento, payload) => {
          const io = ctx.hub.io;
          if (!io || alvos.length === 0) return;
          (io.to(alvos) as unknown as { emit: (e: string, p: unknown) => void }).emit(evento, payload);
        },
        salaDoServidor: salas.servidor,
      },
      ctx.config.vozCarenciaMs,
      ctx.agora,
    );
    porContexto.set(ctx, c);
    const tabela = c;
    // The realtime core asks the hub for this on every connect (`voice:presence:init`).
    Object.assign(ctx.hub, { fotografiaDeVoz: (serverId: string) => tabela.snapshot(serverId) });
    ctx.aoFechar.push(() => tabela.encerra());
  }
  return c;
}

// A member who leaves or is kicked leaves the server's calls; a deleted server's calls end.
ganchosDeServidor.aoSair.push((ctx, serverId, userId) => chamadasDe(ctx).removeUsuario(serverId, userId));
ganchosDeServidor.aoApagar.push((ctx, serverId) => chamadasDe(ctx).removeServidor(serverId));

/** What `voice:presence:init` carries for a connection of this server. */
export function presencaInicialDeVoz(ctx: Contexto, serverId: string) {
  return { snapshot: chamadasDe(ctx).snapshot(serverId) };
}

/** Fixed-window counter per socket and event. */
function cota(max: number, janelaMs: number) {
  let inicio = 0;
  let n = 0;
  return () => {
    const t = Date.now();
    if (t - inicio >= janelaMs) {
      inicio = t;
      n = 0;
    }
    n += 1;
    return n <= max;
  };
}

const RETENCAO_DO_LOG_MS = 7 * 86_400_000;
let ultimaLimpeza = 0;

async function guardaLog(ctx: Contexto, linha: { server_id: string; channel_id: string | null; user_id: string; username: string; peer_id: string | null; event: string; detail: string }) {
  const agora = ctx.agora();
  await ctx.db.insertInto('voice_logs').values({ id: randomUUID(), created_at: agora, ...linha }).execute();
  if (agora - ultimaLimpeza > 3_600_000) {
    ultimaLimpeza = agora;
    await ctx.db.deleteFrom('voice_logs').where('created_at', '<', agora - RETENCAO_DO_LOG_MS).execute();
  }
}

/**
 * The voice events of one connection. They run one after another per connection, so a leave
 * sent right after a join (whose checks touch the database) is applied after it.
 */
export function tratadorDeVoz(ctx: Contexto, _io: Io, socket: SocketVorlan): void {
  // A stores connection (token only) carries no calls.
  if (!socket.data.serverId) return;
  const chamadas = chamadasDe(ctx);
  const { usuario } = socket.data;
  let fila: Promise<void> = Promise.resolve();
  const emOrdem = (tarefa: () => Promise<void> | void) => {
    fila = fila.then(tarefa).catch((e) => {
      console.error('[voz]', e instanceof Error ? e.message : e);
    });
  };
  const cotaDeSinais = cota(300, 10_000);
  const cotaDeUso = cota(1, 2_000);
  const cotaDeLog = cota(20, 1_000);
  const cotaDeEntradas = cota(30, 10_000);

  socket.on('voice:join', (payload) => {
    emOrdem(async () => {
      const r = esquemaDeEntrada.safeParse(payload);
      if (!r.success || !cotaDeEntradas()) return;
      const { channelId, peerId, mudo } = r.data;
      const canal = await ctx.db.selectFrom('channels').select(['id', 'server_id', 'type']).where('id', '=', channelId).executeTakeFirst();
      if (!canal || (canal.type !== 'voice' && canal.type !== 'video')) return;
      // A fresh join goes through the connection of the channel's own server; another server's
      // connection may only carry on a call this person is already in (the server-switch takeover).
      if (canal.server_id !== socket.data.serverId && !chamadas.continua(peerId, usuario.id, canal.id)) return;
      if (!(await eMembro(ctx, canal.server_id, usuario.id))) return;
      if (!socket.connected) return;
      const max = ctx.config.vozMax;
      const ja = chamadas.participantes(channelId);
      if (max && ja.length >= max && !ja.some((p) => p.peerId === peerId)) return;
      chamadas.entra({ socketId: socket.id, userId: usuario.id, username: usuario.username }, { id: canal.id, serverId: canal.server_id }, peerId, r.data.relay, mudo);
    });
  });

  socket.on('voice:leave', () => emOrdem(() => chamadas.sai(socket.id)));

  socket.on('voice:mic', (payload) => {
    emOrdem(() => {
      const r = esquemaDoMic.safeParse(payload);
      if (r.success) chamadas.mic(socket.id, r.data.mudo);
    });
  });

  socket.on('voice:signal', (payload) => {
    emOrdem(() => {
      if (!cotaDeSinais()) return;
      const r = esquemaDoSinal.safeParse(payload);
      if (r.success) chamadas.sinal(socket.id, r.data.to, r.data.data);
    });
  });

  socket.on('voice:uso', (payload) => {
    emOrdem(() => {
      if (!cotaDeUso()) return;
      const r = esquemaDoUso.safeParse(payload);
      if (r.success) chamadas.uso(socket.id, r.data.pares);
    });
  });

  socket.on('voice:log', (payload) => {
    emOrdem(async () => {
      if (!cotaDeLog()) return;
      const r = esquemaDoLog.safeParse(payload);
      if (!r.success) return;
      const p = chamadas.doSocket(socket.id);
      const serverId = p?.serverId ?? socket.data.serverId;
      if (!serverId) return;
      await guardaLog(ctx, {
        server_id: serverId,
        channel_id: p?.channelId ?? null,
        user_id: usuario.id,
        username: usuario.username,
        peer_id: p?.peerId ?? null,
        event: r.data.event,
        detail: JSON.stringify(r.data.detail),
      });
    });
  });

  socket.on('disconnect', () => emOrdem(() => chamadas.desconectou(socket.id)));
}
