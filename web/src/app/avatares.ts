import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { avataresDe } from '../api/usuarios';

/**
 * The app-wide Avatar cache: photos by username, fetched in batches, never asked twice while the
 * app runs (also not after sign-out). A look-up puts its missing names in flight before the one
 * request goes out, so simultaneous look-ups never repeat a name.
 */

/** Names per request, so a very long list never makes an over-long address. */
export const NOMES_POR_PEDIDO = 100;

const conhecidos = new Map<string, string | null>();
const emVoo = new Set<string>();
const ouvintes = new Set<() => void>();
let versao = 0;

type Busca = (token: string, nomes: string[]) => Promise<Record<string, string | null>>;
let busca: Busca = avataresDe;

function avisa() {
  versao += 1;
  for (const f of ouvintes) f();
}

function inscreve(f: () => void) {
  ouvintes.add(f);
  return () => {
    ouvintes.delete(f);
  };
}

/** Drop empty names and duplicates, sorted. */
export function normalizaNomes(nomes: readonly string[]): string[] {
  return Array.from(new Set(nomes.filter((n) => typeof n === 'string' && n !== ''))).sort();
}

async function buscaLote(token: string, lote: string[]): Promise<void> {
  for (const n of lote) emVoo.add(n);
  try {
    const resposta = await busca(token, lote);
    for (const n of lote) {
      const v = Object.hasOwn(resposta, n) ? resposta[n] : null;
      conhecidos.set(n, typeof v === 'string' && v !== '' ? v : null);
    }
    avisa();
  } catch {
    // no answer at all: nothing stored, so a later look-up with a changed key asks again
  } finally {
    for (const n of lote) emVoo.delete(n);
  }
}

/** Requests the names that are neither known nor in flight (in sorted order, 100 per request). */
export async function pedeAvatares(token: string, nomes: readonly string[]): Promise<void> {
  const faltam = normalizaNomes(nomes).filter((n) => !conhecidos.has(n) && !emVoo.has(n));
  const lotes: Promise<void>[] = [];
  for (let i = 0; i < faltam.length; i += NOMES_POR_PEDIDO) lotes.push(buscaLote(token, faltam.slice(i, i + NOMES_POR_PEDIDO)));
  await Promise.all(lotes);
}

/** What is known now: the photo address, or null (no photo, or not answered yet). */
export function avatarConhecido(nome: string): string | null {
  return conhecidos.get(nome) ?? null;
}

/** Stores a photo for a name (the account panel after a change) and redraws every avatar. */
export function defineAvatar(nome: string, url: string | null): void {
  conhecidos.set(nome, url);
  avisa();
}

/**
 * Photos of a list of names; redraws whenever the cache changes. Ask once per list (a message list,
 * a member list), not once per row.
 */
export function useAvatares(token: string | null | undefined, nomes: readonly string[]): ReadonlyMap<string, string | null> {
  const lista = normalizaNomes(nomes);
  const chave = lista.join(',');
  const v = useSyncExternalStore(inscreve, () => versao, () => versao);
  useEffect(() => {
    if (!token || chave === '') return;
    void pedeAvatares(token, chave.split(','));
    // only a changed key or token asks again; cache changes must not, or a failure would loop
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chave, token]);
  return useMemo(() => {
    const m = new Map<string, string | null>();
    for (const n of chave === '' ? [] : chave.split(',')) m.set(n, conhecidos.get(n) ?? null);
    return m;
    // `v` is the cache version: a new map after every change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chave, v]);
}

/** One name's photo. */
export function useAvatar(token: string | null | undefined, nome: string): string | null {
  return useAvatares(token, [nome]).get(nome) ?? null;
}

/** Test support: empties the cache and swaps the request. */
export function _reiniciaAvatares(novaBusca: Busca = avataresDe): void {
  conhecidos.clear();
  emVoo.clear();
  busca = novaBusca;
  avisa();
}
