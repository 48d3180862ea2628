import { randomInt } from 'node:crypto';
import type { Contexto } from '../contexto.ts';

/** Canonical usernames: lower-case, 1 to 32 of a-z 0-9 . _ -, starting and ending with a letter or digit. */
export const FORMA_DE_USERNAME = /^[a-z0-9](?:[a-z0-9._-]{0,30}[a-z0-9])?$/;

/** Accents folded away, lower-case, everything else turned into "-". */
export function dobraTexto(texto: string): string {
  return texto.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase();
}

/**
 * The base of a new username from an e-mail's local part or a provider login/name: folded,
 * punctuation runs collapsed, trimmed to 28 characters, "pessoa" when nothing is left.
 */
export function baseDeUsername(origem: string | null | undefined): string {
  const local = (origem ?? '').split('@')[0];
  let s = dobraTexto(local)
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/([._-])[._-]+/g, '$1')
    .replace(/^[._-]+|[._-]+$/g, '');
  s = s.slice(0, 28).replace(/[._-]+$/g, '');
  return s || 'pessoa';
}

/** A free username from the base: the base itself, or base + "-" + 2 to 3 digits on a collision. */
export async function usernameLivre(ctx: Contexto, origem: string | null | undefined): Promise<string> {
  const base = baseDeUsername(origem);
  const candidatos = [base];
  for (let i = 0; i < 20; i++) candidatos.push(`${base}-${randomInt(i < 10 ? 10 : 100, i < 10 ? 100 : 1000)}`);
  for (const c of candidatos) {
    const existe = await ctx.db.selectFrom('users').select('id').where('username', '=', c).executeTakeFirst();
    if (!existe) return c;
  }
  return `${base}-${randomInt(100_000, 1_000_000)}`;
}
