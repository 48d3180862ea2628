/** Gap between the person menu and its roles submenu. */
export const FOLGA_DO_SUBMENU = 4;

/** The submenu opens to the right of the menu when it fits whole, otherwise to its left. */
export function ladoDoSubmenu(esquerda: number, direita: number, largura: number, larguraDaJanela: number): number {
  return direita + FOLGA_DO_SUBMENU + largura <= larguraDaJanela ? direita + FOLGA_DO_SUBMENU : esquerda - FOLGA_DO_SUBMENU - largura;
}

/**
 * Where the submenu's corner goes (before the viewport clamp): beside the menu at the anchor's top,
 * or, on a window too narrow for either side (a phone), just under the "cargos" item so it does
 * not hide the menu's own items.
 */
export function lugarDoSubmenu(
  ancora: { esquerda: number; direita: number; topo: number; baseDoItem?: number },
  largura: number,
  larguraDaJanela: number,
): { x: number; y: number } {
  const x = ladoDoSubmenu(ancora.esquerda, ancora.direita, largura, larguraDaJanela);
  if (x >= 0 || ancora.baseDoItem === undefined) return { x, y: ancora.topo };
  return { x: ancora.esquerda + FOLGA_DO_SUBMENU * 4, y: ancora.baseDoItem + FOLGA_DO_SUBMENU };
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
