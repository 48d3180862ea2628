/**
 * A GIF pixel is either fully opaque or fully transparent. Partly transparent pixels (faint lines,
 * soft edges) are blended over a matte, the app's panel tone where the art is most often shown,
 * so they keep their faintness instead of snapping to a solid colour or to a hole; only pixels
 * that are nearly invisible become transparent.
 */
export const FUNDO_DO_GIF: readonly [number, number, number] = [0x14, 0x16, 0x1d];
/** Alpha (0–255) at or below which a pixel counts as transparent: about 5 %. */
export const ALFA_TRANSPARENTE = 12;

/** Rewrites straight (non-premultiplied) RGBA pixels in place to opaque-over-matte or transparent. */
export function assentaNoFundo(rgba: Uint8ClampedArray, fundo: readonly [number, number, number] = FUNDO_DO_GIF): Uint8ClampedArray {
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 255) continue;
    if (a <= ALFA_TRANSPARENTE) {
      rgba[i] = rgba[i + 1] = rgba[i + 2] = rgba[i + 3] = 0;
      continue;
    }
    const f = a / 255;
    for (let k = 0; k < 3; k++) rgba[i + k] = Math.round(rgba[i + k] * f + fundo[k] * (1 - f));
    rgba[i + 3] = 255;
  }
  return rgba;
}
