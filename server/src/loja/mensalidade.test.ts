/*
 * Exercises the two pure functions that move a store's billing row: one advances it by the clock,
 * the other applies a confirmed payment. Both take the time as an argument and return just the
 * columns to change, so the cases need no database or fake clock.
 */
import { describe, expect, it } from 'vitest';
import { aplicaPagamento, avancaCobranca, CICLO_MS } from './mensalidade.ts';

const DIA = 86_400_000;
const CARENCIA = 5 * DIA;
const T = 100 * DIA;
/**
 * An open store paid up to T; the cases spread over it and override what differs.
 */
const aberta = { plan_id: 'criador', congelada: 0, frozen_at: null, past_due_since: null, carencia_ate: null, paid_until: T };

describe('the billing scheduler', () => {
  // Both limits are inclusive: at exactly T, or T + CARENCIA, nothing changes, and one millisecond
  // later the row moves.
  it.each([
    ['paid, before the due date', aberta, T - 1, null],
    ['paid, at the due date', aberta, T, null],
    ['due: overdue with the grace period', aberta, T + 1, { past_due_since: T, carencia_ate: T + CARENCIA }],
    ['overdue inside the grace', { ...aberta, past_due_since: T, carencia_ate: T + CARENCIA }, T + CARENCIA, null],
    ['overdue past the grace: frozen', { ...aberta, past_due_since: T, carencia_ate: T + CARENCIA }, T + CARENCIA + 1, { congelada: 1, frozen_at: T + CARENCIA + 1 }],
    ['frozen stays frozen', { ...aberta, congelada: 1, frozen_at: T, past_due_since: T, carencia_ate: T }, T + 50 * DIA, null],
    ['closed never falls due', { ...aberta, plan_id: null }, T + 50 * DIA, null],
    ['opened while exempt: due from now', { ...aberta, paid_until: null }, T, { past_due_since: T, carencia_ate: T + CARENCIA }],
  ])('%s', (_nome, loja, agora, esperado) => {
    expect(avancaCobranca(loja, agora, CARENCIA, false)).toEqual(esperado);
  });

  it('an exempt installation never falls due', () => {
    expect(avancaCobranca(aberta, T + 50 * DIA, CARENCIA, true)).toBeNull();
  });

  // Paying at T with 10 days left gives T + 40 days; an overdue fee paid at T + 2 days still ends
  // at T + 30, while a frozen store paying at T + 9 ends at T + 39.
  it.each([
    ['the first fee opens the store 30 days from payment', { ...aberta, plan_id: null, paid_until: null }, T, { planId: 'pro' }, { plan_id: 'pro', paid_until: T + CICLO_MS }],
    ['a reopening keeps time already paid', { ...aberta, plan_id: null, paid_until: T + 10 * DIA }, T, { planId: 'pro' }, { plan_id: 'pro', paid_until: T + 10 * DIA + CICLO_MS }],
    ['an overdue fee keeps the cycle', { ...aberta, past_due_since: T, carencia_ate: T + CARENCIA }, T + 2 * DIA, null, { paid_until: T + CICLO_MS }],
    ['a frozen store starts a new cycle and unfreezes', { ...aberta, congelada: 1, frozen_at: T + 6 * DIA, past_due_since: T, carencia_ate: T + CARENCIA }, T + 9 * DIA, null, { paid_until: T + 9 * DIA + CICLO_MS }],
  ])('%s', (_nome, loja, pagoEm, primeira, esperado) => {
    // The four cleared columns come back on every payment, even when they were already clear.
    expect(aplicaPagamento(loja, pagoEm, primeira)).toEqual({ congelada: 0, frozen_at: null, past_due_since: null, carencia_ate: null, ...esperado });
  });
});
