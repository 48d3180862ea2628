/** Scroll rules of the message list, as pure decisions. */

/** Within this many pixels of the bottom still counts as at the bottom (inclusive). */
export const DISTANCIA_DO_FIM = 80;

export function estaNoFim(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight <= DISTANCIA_DO_FIM;
}

/** Older pages are asked for this far before the top, so reading upwards seldom waits for one. */
export const DISTANCIA_DO_TOPO = 1200;

/** Above the first message shown: the conversation's beginning, a page to ask for, one on its way, or one that failed. */
export type Anteriores = 'nenhuma' | 'ha' | 'carregando' | 'falhou';

/**
 * When the messages change: a new last message scrolls down if the reader is at the bottom or it
 * is the reader's own, else it raises the notice. Older pages coming in front (`ultimaNova` false:
 * the last message was there before), removals and fewer messages never do anything.
 */
export function aoMudarContagem(p: { antes: number; depois: number; ultimaNova: boolean; noFim: boolean; ultimoAutor: string | null; eu: string }): 'rola' | 'aviso' | 'nada' {
  if (p.depois <= p.antes || !p.ultimaNova) return 'nada';
  if (p.noFim || p.ultimoAutor === p.eu) return 'rola';
  return 'aviso';
}

/**
 * What a scroll event means for the at-bottom flag. Content growing under a reader who was at the
 * bottom (rows measured, code coloured, images loaded) also ends in a scroll event, one that finds
 * the bottom farther away although the reader did not move up: that keeps the flag and goes back
 * to the bottom. Only a move upwards (or a programmatic one elsewhere) lets the reader go.
 */
export function aoRolarALista(p: { estavaNoFim: boolean; noFimAgora: boolean; topoAntes: number; topoAgora: number }): 'no-fim' | 'volta-ao-fim' | 'solto' {
  if (p.noFimAgora) return 'no-fim';
  if (p.estavaNoFim && p.topoAgora >= p.topoAntes) return 'volta-ao-fim';
  return 'solto';
}

/**
 * Whether to ask for the page before the first message: the reader is near the top (or the
 * content does not fill the view) and there is one to ask for. A failed one waits for the reader.
 */
export function pedeAnteriores(p: { anteriores: Anteriores; scrollTop: number }): boolean {
  return p.anteriores === 'ha' && p.scrollTop <= DISTANCIA_DO_TOPO;
}
