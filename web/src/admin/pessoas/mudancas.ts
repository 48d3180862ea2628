import type { Member, MudancaDePresenca } from '@vorlan/contrato';

/**
 * What the server's small announcements do to the People context's lists: a change of the online
 * set, and one member joining, changing or leaving. Each returns the same list or set when nothing
 * changes, so nothing redraws for it.
 */

/** The online set after a change: the names are set to the state the change gives them. */
export function aplicaPresenca(online: ReadonlySet<string>, m: MudancaDePresenca): ReadonlySet<string> {
  const entram = (Array.isArray(m?.online) ? m.online : []).filter((n) => typeof n === 'string' && !online.has(n));
  const saem = (Array.isArray(m?.offline) ? m.offline : []).filter((n) => typeof n === 'string' && online.has(n));
  if (entram.length === 0 && saem.length === 0) return online;
  const novo = new Set(online);
  for (const n of entram) novo.add(n);
  for (const n of saem) novo.delete(n);
  return novo;
}

const antes = (a: Member, b: Member) => a.joinedAt < b.joinedAt || (a.joinedAt === b.joinedAt && a.username < b.username);

/** The member's record in place of the old one, or, for a new member, in membership order. */
export function incluiMembro(lista: readonly Member[], m: Member): readonly Member[] {
  const i = lista.findIndex((x) => x.username === m.username);
  if (i >= 0) return [...lista.slice(0, i), m, ...lista.slice(i + 1)];
  // Usually the newest: looked for from the end.
  let j = lista.length;
  while (j > 0 && antes(m, lista[j - 1])) j -= 1;
  return [...lista.slice(0, j), m, ...lista.slice(j)];
}

export function tiraMembro(lista: readonly Member[], username: string): readonly Member[] {
  return lista.some((m) => m.username === username) ? lista.filter((m) => m.username !== username) : lista;
}
