/**
 * Where the keyboard focus goes when watch together takes away the element that held it: opening a
 * video or joining lands in the watch panel; leaving it lands on the strip's control that brings it
 * back. A request only moves the focus when it fell to the page (its element went away) or still
 * sits where the request was made, so it never pulls the user out of what they moved on to.
 */
export type AlvoDoFoco = 'painel' | 'faixa';

export interface PedidoDeFoco {
  alvo: AlvoDoFoco;
  /** What held the focus when the request was made; null when nothing did. */
  origem: Element | null;
}

export function pedidoDeFoco(alvo: AlvoDoFoco, ativo: Element | null, corpo: Element): PedidoDeFoco {
  return { alvo, origem: ativo && ativo !== corpo ? ativo : null };
}

export function podeMoverFoco(pedido: PedidoDeFoco, ativo: Element | null, corpo: Element): boolean {
  return !ativo || ativo === corpo || ativo === pedido.origem;
}

/** Focuses the first candidate that can take the focus (one inside a hidden drawer cannot). */
export function focaOPrimeiro(candidatos: Array<HTMLElement | null | undefined>): boolean {
  for (const c of candidatos) {
    if (!c) continue;
    c.focus();
    if (document.activeElement === c) return true;
  }
  return false;
}
