import type { ConexaoDoServidor } from '../api/conexao';
import { MENSAGENS_POR_PAGINA, type Message } from '@vorlan/contrato';
import { escreveLog } from '../app/log';
import { em } from '../chat/sequencia';
import { CONVERSA_VAZIA, podePedirAnteriores, reduzConversa, type AcaoDaConversa, type EstadoDaConversa } from './conversa';

/** A subscription not acknowledged by then (an older server) no longer holds the load back. */
export const ESPERA_DA_INSCRICAO_MS = 3000;

/**
 * The open channel of a server connection: which channel is shown, its subscription and its
 * messages. A channel is loaded once, after the server has acknowledged the subscription, so a
 * message stored between the reply and the subscription cannot fall through. When no
 * acknowledgement comes (an older server, a refused handshake) the conversation is loaded anyway,
 * and loaded again if the acknowledgement arrives after all. After a reconnection it is reloaded
 * once the resubscription is acknowledged (the events pushed during the drop are lost). Each load
 * is the latest page; older pages come one at a time when the list asks for them.
 */
export interface CanalAberto {
  /** Shows another channel (or none): unsubscribe, subscribe, empty, then the load. */
  mostra(channelId: string | null): void;
  /** The connection's acknowledgement of the subscription to `channelId`. */
  aoConfirmarInscricao(channelId: string, depoisDeQueda: boolean): void;
  /** The page before the first message shown, unless one is on its way or none is left. */
  carregaAnteriores(): void;
  conversa(): EstadoDaConversa;
  /** Nothing acts any more: late replies and the pending wait are dropped. */
  fecha(): void;
}

export interface OpcoesDoCanalAberto {
  /** The latest page of a channel, or with `antes` the page right before that message. */
  carrega: (channelId: string, antes?: string) => Promise<Message[]>;
  aoMudar: (conversa: EstadoDaConversa) => void;
}

/** The load waiting for the subscription's acknowledgement; `carregou` once it ran without it. */
interface Espera {
  canal: string;
  pedido: number;
  carregou: boolean;
  reserva: ReturnType<typeof setTimeout> | null;
}

/** Only a full page leaves older messages behind it. */
const cheia = (lista: readonly Message[]) => lista.length >= MENSAGENS_POR_PAGINA;

export function criaCanalAberto(conexao: ConexaoDoServidor, { carrega, aoMudar }: OpcoesDoCanalAberto): CanalAberto {
  let conversa = CONVERSA_VAZIA;
  let mostrado: string | null = null;
  let pedidos = 0;
  let espera: Espera | null = null;
  let fechado = false;

  const despacha = (a: AcaoDaConversa) => {
    if (fechado) return;
    const nova = reduzConversa(conversa, a);
    if (nova === conversa) return;
    conversa = nova;
    aoMudar(conversa);
  };

  const largaEspera = () => {
    if (espera?.reserva) clearTimeout(espera.reserva);
    espera = null;
  };

  const pede = (pedido: number, canal: string, aoFalhar?: (e: unknown) => void) => {
    carrega(canal).then(
      (lista) => despacha({ tipo: 'carregou', pedido, lista, haMais: cheia(lista) }),
      (e) => {
        if (!fechado) aoFalhar?.(e);
        despacha({ tipo: 'falhou', pedido });
      },
    );
  };

  /** The shown channel again: the list stays until the reply, merged with what arrived meanwhile. */
  const recarrega = (depoisDeQueda: boolean) => {
    if (!mostrado) return;
    const pedido = ++pedidos;
    despacha({ tipo: 'recarrega', canal: mostrado, pedido });
    pede(pedido, mostrado, (e) => {
      if (depoisDeQueda) console.error('recarregar a conversa depois da reconexão falhou', e);
      else escreveLog('renderer', 'recarregar a conversa falhou:', e);
    });
  };

  /** No acknowledgement yet, and none may come: the REST content is shown meanwhile. */
  const carregaSemConfirmacao = () => {
    if (!espera || espera.carregou) return;
    if (espera.reserva) clearTimeout(espera.reserva);
    espera = { ...espera, carregou: true, reserva: null };
    pede(espera.pedido, espera.canal);
  };

  const tiraIds = (p: { ids?: unknown }) => {
    if (p && Array.isArray(p.ids)) despacha({ tipo: 'removidas', ids: p.ids.filter((x): x is string => typeof x === 'string') });
  };
  const s = conexao.socket;
  s.on('chat:message', (m) => {
    if (m && typeof m.id === 'string') despacha({ tipo: 'chegou', mensagem: m });
  });
  s.on('chat:removed', tiraIds);
  s.on('chat:expired', tiraIds);
  // a refused handshake never acknowledges anything
  s.on('connect_error', carregaSemConfirmacao);

  return {
    mostra(channelId) {
      if (fechado || channelId === mostrado) return;
      largaEspera();
      mostrado = channelId;
      if (!channelId) {
        despacha({ tipo: 'esvazia' });
        return;
      }
      const pedido = ++pedidos;
      despacha({ tipo: 'troca', canal: channelId, pedido });
      if (conexao.inscrito() === channelId) {
        // already subscribed (shown before): its events are flowing
        pede(pedido, channelId);
        return;
      }
      espera = { canal: channelId, pedido, carregou: false, reserva: setTimeout(carregaSemConfirmacao, ESPERA_DA_INSCRICAO_MS) };
      conexao.inscreve(channelId);
    },
    aoConfirmarInscricao(channelId, depoisDeQueda) {
      if (fechado || channelId !== mostrado) return;
      const e = espera;
      if (e && e.canal === channelId) {
        largaEspera();
        if (e.carregou) recarrega(depoisDeQueda);
        else pede(e.pedido, channelId);
      } else if (depoisDeQueda) {
        recarrega(true);
      }
    },
    carregaAnteriores() {
      if (fechado || !mostrado || !podePedirAnteriores(conversa)) return;
      const pedido = ++pedidos;
      despacha({ tipo: 'pedeAnteriores', pedido });
      carrega(mostrado, em(conversa.mensagens, 0).id).then(
        (lista) => despacha({ tipo: 'carregouAnteriores', pedido, lista, haMais: cheia(lista) }),
        (e) => {
          if (!fechado) escreveLog('renderer', 'carregar mensagens anteriores falhou:', e);
          despacha({ tipo: 'falhouAnteriores', pedido });
        },
      );
    },
    conversa: () => conversa,
    fecha() {
      fechado = true;
      largaEspera();
    },
  };
}
