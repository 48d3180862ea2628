/** Zoom, pan and click geometry of a screen tile. */
export interface Zoom {
  escala: number;
  x: number;
  y: number;
}

export const SEM_ZOOM: Zoom = { escala: 1, x: 0, y: 0 };
export const ZOOM_MAXIMO = 6;
export const ARRASTO_MINIMO_PX = 4;

const entre = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** Offsets such that the picture still covers its box. */
export function limitaZoom(z: Zoom, largura: number, altura: number): Zoom {
  return { escala: z.escala, x: entre(z.x, largura * (1 - z.escala), 0), y: entre(z.y, altura * (1 - z.escala), 0) };
}

/** A wheel step over the picture, keeping the point under the pointer still. */
export function aplicaRoda(z: Zoom, deltaY: number, px: number, py: number, largura: number, altura: number): Zoom {
  const escala = entre(z.escala * Math.exp(-deltaY * 0.0015), 1, ZOOM_MAXIMO);
  if (escala === 1) return SEM_ZOOM;
  const x = px - ((px - z.x) / z.escala) * escala;
  const y = py - ((py - z.y) / z.escala) * escala;
  return limitaZoom({ escala, x, y }, largura, altura);
}

export function arrasta(inicio: Zoom, dx: number, dy: number, largura: number, altura: number): Zoom {
  return limitaZoom({ escala: inicio.escala, x: inicio.x + dx, y: inicio.y + dy }, largura, altura);
}

/**
 * The shown picture inside its box (fractions of the box): a wider picture has bars above and
 * below, a taller one at the sides.
 */
export function areaMostrada(caixaL: number, caixaA: number, imagemL: number, imagemA: number) {
  const b = caixaL / caixaA;
  const p = imagemL / imagemA;
  if (p > b) {
    const h = b / p;
    return { x0: 0, y0: (1 - h) / 2, w: 1, h };
  }
  const w = p / b;
  return { x0: (1 - w) / 2, y0: 0, w, h: 1 };
}

/**
 * A click's point in picture coordinates 0..1, from its fraction of the (zoomed) picture element;
 * null on the bars or without a picture size.
 */
export function pontoNaImagem(fx: number, fy: number, caixaL: number, caixaA: number, imagemL: number, imagemA: number): { x: number; y: number } | null {
  if (!imagemL || !imagemA || !caixaL || !caixaA) return null;
  const a = areaMostrada(caixaL, caixaA, imagemL, imagemA);
  const x = (fx - a.x0) / a.w;
  const y = (fy - a.y0) / a.h;
  if (x < 0 || x > 1 || y < 0 || y > 1) return null;
  return { x, y };
}
