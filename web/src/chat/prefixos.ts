/**
 * Arrays that continue one another. The conversation grows at its end one message at a time, and
 * what is derived from it (roots, reply counts, the rows of the list) need only look at what came
 * since the last time, if it can tell that the array it gets is the one it saw plus some messages
 * at the end. `anexa` makes such arrays and remembers it; `acrescimoDesde` reads it back. Every
 * array of one lineage is a prefix of its latest one, so an element's position is the same in all
 * of them, and one id index serves the whole lineage. Arrays are never changed after they are made.
 */
interface Linhagem {
  /** Length of the latest array: only it may be continued within the lineage. */
  ponta: number;
  ultimo: unknown;
  /** Position of each id, built the first time an id is looked for. */
  indice: Map<string, number> | null;
}

interface Marca {
  linhagem: Linhagem;
  tamanho: number;
}

const marcas = new WeakMap<readonly unknown[], Marca>();

function marcaDe(lista: readonly unknown[]): Marca {
  let marca = marcas.get(lista);
  if (!marca) {
    marca = { linhagem: { ponta: lista.length, ultimo: lista[lista.length - 1], indice: null }, tamanho: lista.length };
    marcas.set(lista, marca);
  }
  return marca;
}

/** `lista` followed by `novos`, remembered as a continuation of `lista`. */
export function anexa<T>(lista: readonly T[], novos: readonly T[]): T[] {
  const r = [...lista, ...novos];
  const { linhagem, tamanho } = marcaDe(lista);
  const ultimo = r[r.length - 1];
  const daPonta = linhagem.ponta === tamanho;
  // the same single append made twice from one array (a render replayed) gives the same array again
  const repetido = novos.length === 1 && linhagem.ponta === r.length && linhagem.ultimo === ultimo;
  if (daPonta || repetido) {
    if (daPonta && linhagem.indice) {
      novos.forEach((x, i) => linhagem.indice!.set((x as { id: string }).id, tamanho + i));
    }
    linhagem.ponta = r.length;
    linhagem.ultimo = ultimo;
    marcas.set(r, { linhagem, tamanho: r.length });
  }
  return r;
}

/** How many elements `atual` has at its end after those of `anterior`, when it continues it; else -1. */
export function acrescimoDesde(anterior: readonly unknown[], atual: readonly unknown[]): number {
  if (anterior === atual) return 0;
  const a = marcas.get(anterior);
  const b = marcas.get(atual);
  if (!a || !b || a.linhagem !== b.linhagem || b.tamanho < a.tamanho) return -1;
  return b.tamanho - a.tamanho;
}

/** Whether an element of `lista` has this id: the first look builds the lineage's index, later ones cost nothing. */
export function temId(lista: readonly { id: string }[], id: string): boolean {
  const { linhagem, tamanho } = marcaDe(lista);
  if (!linhagem.indice) {
    // an index built from an older array would miss the ids after it: only the latest builds it
    if (tamanho !== linhagem.ponta) return lista.some((x) => x.id === id);
    linhagem.indice = new Map(lista.map((x, i) => [x.id, i]));
  }
  const i = linhagem.indice.get(id);
  return i !== undefined && i < tamanho;
}
