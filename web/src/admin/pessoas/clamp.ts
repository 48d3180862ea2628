/** Distance a pop-up keeps from every window edge. */
export const MARGEM_DA_JANELA = 8;

/**
 * Keeps a box of `largura`×`altura` at (x, y) inside the window with an 8 px margin; a box larger
 * than the window sticks to the top-left margin.
 */
export function prendeNaJanela(
  x: number,
  y: number,
  largura: number,
  altura: number,
  janela: { largura: number; altura: number } = { largura: window.innerWidth, altura: window.innerHeight },
): { x: number; y: number } {
  return {
    x: Math.max(MARGEM_DA_JANELA, Math.min(x, janela.largura - largura - MARGEM_DA_JANELA)),
    y: Math.max(MARGEM_DA_JANELA, Math.min(y, janela.altura - altura - MARGEM_DA_JANELA)),
  };
}
