import { esquemaDaExibicao, esquemaDoEstadoDaExibicao } from '@vorlan/contrato/esquemas';
import { eMembro } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { limiteDe } from '../limite.ts';
import { salas } from '../realtime/hub.ts';
import { emOrdem } from '../realtime/ordem.ts';
import { aCada } from '../varreduras.ts';
import type { SocketVorlan, Tratador } from '../realtime/tipos.ts';
import { antesDeFecharOEstado, clienteDoEstado, conexoesAbertas, estadoAtivo, suave } from '../voz/redis.ts';
import { Exibicoes } from './estado.ts';
import { ExibicoesNaMemoria } from './loja.ts';
import { ExibicoesNoRedis } from './lojaRedis.ts';

/** Play, pause and seek changes per account and second, over all their connections; a person clicks far less often. */
const COTA_DE_MUDANCAS = { pontos: 5, janelaMs: 1_000 };

/** How often a process looks for audiences and empty showings that a dead process left behind. */
export const PERIODO_DA_VARREDURA_MS = 5_000;

const porContexto = new WeakMap<Contexto, Exibicoes>();

/**
 * The showings: in this process's memory alone, or shared through Redis when `REDIS_URL` is set.
 * Made with it: a member who leaves or is removed leaves the audience (their own showing ends),
 * and a deleted server's showing goes.
 */
export function exibicoesDe(ctx: Contexto): Exibicoes {
  const ja = porContexto.get(ctx);
  if (ja) return ja;
  const redis = clienteDoEstado(ctx);
  const loja = redis ? new ExibicoesNoRedis(redis) : new ExibicoesNaMemoria();
  const tabela = new Exibicoes(
    loja,
    {
      avisa: (serverId, showing) => ctx.hub.emite(salas.servidor(serverId), 'exibicao:mudou', showing),
      ativo: () => estadoAtivo(ctx),
      abertos: (ids) => conexoesAbertas(ctx, ids),
    },
    ctx.config.exibicaoVaziaMs,
    () => ctx.agora(),
  );
  porContexto.set(ctx, tabela);
  ctx.ganchos.aoSairDoServidor.push(async (serverId, userId) => {
    const u = await ctx.db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
    if (u) await suave('saída de membro da exibição', () => tabela.removeUsuario(serverId, u.username), undefined);
  });
  ctx.ganchos.aoApagarServidor.push((serverId) => suave('fim da exibição do servidor apagado', () => tabela.removeServidor(serverId), undefined));
  if (loja instanceof ExibicoesNoRedis) {
    const periodo = Math.min(PERIODO_DA_VARREDURA_MS, Math.max(100, Math.floor(ctx.config.exibicaoVaziaMs / 4)));
    const para = aCada(ctx, `exibicao:varredura:${ctx.config.exibicaoVaziaMs}`, periodo, () => suave('varredura das exibições', () => tabela.varre(), undefined));
    antesDeFecharOEstado(ctx, async () => para());
  }
  ctx.aoFechar.push(() => tabela.encerra());
  return tabela;
}

/**
 * The current showing to this connection, after whatever it sent before: on connect, and after
 * the processes were apart (`sync:retomar`), when the shared state may have changed unseen or been
 * lost with Redis. Skipped while the state cannot be read.
 */
export function enviaExibicaoAtual(ctx: Contexto, socket: SocketVorlan): void {
  const { serverId } = socket.data;
  if (!serverId) return;
  emOrdem(socket, () =>
    suave('exibição atual', async () => {
      const foto = await exibicoesDe(ctx).fotografia(serverId);
      if (socket.connected) socket.emit('exibicao:mudou', foto);
    }, undefined),
  );
}

/**
 * Watch together on a server connection: the current showing right after the on-connect
 * presence, then open, watch, leave, play/pause/seek and close. A connection's events run in its
 * one order, so a `exibicao:estado` sent right after `exibicao:entrar` counts.
 */
export const tratadorDeExibicao: Tratador = (ctx) => {
  const exibicoes = exibicoesDe(ctx);
  const mudancas = limiteDe(ctx, 'exibicao', COTA_DE_MUDANCAS);
  const quedas = new Set<Promise<void>>();
  antesDeFecharOEstado(ctx, () => Promise.allSettled([...quedas]));

  return (socket) => {
    const { serverId, usuario } = socket.data;
    if (!serverId) return;
    // While the shared state is unreachable these are dropped, as any refused event is.
    const emOrdemSuave = (nome: string, passo: () => Promise<unknown>) => emOrdem(socket, () => suave(nome, passo, undefined).then(() => {}));

    enviaExibicaoAtual(ctx, socket);

    socket.on('exibicao:abrir', (p: unknown) => {
      emOrdemSuave('abertura da exibição', async () => {
        const r = esquemaDaExibicao.safeParse(p);
        if (!r.success || !(await eMembro(ctx, serverId, usuario.id)) || !socket.connected) return;
        await exibicoes.abre(serverId, usuario.username, r.data.url);
      });
    });

    socket.on('exibicao:entrar', () => {
      emOrdemSuave('entrada na exibição', async () => {
        if (!(await eMembro(ctx, serverId, usuario.id)) || !socket.connected) return;
        await exibicoes.entra(serverId, socket.id, usuario.username);
      });
    });

    socket.on('exibicao:sair', () => emOrdemSuave('saída da exibição', () => exibicoes.sai(socket.id)));

    socket.on('exibicao:estado', (p: unknown) => {
      emOrdemSuave('mudança da exibição', async () => {
        const r = esquemaDoEstadoDaExibicao.safeParse(p);
        if (!r.success || !(await mudancas.consome(usuario.id)).ok) return;
        await exibicoes.muda(serverId, socket.id, r.data.tocando, r.data.pos);
      });
    });

    socket.on('exibicao:fechar', () => emOrdemSuave('fim da exibição', () => exibicoes.fecha(serverId, usuario.username)));

    // After whatever this connection sent before it; before Redis closes when the process stops.
    socket.on('disconnect', () => {
      const feito = new Promise<void>((ok) => emOrdem(socket, () => suave('queda na exibição', () => exibicoes.sai(socket.id), undefined).finally(ok)));
      quedas.add(feito);
      void feito.finally(() => quedas.delete(feito));
    });
  };
};
