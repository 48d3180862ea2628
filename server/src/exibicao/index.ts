import { esquemaDaExibicao, esquemaDoEstadoDaExibicao } from '@vorlan/contrato/esquemas';
import { eMembro } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { limiteDe } from '../limite.ts';
import { salas } from '../realtime/hub.ts';
import { emOrdem } from '../realtime/ordem.ts';
import type { Tratador } from '../realtime/tipos.ts';
import { Exibicoes } from './estado.ts';

/** Play, pause and seek changes per account and second, over all their connections; a person clicks far less often. */
const COTA_DE_MUDANCAS = { pontos: 5, janelaMs: 1_000 };

const porContexto = new WeakMap<Contexto, Exibicoes>();

/**
 * The showings of this process. Made with it: a member who leaves or is removed leaves the
 * audience (their own showing ends), and a deleted server's showing goes.
 */
export function exibicoesDe(ctx: Contexto): Exibicoes {
  let e = porContexto.get(ctx);
  if (!e) {
    const tabela = new Exibicoes({ avisa: (serverId, showing) => ctx.hub.emite(salas.servidor(serverId), 'exibicao:mudou', showing) }, ctx.config.exibicaoVaziaMs, () => ctx.agora());
    porContexto.set(ctx, tabela);
    ctx.ganchos.aoSairDoServidor.push(async (serverId, userId) => {
      const u = await ctx.db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
      if (u) tabela.removeUsuario(serverId, u.username);
    });
    ctx.ganchos.aoApagarServidor.push((serverId) => tabela.removeServidor(serverId));
    ctx.aoFechar.push(() => tabela.encerra());
    e = tabela;
  }
  return e;
}

/**
 * Watch together on a server connection: the current showing right after the on-connect
 * presence, then open, watch, leave, play/pause/seek and close. A connection's events run in its
 * one order, so a `exibicao:estado` sent right after `exibicao:entrar` counts.
 */
export const tratadorDeExibicao: Tratador = (ctx) => {
  const exibicoes = exibicoesDe(ctx);
  const mudancas = limiteDe(ctx, 'exibicao', COTA_DE_MUDANCAS);

  return (socket) => {
    const { serverId, usuario } = socket.data;
    if (!serverId) return;

    emOrdem(socket, () => {
      if (socket.connected) socket.emit('exibicao:mudou', exibicoes.fotografia(serverId));
    });

    socket.on('exibicao:abrir', (p: unknown) => {
      emOrdem(socket, async () => {
        const r = esquemaDaExibicao.safeParse(p);
        if (!r.success || !(await eMembro(ctx, serverId, usuario.id)) || !socket.connected) return;
        exibicoes.abre(serverId, usuario.username, r.data.url);
      });
    });

    socket.on('exibicao:entrar', () => {
      emOrdem(socket, async () => {
        if (!(await eMembro(ctx, serverId, usuario.id)) || !socket.connected) return;
        exibicoes.entra(serverId, socket.id, usuario.username);
      });
    });

    socket.on('exibicao:sair', () => emOrdem(socket, () => exibicoes.sai(socket.id)));

    socket.on('exibicao:estado', (p: unknown) => {
      emOrdem(socket, async () => {
        const r = esquemaDoEstadoDaExibicao.safeParse(p);
        if (!r.success || !(await mudancas.consome(usuario.id)).ok) return;
        exibicoes.muda(serverId, socket.id, r.data.tocando, r.data.pos);
      });
    });

    socket.on('exibicao:fechar', () => emOrdem(socket, () => void exibicoes.fecha(serverId, usuario.username)));

    socket.on('disconnect', () => exibicoes.sai(socket.id));
  };
};
