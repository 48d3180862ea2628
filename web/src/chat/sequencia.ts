/**
 * Append-only sequences. The conversation grows at its end one message at a time, and copying it
 * (or its roots, or its rows) on every arrival would cost its whole length. A sequence is a view: a
 * backing array and how many of its first elements belong to it. Appending to the latest view of a
 * backing array pushes onto that array, so the arrival costs only itself, and the earlier views keep
 * their length and never see what came after them; appending to an older view copies what it holds
 * into a new backing array. The first `tamanho` elements of a backing array never change, so two
 * views over one backing array are prefixes of one another: that is how what is derived from the
 * conversation (roots, reply counts, rows) can tell it need only look at what came since.
 * Everything else (a page in front, removals, a reload) makes a new backing array.
 */
export interface Sequencia<T> {
  /** Shared with other views: read only the first `tamanho`. */
  readonly itens: readonly T[];
  readonly tamanho: number;
}

export const SEQUENCIA_VAZIA: Sequencia<never> = { itens: [], tamanho: 0 };

/** A sequence of its own holding these elements (the array given is copied, never pushed onto). */
export function sequenciaDe<T>(lista: readonly T[]): Sequencia<T> {
  return lista.length ? { itens: lista.slice(), tamanho: lista.length } : SEQUENCIA_VAZIA;
}

/** `s` followed by `novos`: pushed onto the backing array when `s` is its latest view, else copied. */
export function acrescenta<T>(s: Sequencia<T>, novos: readonly T[]): Sequencia<T> {
  if (!novos.length) return s;
  const { itens, tamanho } = s;
  const ate = tamanho + novos.length;
  // nothing is ever pushed onto the shared empty array
  if (tamanho === 0) return sequenciaDe(novos);
  if (itens.length === tamanho) {
    (itens as T[]).push(...novos);
    return { itens, tamanho: ate };
  }
  // the same append made again from one view (a render replayed) continues the same backing array
  if (itens.length >= ate && novos.every((x, i) => itens[tamanho + i] === x)) return { itens, tamanho: ate };
  const copia = itens.slice(0, tamanho);
  copia.push(...novos);
  return { itens: copia, tamanho: ate };
}

export function em<T>(s: Sequencia<T>, i: number): T {
  return s.itens[i];
}

export function ultimo<T>(s: Sequencia<T>): T | undefined {
  return s.tamanho ? s.itens[s.tamanho - 1] : undefined;
}

/** A plain array of the elements from `de` to `ate` (a copy: for what is small or rare). */
export function fatia<T>(s: Sequencia<T>, de = 0, ate = s.tamanho): T[] {
  return s.itens.slice(de, Math.min(ate, s.tamanho));
}

/** How many elements `atual` has at its end after those of `anterior`, when it continues it; else -1. */
export function acrescimoDesde(anterior: Sequencia<unknown>, atual: Sequencia<unknown>): number {
  if (anterior === atual) return 0;
  if (anterior.tamanho === 0) return atual.tamanho;
  if (anterior.itens !== atual.itens || atual.tamanho < anterior.tamanho) return -1;
  return atual.tamanho - anterior.tamanho;
}

/** Only the elements `manter` keeps; the same sequence when it keeps all. */
export function filtra<T>(s: Sequencia<T>, manter: (x: T) => boolean): Sequencia<T> {
  const r: T[] = [];
  for (let i = 0; i < s.tamanho; i += 1) if (manter(s.itens[i])) r.push(s.itens[i]);
  if (r.length === s.tamanho) return s;
  return r.length ? { itens: r, tamanho: r.length } : SEQUENCIA_VAZIA;
}

/** Position of each id in one backing array, as far as it has been read; the first position wins. */
interface Indice {
  posicoes: Map<string, number>;
  lidos: number;
}
const indices = new WeakMap<readonly unknown[], Indice>();

/**
 * Where the element with this id sits in `s`, or -1. One index serves every view of a backing
 * array: built on the first look, it then reads only the elements pushed since.
 */
export function posicaoDe(s: Sequencia<{ id: string }>, id: string): number {
  if (!s.tamanho) return -1;
  let indice = indices.get(s.itens);
  if (!indice) {
    indice = { posicoes: new Map(), lidos: 0 };
    indices.set(s.itens, indice);
  }
  for (; indice.lidos < s.itens.length; indice.lidos += 1) {
    const x = s.itens[indice.lidos].id;
    if (!indice.posicoes.has(x)) indice.posicoes.set(x, indice.lidos);
  }
  const i = indice.posicoes.get(id);
  return i !== undefined && i < s.tamanho ? i : -1;
}
