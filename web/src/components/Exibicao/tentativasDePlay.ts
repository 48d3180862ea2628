/** Failed play attempts in a row after which the player asks for a click (the platform refuses autoplay). */
export const TENTATIVAS_ATE_PEDIR_CLIQUE = 3;

/**
 * One sync pass: the count of consecutive play attempts that did not take, and whether this pass
 * is the one that asks for a click. A pass without an attempt starts the count over.
 */
export function contaTentativa(anteriores: number, tentou: boolean): { tentativas: number; pedeClique: boolean } {
  if (!tentou) return { tentativas: 0, pedeClique: false };
  const tentativas = anteriores + 1;
  return { tentativas, pedeClique: tentativas === TENTATIVAS_ATE_PEDIR_CLIQUE };
}
