import { useEffect, useState } from 'react';

/** An app-wide signal without payload: every subscriber is told, synchronously, of each pulse. */
export interface Pulso {
  assina(f: () => void): () => void;
  dispara(): void;
}

export function criaPulso(): Pulso {
  const assinantes = new Set<() => void>();
  return {
    assina(f) {
      assinantes.add(f);
      return () => {
        assinantes.delete(f);
      };
    },
    dispara() {
      for (const f of [...assinantes]) f();
    },
  };
}

/** `store:billing`: the plan or billing state of a store changed. */
export const pulsoDeCobranca = criaPulso();
/** `order:sale`: something changed in a store's orders. */
export const pulsoDeVendas = criaPulso();

/** How many pulses arrived since the component started (0 at first). */
export function useContagemDePulsos(pulso: Pulso): number {
  const [n, setN] = useState(0);
  useEffect(() => pulso.assina(() => setN((x) => x + 1)), [pulso]);
  return n;
}
