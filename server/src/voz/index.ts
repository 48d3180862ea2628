import { esquemaDeEntrada, esquemaDoLog, esquemaDoMic, esquemaDoPing, esquemaDoSinal, esquemaDoUso } from '@vorlan/contrato/esquemas';
import { eMembro } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { Limite, limiteDe } from '../limite.ts';
import { salas } from '../realtime/hub.ts';
import { recusa, type CodigoDeErro } from '../http/erros.ts';
import { emOrdem } from '../realtime/ordem.ts';
import { aCada } from '../varreduras.ts';
import type { SocketVorlan, Tratador } from '../realtime/tipos.ts';
import { Chamadas, type Emissor } from './estado.ts';
import { LojaNaMemoria } from './loja.ts';
import { LojaNoRedis } from './lojaRedis.ts';
import { antesDeFecharOEstado, clienteDoEstado, conexoesAbertas, estadoAtivo, suave } from './redis.ts';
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

/** How often a process looks for participants whose process died (their timers died with it). */
export const PERIODO_DA_VARREDURA_MS = 5_000;

const porContexto = new WeakMap<Contexto, Chamadas>();

/**
 * The call table of this process: in memory alone, or shared through Redis when `REDIS_URL` is
 * set. Made with it: a member who leaves or is kicked leaves the server's calls, and a deleted
 * channel's call empties (each channel of a deleted server too).
 */
export function chamadasDe(ctx: Contexto): Chamadas {
  let c = porContexto.get(ctx);
  if (c) return c;
  const redis = clienteDoEstado(ctx);
  const loja = redis ? new LojaNoRedis(redis) : new LojaNaMemoria();
  const emissor: Emissor = {
    emite: (alvos, evento, ...args) => ctx.hub.emite(alvos, evento, ...args),
    salaDoServidor: salas.servidor,
    ativo: () => estadoAtivo(ctx),
    abertos: (ids) => conexoesAbertas(ctx, ids),
  };
  const tabela = new Chamadas(loja, emissor, ctx.config.vozCarenciaMs, ctx.agora);
  porContexto.set(ctx, tabela);
  ctx.ganchos.aoSairDoServidor.push((serverId, userId) => suave('saída de membro das chamadas', () => tabela.removeUsuario(serverId, userId), undefined));
  ctx.ganchos.aoApagarCanal.push((canal) => {
    if (canal.type === 'voice' || canal.type === 'video') return suave('fim da chamada do canal apagado', () => tabela.removeCanal(canal.id), undefined);
  });
  if (loja instanceof LojaNoRedis) {
    // Every process sweeps on its own clock; the first to take a period's turn does the work
    // (processes set up alike share the turns).
    const periodo = Math.min(PERIODO_DA_VARREDURA_MS, Math.max(100, Math.floor(ctx.config.vozCarenciaMs / 4)));
    const para = aCada(ctx, `voz:varredura:${ctx.config.vozCarenciaMs}`, periodo, () => suave('varredura das chamadas', () => tabela.varre(), undefined));
    antesDeFecharOEstado(ctx, async () => para());
  }
  ctx.aoFechar.push(() => tabela.encerra());
  return tabela;
}

/** What `voice:presence:init` carries for a connection of this server: the calls of every process. */
export async function presencaInicialDeVoz(ctx: Contexto, serverId: string) {
  return { snapshot: await suave('lista de chamadas', () => chamadasDe(ctx).snapshot(serverId), []) };
}

/**
 * After the processes were apart (`sync:retomar`) this connection hears the server's calls again,
 * as on connect: the shared table may have changed unseen, or been lost with Redis, and the
 * clients' re-announces then rebuild it. Queued before whatever the client sends in reply. A list
 * that cannot be read now is not sent: an empty one would wipe what the client shows.
 */
export function reenviaChamadas(ctx: Contexto, socket: SocketVorlan): void {
  const { serverId } = socket.data;
  if (!serverId) return;
  emOrdem(socket, async () => {
    const snapshot = await suave('lista de chamadas ao retomar', () => chamadasDe(ctx).snapshot(serverId), null);
    if (snapshot && socket.connected) socket.emit('voice:presence:init', { snapshot });
  });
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
  const quedas = new Set<Promise<void>>();
  antesDeFecharOEstado(ctx, () => Promise.allSettled([...quedas]));

  return (socket) => {
    // A stores connection (token only) carries no calls.
    if (!socket.data.serverId) return;
    const { usuario } = socket.data;

    socket.on('voice:join', (payload: unknown, responde?: unknown) => {
      // The client asks for no answer today; one that asks hears whether it joined, or why not.
      const recusou = (codigo: CodigoDeErro) => {
        if (typeof responde === 'function') responde({ ok: false, ...recusa(codigo) });
      };
      emOrdem(socket, async () => {
        const r = esquemaDeEntrada.safeParse(payload);
        if (!r.success) return recusou('entradaInvalida');
        if (!(await cabe(entradas, socket.id))) return recusou('muitasTentativas');
        const { channelId, peerId, mudo } = r.data;
        const canal = await ctx.db.selectFrom('channels').select(['id', 'server_id', 'type']).where('id', '=', channelId).executeTakeFirst();
        if (!canal || (canal.type !== 'voice' && canal.type !== 'video')) return recusou('canalNaoEncontrado');
        // A fresh join goes through the connection of the channel's own server; another server's
        // connection may only carry on a call this person is already in (the server-switch takeover).
        if (canal.server_id !== socket.data.serverId) {
          const continua = await suave('entrada na chamada', () => chamadas.continua(peerId, usuario.id, canal.id), null);
          if (continua === null) return recusou('chamadaIndisponivel');
          if (!continua) return recusou('canalNaoEncontrado');
        }
        if (!(await eMembro(ctx, canal.server_id, usuario.id))) return recusou('canalNaoEncontrado');
        if (!(await tomaIdentidade(ctx, peerId, usuario.id))) return recusou('proibido');
        if (!socket.connected) return;
        const quem = { socketId: socket.id, userId: usuario.id, username: usuario.username };
        const feito = await suave('entrada na chamada', () => chamadas.entra(quem, { id: canal.id, serverId: canal.server_id }, peerId, r.data.relay, mudo, ctx.config.vozMax), null);
        if (feito === null) return recusou('chamadaIndisponivel');
        if (feito === 'cheia') return recusou('chamadaCheia');
        if (feito === 'alheio') return recusou('proibido');
        if (typeof responde === 'function') responde({ ok: true });
      });
    });

    // While the shared state is unreachable these are dropped, as any refused event is.
    const emOrdemSuave = (nome: string, passo: () => Promise<unknown>) => emOrdem(socket, () => suave(nome, passo, undefined).then(() => {}));

    socket.on('voice:leave', () => emOrdemSuave('saída da chamada', () => chamadas.sai(socket.id)));

    socket.on('voice:mic', (payload) => {
      emOrdemSuave('microfone', async () => {
        const r = esquemaDoMic.safeParse(payload);
        if (r.success) await chamadas.mic(socket.id, r.data.mudo);
      });
    });

    socket.on('voice:signal', (payload) => {
      emOrdemSuave('sinal', async () => {
        if (!(await cabe(sinais, socket.id))) return;
        const r = esquemaDoSinal.safeParse(payload);
        if (r.success) await chamadas.sinal(socket.id, r.data.to, r.data.data);
      });
    });

    socket.on('voice:uso', (payload) => {
      emOrdemSuave('uso da chamada', async () => {
        if (!(await cabe(usos, socket.id))) return;
        const r = esquemaDoUso.safeParse(payload);
        if (r.success) await chamadas.uso(socket.id, r.data.pares);
      });
    });

    socket.on('screen:ping', (payload) => {
      emOrdemSuave('clique na tela', async () => {
        if (!(await cabe(pings, socket.id))) return;
        const r = esquemaDoPing.safeParse(payload);
        if (r.success) await chamadas.ping(socket.id, r.data);
      });
    });

    // Only a participant's log is kept: it is about a call, and a call has a known set of people.
    socket.on('voice:log', (payload) => {
      emOrdem(socket, async () => {
        const p = await suave('registro da chamada', () => chamadas.doSocket(socket.id), null);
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

    // A process that stops still hands its participants to their grace period, before Redis closes.
    socket.on('disconnect', () => {
      const feito = new Promise<void>((ok) => emOrdem(socket, () => suave('queda na chamada', () => chamadas.desconectou(socket.id), undefined).finally(ok)));
      quedas.add(feito);
      void feito.finally(() => quedas.delete(feito));
    });
  };
};
