import type { Message } from '@vorlan/contrato';

export interface Conversa {
  roots: Message[];
  respostasDe: Map<string, Message[]>;
  replyCounts: Map<string, number>;
}

/** Roots, replies by parent and reply counts, in array order. */
export function derivaConversa(mensagens: readonly Message[]): Conversa {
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
  if (lista.some((x) => x.id === m.id)) return lista as Message[];
  return [...lista, m];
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
