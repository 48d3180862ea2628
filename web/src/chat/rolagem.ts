/** Scroll rules of the message list, as pure decisions. */

/** Within this many pixels of the bottom still counts as at the bottom (inclusive). */
export const DISTANCIA_DO_FIM = 80;

export function estaNoFim(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight <= DISTANCIA_DO_FIM;
}

/**
 * When the number of messages changes: more messages scroll down if the reader is at the bottom or
 * the last one is the reader's own, else raise the notice. Fewer or equal never do anything.
 */
export function aoMudarContagem(p: { antes: number; depois: number; noFim: boolean; ultimoAutor: string | null; eu: string }): 'rola' | 'aviso' | 'nada' {
  if (p.depois <= p.antes) return 'nada';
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
