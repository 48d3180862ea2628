import { COR_PADRAO_DO_CARGO } from './permissoes';

/**
 * Role colours come from other users. A value is used only when it is a plain CSS colour, and it is
 * always set through style properties, never concatenated into style text.
 */
export function corSegura(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const s = v.trim();
  const forma = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(s) || /^[a-z]{3,24}$/i.test(s) || /^(?:rgba?|hsla?)\([\d\s.,%/+-]*(?:deg)?[\d\s.,%/+-]*\)$/i.test(s);
  if (!forma) return undefined;
  if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function') return CSS.supports('color', s) ? s : undefined;
  return s;
}

/** The colour picker holds only "#rrggbb"; anything else shows the default while the role keeps its own. */
export function corDoSeletor(cor: string): string {
  return /^#[0-9a-f]{6}$/i.test(cor) ? cor.toLowerCase() : COR_PADRAO_DO_CARGO;
}

export const TINTA_CLARA = '#ffffff';
export const TINTA_ESCURA = '#0b0c10';

/**
 * The ink that reads best on a role colour (the higher contrast of white and near-black, by relative
 * luminance). Only "#rgb" and "#rrggbb" are measured; any other colour gets white.
 */
export function tintaSobre(cor: string | undefined): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(cor?.trim() ?? '');
  if (!m) return TINTA_CLARA;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luz = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // contrast with white (1.05 / (L + 0.05)) against contrast with black ((L + 0.05) / 0.05)
  return 1.05 / (luz + 0.05) >= (luz + 0.05) / 0.05 ? TINTA_CLARA : TINTA_ESCURA;
}
