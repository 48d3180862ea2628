/** What the overlay page accepts from the desktop host: pings to draw and marker colours to paint. */

export interface MarcaDoOverlay {
  x: number;
  y: number;
  username: string;
}

/** A ping stays this long, fully visible for the first share of it, then fades out. */
export const VIDA_DA_MARCA_MS = 3_000;

const fracao = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;
const COR = /^#[0-9a-f]{6}$/i;

/** A ping at a point of the display (fractions 0..1) with a name, or null. */
export function leMarca(p: unknown): MarcaDoOverlay | null {
  const o = p as Partial<MarcaDoOverlay> | null;
  if (!o || !fracao(o.x) || !fracao(o.y) || typeof o.username !== 'string') return null;
  return { x: o.x, y: o.y, username: o.username };
}

/** The marker colours to show, in order; null (or anything unreadable) removes the markers. */
export function leMarcador(p: unknown): string[] | null {
  if (!Array.isArray(p) || p.length === 0) return null;
  return p.every((c) => typeof c === 'string' && COR.test(c)) ? (p as string[]) : null;
}
