/**
 * Invite codes: 4 to 32 of a-z (any case) and 2-9 (no 0 and no 1, so they read unambiguously).
 * Every source of a code (the join field, the address path, deep links, the desktop channel) goes
 * through this one pattern before the code is used.
 */

const CODIGO = '[a-z2-9]{4,32}';
const SO_CODIGO = new RegExp(`^${CODIGO}$`, 'i');
const FIM_DE_LINK = new RegExp(`convite/(${CODIGO})/?$`, 'i');
const CAMINHO = new RegExp(`^/convite/(${CODIGO})/?$`, 'i');
const DEEP_LINK = new RegExp(`^vorlan://convite/(${CODIGO})/?$`, 'i');

export function ehCodigoDeConvite(texto: unknown): texto is string {
  return typeof texto === 'string' && SO_CODIGO.test(texto);
}

/**
 * The join field's text → an invite code, or null when the text is a server id. Any link ending in
 * "convite/<code>" (with or without scheme or a final "/") and a bare code count; server ids carry
 * a "#" and never pass.
 */
export function leConvite(texto: string): string | null {
  const t = texto.trim();
  const doLink = FIM_DE_LINK.exec(t);
  if (doLink) return doLink[1];
  if (!t.includes('#') && SO_CODIGO.test(t)) return t;
  return null;
}

/** The code of an address path made only of "/convite/" + code (optional final "/"). */
export function codigoDoCaminho(caminho: string): string | null {
  return CAMINHO.exec(caminho)?.[1] ?? null;
}

/** The code of a whole "vorlan://convite/<code>" deep link. */
export function codigoDoDeepLink(link: string): string | null {
  return DEEP_LINK.exec(link.trim())?.[1] ?? null;
}
