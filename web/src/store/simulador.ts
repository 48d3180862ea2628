import type { Plan } from '@vorlan/contrato';

/** The "Vendas/mês" slider: R$ 0 to R$ 10.000,00 in steps of R$ 100, starting at R$ 2.400,00. */
export const VENDAS_MAXIMAS = 1_000_000;
export const PASSO_DAS_VENDAS = 10_000;
export const VENDAS_INICIAIS = 240_000;

/** What a month costs on a plan with these sales: the fee plus the commission on them. */
export function custo(plano: Plan, vendasCents: number): number {
  return plano.mensalidadeCents + Math.round((vendasCents * plano.comissaoBps) / 10_000);
}

/** The cheapest plan for these sales; on a tie, the one listed first. */
export function maisBarato(planos: Plan[], vendasCents: number): Plan | null {
  let melhor: Plan | null = null;
  for (const p of planos) if (melhor === null || custo(p, vendasCents) < custo(melhor, vendasCents)) melhor = p;
  return melhor;
}
