import type { StoresTable } from '../db/schema.ts';

/** The monthly fee's cycle: paying covers this long. */
export const CICLO_MS = 30 * 86_400_000;

type Cobranca = Pick<StoresTable, 'plan_id' | 'congelada' | 'frozen_at' | 'past_due_since' | 'carencia_ate' | 'paid_until'>;
export type MudancaDeCobranca = Partial<Cobranca>;

/**
 * One step of the billing scheduler for an open store that pays the fee: paid → overdue once
 * `paid_until` has passed (grace until `paid_until` + grace), overdue → frozen once the grace is
 * over. Null when nothing changes. Exempt and closed stores never fall due.
 */
export function avancaCobranca(loja: Cobranca, agora: number, carenciaMs: number, isenta: boolean): MudancaDeCobranca | null {
  if (isenta || loja.plan_id === null || loja.congelada) return null;
  if (loja.past_due_since === null) {
    if (loja.paid_until !== null && agora <= loja.paid_until) return null;
    // opened while the installation was exempt: due from now on
    const venceu = loja.paid_until ?? agora;
    return { past_due_since: venceu, carencia_ate: venceu + carenciaMs };
  }
  const fim = loja.carencia_ate ?? loja.past_due_since + carenciaMs;
  if (agora <= fim) return null;
  return { congelada: 1, frozen_at: agora };
}

/**
 * A fee payment confirmed at `pagoEm`. The first fee opens the store on its plan and never loses
 * time already paid; a later fee keeps the cycle, except that a frozen store starts a new one.
 */
export function aplicaPagamento(loja: Cobranca, pagoEm: number, primeira: { planId: string } | null): MudancaDeCobranca {
  const limpa = { congelada: 0, frozen_at: null, past_due_since: null, carencia_ate: null };
  if (primeira && loja.plan_id === null) {
    return { ...limpa, plan_id: primeira.planId, paid_until: Math.max(loja.paid_until ?? 0, pagoEm) + CICLO_MS };
  }
  const base = loja.congelada || loja.paid_until === null ? pagoEm : loja.paid_until;
  return { ...limpa, paid_until: base + CICLO_MS };
}
