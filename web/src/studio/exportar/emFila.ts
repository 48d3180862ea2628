/**
 * Runs `prepara(i)` for i = 0 … n − 1 in order, at most `adiante` items ahead of `consome`, which
 * takes the results in order, one at a time. Each `prepara` call starts only after the previous one
 * returned its promise, so whatever it does before its first wait sees the items in sequence. On a
 * failure, everything already started settles before the failure is passed on.
 */
export async function emFila<T>(
  n: number,
  adiante: number,
  prepara: (i: number) => Promise<T>,
  consome: (resultado: T, i: number) => void | Promise<void>,
): Promise<void> {
  const fila: Array<Promise<T>> = [];
  try {
    for (let i = 0; i < n; i++) {
      while (fila.length < n && fila.length < i + adiante) {
        const p = prepara(fila.length);
        p.catch(() => {}); // read in turn below; a failure ahead must not count as unhandled meanwhile
        fila.push(p);
      }
      await consome(await fila[i], i);
    }
  } finally {
    await Promise.allSettled(fila);
  }
}
