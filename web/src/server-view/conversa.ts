import type { Message } from '@vorlan/contrato';
import { acrescentaMensagem, juntaCarga, tiraIds } from '../chat/conversa';

/**
 * The selected channel's message array and its loads. Every load carries a sequence number; a
 * reply whose number is not the pending one (the selection moved on, even A→B→A) is dropped. While
 * a load runs, live messages are kept aside too, so the reply never wipes out what arrived after
 * the server built it, and nothing shows twice.
 */
export interface EstadoDaConversa {
  /** The channel these messages belong to. */
  canal: string | null;
  mensagens: Message[];
  /** Sequence number of the load in flight, 0 when none. */
  pedido: number;
  /** Messages that arrived while `pedido` runs. */
  chegadas: Message[];
  /** Ids removed while `pedido` runs: a reply built before the removal must not bring them back. */
  removidas: string[];
}

export const CONVERSA_VAZIA: EstadoDaConversa = { canal: null, mensagens: [], pedido: 0, chegadas: [], removidas: [] };

export type AcaoDaConversa =
  /** Another channel: empty at once, its load starts. */
  | { tipo: 'troca'; canal: string; pedido: number }
  /** The same channel loaded again (after a reconnection): the list stays until the reply. */
  | { tipo: 'recarrega'; canal: string; pedido: number }
  | { tipo: 'carregou'; pedido: number; lista: Message[] }
  | { tipo: 'falhou'; pedido: number }
  | { tipo: 'chegou'; mensagem: Message }
  | { tipo: 'removidas'; ids: string[] }
  /** Server change, or no channel to show. */
  | { tipo: 'esvazia' };

export function reduzConversa(e: EstadoDaConversa, a: AcaoDaConversa): EstadoDaConversa {
  switch (a.tipo) {
    case 'troca':
      return { canal: a.canal, mensagens: [], pedido: a.pedido, chegadas: [], removidas: [] };
    case 'recarrega':
      if (a.canal !== e.canal) return e;
      return { ...e, pedido: a.pedido, chegadas: [], removidas: [] };
    case 'carregou':
      if (a.pedido !== e.pedido) return e;
      return { ...e, mensagens: tiraIds(juntaCarga(a.lista, e.chegadas), e.removidas), pedido: 0, chegadas: [], removidas: [] };
    case 'falhou':
      if (a.pedido !== e.pedido) return e;
      return { ...e, pedido: 0, chegadas: [], removidas: [] };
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
      const chegadas = tiraIds(e.chegadas, a.ids);
      const removidas = e.pedido ? [...e.removidas, ...a.ids] : e.removidas;
      if (mensagens === e.mensagens && chegadas === e.chegadas && removidas === e.removidas) return e;
      return { ...e, mensagens, chegadas, removidas };
    }
    case 'esvazia':
      return CONVERSA_VAZIA;
  }
}
