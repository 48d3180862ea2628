import type { Message } from '@vorlan/contrato';
import { acrescentaMensagem, juntaCarga, tiraIds } from '../chat/conversa';
import { em, fatia, posicaoDe, sequenciaDe, SEQUENCIA_VAZIA, type Sequencia } from '../chat/sequencia';
import type { Anteriores } from '../chat/rolagem';

/**
 * The selected channel's message array and its loads. The array is always the latest stretch of
 * the conversation: a channel opens with its latest page, older pages go in front as the reader
 * scrolls up, and live messages go at the end. Since a reply always comes after its root, a root
 * that is shown has its whole thread shown too. Every load carries a sequence number; a reply
 * whose number is not the pending one (the selection moved on, even A→B→A) is dropped. While a
 * load runs, live messages are kept aside too, so the reply never wipes out what arrived after the
 * server built it, and nothing shows twice; ids removed meanwhile stay out of it.
 */
export interface EstadoDaConversa {
  /** The channel these messages belong to. */
  canal: string | null;
  /** Appending shares the backing array with the previous state: see `sequencia.ts`. */
  mensagens: Sequencia<Message>;
  /** Sequence number of the load in flight, 0 when none. */
  pedido: number;
  /** Messages that arrived while `pedido` runs. */
  chegadas: Message[];
  /** Ids removed while a load runs: a reply built before the removal must not bring them back. */
  removidas: string[];
  /** Older messages may exist before the first one here: the last page that came was full. */
  haAnteriores: boolean;
  /** Sequence number of the older page in flight, 0 when none. */
  anterior: number;
  /** The last older page failed: none is asked again until the reader says so. */
  anteriorFalhou: boolean;
}

export const CONVERSA_VAZIA: EstadoDaConversa = { canal: null, mensagens: SEQUENCIA_VAZIA, pedido: 0, chegadas: [], removidas: [], haAnteriores: false, anterior: 0, anteriorFalhou: false };

export type AcaoDaConversa =
  /** Another channel: empty at once, its load starts. */
  | { tipo: 'troca'; canal: string; pedido: number }
  /** The same channel loaded again (after a reconnection): the list stays until the reply. */
  | { tipo: 'recarrega'; canal: string; pedido: number }
  /** The latest page; `haMais` when it was full (without it, the reply is the whole conversation). */
  | { tipo: 'carregou'; pedido: number; lista: Message[]; haMais?: boolean }
  | { tipo: 'falhou'; pedido: number }
  /** The page before the first message shown is on its way. */
  | { tipo: 'pedeAnteriores'; pedido: number }
  | { tipo: 'carregouAnteriores'; pedido: number; lista: Message[]; haMais: boolean }
  | { tipo: 'falhouAnteriores'; pedido: number }
  | { tipo: 'chegou'; mensagem: Message }
  | { tipo: 'removidas'; ids: string[] }
  /** Server change, or no channel to show. */
  | { tipo: 'esvazia' };

/** An older page may be asked for now: the channel has loaded, older messages remain, none is on its way. */
export function podePedirAnteriores(e: EstadoDaConversa): boolean {
  return !!e.canal && e.pedido === 0 && e.anterior === 0 && e.haAnteriores && e.mensagens.tamanho > 0;
}

/** What the list shows above its first message. */
export function anterioresDe(e: EstadoDaConversa): Anteriores {
  if (e.anterior) return 'carregando';
  if (!e.haAnteriores) return 'nenhuma';
  return e.anteriorFalhou ? 'falhou' : 'ha';
}

/** Ids removed meanwhile matter only while some load is still on its way. */
const semCargas = (e: EstadoDaConversa): EstadoDaConversa => (e.pedido || e.anterior ? e : { ...e, removidas: [] });

/**
 * The latest page merged into what is shown. A first load, a reply holding the whole conversation,
 * or one that does not reach what is shown (more came during a drop than a page holds) replaces
 * the array; otherwise the older pages already loaded stay in front of it, so a reload after a
 * reconnection keeps the reader's place.
 */
function aplicaCarga(e: EstadoDaConversa, lista: Message[], haMais: boolean): Pick<EstadoDaConversa, 'mensagens' | 'haAnteriores'> {
  const nova = tiraIds(juntaCarga(lista, e.chegadas), e.removidas);
  const encaixe = haMais && nova.tamanho ? posicaoDe(e.mensagens, em(nova, 0).id) : -1;
  if (encaixe < 0) return { mensagens: nova, haAnteriores: haMais };
  return { mensagens: sequenciaDe([...fatia(e.mensagens, 0, encaixe), ...fatia(nova)]), haAnteriores: e.haAnteriores };
}

export function reduzConversa(e: EstadoDaConversa, a: AcaoDaConversa): EstadoDaConversa {
  switch (a.tipo) {
    case 'troca':
      return { ...CONVERSA_VAZIA, canal: a.canal, pedido: a.pedido };
    case 'recarrega':
      // an older page asked for the array being replaced would land in front of the wrong one
      if (a.canal !== e.canal) return e;
      return { ...e, pedido: a.pedido, chegadas: [], removidas: [], anterior: 0 };
    case 'carregou':
      if (a.pedido !== e.pedido) return e;
      return semCargas({ ...e, ...aplicaCarga(e, a.lista, !!a.haMais), pedido: 0, chegadas: [] });
    case 'falhou':
      if (a.pedido !== e.pedido) return e;
      return semCargas({ ...e, pedido: 0, chegadas: [] });
    case 'pedeAnteriores':
      if (!podePedirAnteriores(e)) return e;
      return { ...e, anterior: a.pedido, anteriorFalhou: false };
    case 'carregouAnteriores': {
      if (a.pedido !== e.anterior) return e;
      const fora = new Set(e.removidas);
      const novas = a.lista.filter((m) => posicaoDe(e.mensagens, m.id) < 0 && !fora.has(m.id));
      // a page that adds nothing (a server that ignores paging answers everything again) ends the history
      return semCargas({ ...e, mensagens: novas.length ? sequenciaDe([...novas, ...fatia(e.mensagens)]) : e.mensagens, haAnteriores: a.haMais && novas.length > 0, anterior: 0 });
    }
    case 'falhouAnteriores':
      if (a.pedido !== e.anterior) return e;
      return semCargas({ ...e, anterior: 0, anteriorFalhou: true });
    case 'chegou': {
      const m = a.mensagem;
      // a message of the channel left a moment ago (its unsubscribe was still on the way)
      if (!e.canal || (m.channelId && m.channelId !== e.canal)) return e;
      const mensagens = acrescentaMensagem(e.mensagens, m);
      if (mensagens === e.mensagens) return e;
      return { ...e, mensagens, chegadas: e.pedido ? [...e.chegadas, m] : e.chegadas };
    }
    case 'removidas': {
      const mensagens = tiraIds(e.mensagens, a.ids);
      const fora = new Set(a.ids);
      const chegadas = e.chegadas.some((m) => fora.has(m.id)) ? e.chegadas.filter((m) => !fora.has(m.id)) : e.chegadas;
      const removidas = e.pedido || e.anterior ? [...e.removidas, ...a.ids] : e.removidas;
      if (mensagens === e.mensagens && chegadas === e.chegadas && removidas === e.removidas) return e;
      return { ...e, mensagens, chegadas, removidas };
    }
    case 'esvazia':
      return CONVERSA_VAZIA;
  }
}
