/** Keeping a popup inside the part of the window it belongs to. */

/** Space kept between a popup and the edge it is held off. */
export const MARGEM_DO_POPUP_PX = 8;

/**
 * How far along x a popup spanning `esquerda`..`direita` must move to lie within `min`..`max`
 * (0 when it already does). One wider than the room starts at `min`.
 */
export function deslocamentoParaCaber(esquerda: number, direita: number, min: number, max: number): number {
  if (esquerda < min || direita - esquerda > max - min) return min - esquerda;
  if (direita > max) return max - direita;
  return 0;
}
