import { useState } from 'react';

let contador = 0;

/**
 * Ids for one drawn instance (gradients, filters, clips, masks, patterns): letters and digits
 * only, so they are safe inside url(#…), and distinct for every copy on the screen.
 */
export function useIdsDoDesenho(): (nome: string) => string {
  const [base] = useState(() => {
    contador += 1;
    return `vs${contador.toString(36)}`;
  });
  return (nome) => `${base}${nome}`;
}
