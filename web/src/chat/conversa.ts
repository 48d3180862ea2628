import type { Message } from '@vorlan/contrato';
import { acrescimoDesde, anexa, temId } from './prefixos';

export interface Conversa {
  roots: Message[];
  respostasDe: Map<string, Message[]>;
  replyCounts: Map<string, number>;
}

function acrescenta(c: Conversa, novas: readonly Message[]): Conversa {
  const raizes = novas.filter((m) => !m.parentId);
  for (const m of novas) {
    if (!m.parentId) continue;
    // a new array for that thread only, so its panel sees the change
    c.respostasDe.set(m.parentId, [...(c.respostasDe.get(m.parentId) ?? []), m]);
    c.replyCounts.set(m.parentId, (c.replyCounts.get(m.parentId) ?? 0) + 1);
  }
  return { roots: raizes.length ? anexa(c.roots, raizes) : c.roots, respostasDe: c.respostasDe, replyCounts: c.replyCounts };
}

/** The last derivation, continued when the array given continues its source. */
let ultima: { fonte: readonly Message[]; conversa: Conversa } | null = null;

/**
 * Roots, replies by parent and reply counts, in array order. When the array is the last one
 * derived plus messages at its end, only those are looked at; the maps are then shared with the
 * previous result and updated in place, so only the latest result may be read.
 */
export function derivaConversa(mensagens: readonly Message[]): Conversa {
  if (ultima?.fonte === mensagens) return ultima.conversa;
  const k = ultima ? acrescimoDesde(ultima.fonte, mensagens) : -1;
  const conversa = ultima && k >= 0 ? acrescenta(ultima.conversa, mensagens.slice(mensagens.length - k)) : derivaDoZero(mensagens);
  ultima = { fonte: mensagens, conversa };
  return conversa;
}

function derivaDoZero(mensagens: readonly Message[]): Conversa {
  const roots: Message[] = [];
  const respostasDe = new Map<string, Message[]>();
  const replyCounts = new Map<string, number>();
  for (const m of mensagens) {
    if (!m.parentId) {
      roots.push(m);
      continue;
    }
    const lista = respostasDe.get(m.parentId);
    if (lista) lista.push(m);
    else respostasDe.set(m.parentId, [m]);
    replyCounts.set(m.parentId, (replyCounts.get(m.parentId) ?? 0) + 1);
  }
  return { roots, respostasDe, replyCounts };
}

/** Appends an arriving message unless its id is already there. */
export function acrescentaMensagem(lista: readonly Message[], m: Message): Message[] {
  if (temId(lista, m.id)) return lista as Message[];
  return anexa(lista, [m]);
}

/**
 * The loaded conversation plus what arrived by realtime since the request went out and is not in
 * the reply (arrival order kept), so no message is lost or shown twice.
 */
export function juntaCarga(carregadas: readonly Message[], chegadasDesdeOPedido: readonly Message[]): Message[] {
  const ids = new Set(carregadas.map((m) => m.id));
  const extra = chegadasDesdeOPedido.filter((m) => !ids.has(m.id) && (ids.add(m.id), true));
  return extra.length ? [...carregadas, ...extra] : [...carregadas];
}

export function tiraIds(lista: readonly Message[], ids: readonly string[]): Message[] {
  const fora = new Set(ids);
  const r = lista.filter((m) => !fora.has(m.id));
  return r.length === lista.length ? (lista as Message[]) : r;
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
