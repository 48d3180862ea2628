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
