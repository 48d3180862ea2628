import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { dobraTexto } from '../auth/nomes.ts';

export { novoCodigoDeConvite } from '../routes/convites.ts';

/** The readable part of a server id: the name folded to a-z, 0-9 and "-", at most 24 characters. */
export function slugDoNome(nome: string): string {
  const s = dobraTexto(nome)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 24)
    .replace(/-+$/g, '');
  return s || 'servidor';
}

/**
 * A server id people can type: slug + "#" + 6 random digits. The "#" tells ids apart from invite
 * codes, and an id never begins with "@".
 */
export async function novoIdDeServidor(db: Db, nome: string): Promise<string> {
  const slug = slugDoNome(nome);
  for (;;) {
    const id = `${slug}#${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    const ja = await db.selectFrom('servers').select('id').where('id', '=', id).executeTakeFirst();
    if (!ja) return id;
  }
}
