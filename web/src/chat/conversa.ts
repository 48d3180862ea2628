import type { Message } from '@vorlan/contrato';
import { acrescenta as acrescentaA, acrescimoDesde, em, filtra, posicaoDe, sequenciaDe, type Sequencia } from './sequencia';

export interface Conversa {
  roots: Sequencia<Message>;
  respostasDe: Map<string, Message[]>;
  replyCounts: Map<string, number>;
}

function acrescenta(c: Conversa, mensagens: Sequencia<Message>, de: number): Conversa {
  const raizes: Message[] = [];
  for (let i = de; i < mensagens.tamanho; i += 1) {
    const m = em(mensagens, i);
    if (!m.parentId) {
      raizes.push(m);
      continue;
    }
    // a new array for that thread only, so its panel sees the change
    c.respostasDe.set(m.parentId, [...(c.respostasDe.get(m.parentId) ?? []), m]);
    c.replyCounts.set(m.parentId, (c.replyCounts.get(m.parentId) ?? 0) + 1);
  }
  return { roots: acrescentaA(c.roots, raizes), respostasDe: c.respostasDe, replyCounts: c.replyCounts };
}

/** The last derivation, continued when the sequence given continues its source. */
let ultima: { fonte: Sequencia<Message>; conversa: Conversa } | null = null;

/**
 * Roots, replies by parent and reply counts, in array order. When the sequence is the last one
 * derived plus messages at its end, only those are looked at; the roots are then continued and the
 * maps shared with the previous result and updated in place, so only the latest result may be read.
 */
export function derivaConversa(mensagens: Sequencia<Message>): Conversa {
  if (ultima?.fonte === mensagens) return ultima.conversa;
  const k = ultima ? acrescimoDesde(ultima.fonte, mensagens) : -1;
  const conversa = ultima && k >= 0 ? acrescenta(ultima.conversa, mensagens, mensagens.tamanho - k) : derivaDoZero(mensagens);
  ultima = { fonte: mensagens, conversa };
  return conversa;
}

function derivaDoZero(mensagens: Sequencia<Message>): Conversa {
  const roots: Message[] = [];
  const respostasDe = new Map<string, Message[]>();
  const replyCounts = new Map<string, number>();
  for (let i = 0; i < mensagens.tamanho; i += 1) {
    const m = em(mensagens, i);
    if (!m.parentId) {
      roots.push(m);
      continue;
    }
    const lista = respostasDe.get(m.parentId);
    if (lista) lista.push(m);
    else respostasDe.set(m.parentId, [m]);
    replyCounts.set(m.parentId, (replyCounts.get(m.parentId) ?? 0) + 1);
  }
  return { roots: sequenciaDe(roots), respostasDe, replyCounts };
}

/** The root message with this id, when it is in the conversation (a reply's id finds none). */
export function raizDe(mensagens: Sequencia<Message>, id: string): Message | null {
  const i = posicaoDe(mensagens, id);
  return i >= 0 && !em(mensagens, i).parentId ? em(mensagens, i) : null;
}

/** Appends an arriving message unless its id is already there. */
export function acrescentaMensagem(lista: Sequencia<Message>, m: Message): Sequencia<Message> {
  return posicaoDe(lista, m.id) >= 0 ? lista : acrescentaA(lista, [m]);
}

/**
 * The loaded conversation plus what arrived by realtime since the request went out and is not in
 * the reply (arrival order kept), so no message is lost or shown twice.
 */
export function juntaCarga(carregadas: readonly Message[], chegadasDesdeOPedido: readonly Message[]): Sequencia<Message> {
  const ids = new Set(carregadas.map((m) => m.id));
  const extra = chegadasDesdeOPedido.filter((m) => !ids.has(m.id) && (ids.add(m.id), true));
  return sequenciaDe(extra.length ? [...carregadas, ...extra] : carregadas);
}

/** Without the listed ids; the same sequence when none of them is there. */
export function tiraIds(lista: Sequencia<Message>, ids: readonly string[]): Sequencia<Message> {
  if (!ids.some((id) => posicaoDe(lista, id) >= 0)) return lista;
  const fora = new Set(ids);
  return filtra(lista, (m) => !fora.has(m.id));
}

/** May-delete rule: the author, or a holder of "apagar_mensagens". */
export function podeApagarMensagem(m: Message, eu: string, temApagarMensagens: boolean): boolean {
  return m.username === eu || temApagarMensagens;
}

/** The confirmation asked before deleting. */
export function textosDeApagar(m: Message): { titulo: string; texto: string; acao: string } {
  return m.parentId
    ? { titulo: 'apagar resposta?', texto: 'não dá pra desfazer.', acao: 'apagar' }
    : { titulo: 'apagar mensagem?', texto: 'as respostas da thread vão junto, e não dá pra desfazer.', acao: 'apagar' };
}

/** "1 resposta", "0 respostas", "2 respostas". */
export function textoDeRespostas(n: number): string {
  return `${n} ${n === 1 ? 'resposta' : 'respostas'}`;
}
