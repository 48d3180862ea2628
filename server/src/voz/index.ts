import { esquemaDeEntrada, esquemaDoLog, esquemaDoMic, esquemaDoPing, esquemaDoSinal, esquemaDoUso } from '@vorlan/contrato/esquemas';
import { eMembro } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { Limite, limiteDe } from '../limite.ts';
import { salas } from '../realtime/hub.ts';
import { emOrdem } from '../realtime/ordem.ts';
import type { Tratador } from '../realtime/tipos.ts';
import { Chamadas } from './estado.ts';
import { tomaIdentidade } from './identidades.ts';
import { guardaLog, LINHAS_POR_CONTA_POR_DIA } from './registro.ts';

/** Per connection. Candidate bursts are normal; a client rejoins or reports far less often. */
const COTA_DE_SINAIS = { pontos: 300, janelaMs: 10_000 };
const COTA_DE_ENTRADAS = { pontos: 30, janelaMs: 10_000 };
const COTA_DE_USO = { pontos: 1, janelaMs: 2_000 };
const COTA_DE_PINGS = { pontos: 10, janelaMs: 1_000 };
/** Per account: a call's engine logs in bursts around its changes, and little in between. */
const COTA_DE_LOG = { pontos: 20, janelaMs: 1_000 };
const COTA_DIARIA_DE_LOG = { pontos: LINHAS_POR_CONTA_POR_DIA, janelaMs: 86_400_000 };

const porContexto = new WeakMap<Contexto, Chamadas>();

/**
 * The one call table of this process. Made with it: a member who leaves or is kicked leaves the
 * server's calls, and a deleted channel's call empties (each channel of a deleted server too).
 */
export function chamadasDe(ctx: Contexto): Chamadas {
  let c = porContexto.get(ctx);
  if (!c) {
    const tabela = new Chamadas({ emite: (alvos, evento, ...args) => ctx.hub.emite(alvos, evento, ...args), salaDoServidor: salas.servidor }, ctx.config.vozCarenciaMs, ctx.agora);
    porContexto.set(ctx, tabela);
    ctx.ganchos.aoSairDoServidor.push((serverId, userId) => tabela.removeUsuario(serverId, userId));
    ctx.ganchos.aoApagarCanal.push((canal) => {
      if (canal.type === 'voice' || canal.type === 'video') tabela.removeCanal(canal.id);
    });
    ctx.aoFechar.push(() => tabela.encerra());
    c = tabela;
  }
  return c;
}

/** What `voice:presence:init` carries for a connection of this server. */
export function presencaInicialDeVoz(ctx: Contexto, serverId: string) {
  return { snapshot: chamadasDe(ctx).snapshot(serverId) };
}

/**
 * The voice events. A connection's events run in its one order, so a leave sent right after a join
 * (whose checks touch the database) is applied after it.
 */
export const tratadorDeVoz: Tratador = (ctx) => {
  const chamadas = chamadasDe(ctx);
  const relogio = () => ctx.agora();
  const sinais = new Limite(COTA_DE_SINAIS, relogio);
  const entradas = new Limite(COTA_DE_ENTRADAS, relogio);
  const usos = new Limite(COTA_DE_USO, relogio);
  const pings = new Limite(COTA_DE_PINGS, relogio);
  const logs = limiteDe(ctx, 'voz-log', COTA_DE_LOG);
  const logsDoDia = limiteDe(ctx, 'voz-log-dia', COTA_DIARIA_DE_LOG);
  const cabe = async (limite: Limite, chave: string) => (await limite.consome(chave)).ok;

  return (socket) => {
    // A stores connection (token only) carries no calls.
    if (!socket.data.serverId) return;
    const { usuario } = socket.data;

    socket.on('voice:join', (payload) => {
      emOrdem(socket, async () => {
        const r = esquemaDeEntrada.safeParse(payload);
        if (!r.success || !(await cabe(entradas, socket.id))) return;
        const { channelId, peerId, mudo } = r.data;
        const canal = await ctx.db.selectFrom('channels').select(['id', 'server_id', 'type']).where('id', '=', channelId).executeTakeFirst();
        if (!canal || (canal.type !== 'voice' && canal.type !== 'video')) return;
        // A fresh join goes through the connection of the channel's own server; another server's
        // connection may only carry on a call this person is already in (the server-switch takeover).
        if (canal.server_id !== socket.data.serverId && !chamadas.continua(peerId, usuario.id, canal.id)) return;
        if (!(await eMembro(ctx, canal.server_id, usuario.id))) return;
        if (!(await tomaIdentidade(ctx, peerId, usuario.id))) return;
        if (!socket.connected) return;
        const max = ctx.config.vozMax;
        const ja = chamadas.participantes(channelId);
        if (max && ja.length >= max && !ja.some((p) => p.peerId === peerId)) return;
        chamadas.entra({ socketId: socket.id, userId: usuario.id, username: usuario.username }, { id: canal.id, serverId: canal.server_id }, peerId, r.data.relay, mudo);
      });
    });

    socket.on('voice:leave', () => emOrdem(socket, () => chamadas.sai(socket.id)));

    socket.on('voice:mic', (payload) => {
      emOrdem(socket, () => {
        const r = esquemaDoMic.safeParse(payload);
        if (r.success) chamadas.mic(socket.id, r.data.mudo);
      });
    });

    socket.on('voice:signal', (payload) => {
      emOrdem(socket, async () => {
        if (!(await cabe(sinais, socket.id))) return;
        const r = esquemaDoSinal.safeParse(payload);
        if (r.success) chamadas.sinal(socket.id, r.data.to, r.data.data);
      });
    });

    socket.on('voice:uso', (payload) => {
      emOrdem(socket, async () => {
        if (!(await cabe(usos, socket.id))) return;
        const r = esquemaDoUso.safeParse(payload);
        if (r.success) chamadas.uso(socket.id, r.data.pares);
      });
    });

    // Only a participant's log is kept: it is about a call, and a call has a known set of people.
    socket.on('screen:ping', (payload) => {
      emOrdem(socket, async () => {
        if (!(await cabe(pings, socket.id))) return;
        const r = esquemaDoPing.safeParse(payload);
        if (r.success) chamadas.ping(socket.id, r.data);
      });
    });

    socket.on('voice:log', (payload) => {
      emOrdem(socket, async () => {
        const p = chamadas.doSocket(socket.id);
        if (!p || !(await cabe(logs, usuario.id)) || !(await cabe(logsDoDia, usuario.id))) return;
        const r = esquemaDoLog.safeParse(payload);
        if (!r.success) return;
        await guardaLog(ctx, {
          server_id: p.serverId,
          channel_id: p.channelId,
          user_id: usuario.id,
          username: usuario.username,
          peer_id: p.peerId,
          event: r.data.event,
          detail: JSON.stringify(r.data.detail),
        });
      });
    });

    socket.on('disconnect', () => emOrdem(socket, () => chamadas.desconectou(socket.id)));
  };
};
