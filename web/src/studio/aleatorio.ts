/**
 * mulberry32: a tiny deterministic generator, so scattered drawings look the same every time and
 * in every place. 32-bit wrapping arithmetic needs Math.imul; a plain `*` loses the low bits.
 */
export function mulberry32(semente: number): () => number {
  let estado = semente >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = Math.imul(estado ^ (estado >>> 15), estado | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
