/** Gap between the person menu and its roles submenu. */
export const FOLGA_DO_SUBMENU = 4;

/** The submenu opens to the right of the menu when it fits whole, otherwise to its left. */
export function ladoDoSubmenu(esquerda: number, direita: number, largura: number, larguraDaJanela: number): number {
  return direita + FOLGA_DO_SUBMENU + largura <= larguraDaJanela ? direita + FOLGA_DO_SUBMENU : esquerda - FOLGA_DO_SUBMENU - largura;
}

/**
 * Where a context menu opens: the pointer, or, when the keyboard asked for it (no pointer
 * position), the bottom-left corner of the element that has the focus.
 */
export function pontoDoMenu(e: { clientX: number; clientY: number; currentTarget: EventTarget | null }): { x: number; y: number } {
  if ((e.clientX !== 0 || e.clientY !== 0) || !(e.currentTarget instanceof Element)) return { x: e.clientX, y: e.clientY };
  const r = e.currentTarget.getBoundingClientRect();
  return { x: r.left, y: r.bottom };
}
