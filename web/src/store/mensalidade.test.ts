/*
 * Checks the monthly fee's state and its line of text, along with the day counts and the
 * withdrawal window beneath them. Times are offsets in hours from the fixed instant AGORA, which
 * is passed to the functions that need a current time, so the results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { mensalidade } from './fabricas';
import { estadoDaMensalidade, linhaDaMensalidade } from './mensalidade';
import { diasRestantes, janelaAberta, textoDosDias } from './prazo';
import { diaMes, diaMesAno } from './datas';

const HORA = 3_600_000;
const AGORA = Date.parse('2026-03-10T15:00:00.000Z');
/**
 * An ISO instant h hours from AGORA, negative for the past: daqui(25) is 2026-03-11T16:00:00.000Z.
 */
const daqui = (h: number) => new Date(AGORA + h * HORA).toISOString();

describe('the monthly fee panel', () => {
  // Each row drops the flag that won the row before, which fixes the precedence: exempt, then
  // frozen, then overdue, then up to date.
  it.each([
    [{ isenta: true, congelada: true, pastDueSince: daqui(-1) }, 'isenta'],
    [{ congelada: true, pastDueSince: daqui(-1) }, 'congelada'],
    [{ pastDueSince: daqui(-1) }, 'atrasada'],
    [{}, 'em_dia'],
  ] as const)('%o is %s', (mais, estado) => {
    expect(estadoDaMensalidade(mensalidade(mais))).toBe(estado);
  });

  // Part days round up, so 24 h is still the last day and 25 h is already 2 days. A grace period
  // that ended 5 h ago also reads as the last day, not as a negative count.
  it.each([
    [10, '— hoje é o último dia.'],
    [24, '— hoje é o último dia.'],
    [25, '— faltam 2 dias.'],
    [50, '— faltam 3 dias.'],
    [-5, '— hoje é o último dia.'],
  ])('overdue with the grace ending %i h ahead ends with %j', (horas, fim) => {
    const linha = linhaDaMensalidade(mensalidade({ pastDueSince: daqui(-48), carenciaAte: daqui(horas) }), AGORA);
    expect(linha.startsWith('a mensalidade venceu em ')).toBe(true);
    expect(linha).toContain(fim);
  });

  it('reads the paid line with the next charge as day/month', () => {
    expect(linhaDaMensalidade(mensalidade({ paidUntil: '2026-04-04T15:00:00.000Z' }), AGORA)).toBe('plano Criador · R$\u00a049,00 por mês · próxima cobrança em 04/04.');
  });

  it('reads a date-only text as that day wherever the device is, and counts it to its end', () => {
    expect(diaMes('2026-03-05')).toBe('05/03');
    expect(diaMesAno('2026-03-05')).toBe('05/03/2026');
    // the end of 10 March, local time, is later today
    const meioDia = new Date(2026, 2, 10, 12).getTime();
    // From noon to the end of the 10th is 12 h, which rounds up to 1 day; to the end of the 12th
    // it is 60 h, or 2.5 days, so 3.
    expect(diasRestantes('2026-03-10', meioDia)).toBe(1);
    expect(diasRestantes('2026-03-12', meioDia)).toBe(3);
  });
});

describe('day counts and the withdrawal window', () => {
  it.each([
    [30, 2, 'faltam 2 dias'],
    [20, 1, 'hoje é o último dia'],
    [48, 2, 'faltam 2 dias'],
    [49, 3, 'faltam 3 dias'],
  ])('%i h ahead is %i days: %s', (horas, d, texto) => {
    expect(diasRestantes(daqui(horas), AGORA)).toBe(d);
    expect(textoDosDias(d)).toBe(texto);
  });

  it('no end counts as 0 days', () => {
    expect(diasRestantes(null, AGORA)).toBe(0);
  });

  // The end is exclusive: a release at exactly AGORA is already closed, and without a release date
  // no window is open.
  it.each([
    [daqui(1), true],
    [daqui(0), false],
    [daqui(-1), false],
    [null, false],
  ])('release at %s: window open %s', (releaseAt, aberta) => {
    expect(janelaAberta(releaseAt, AGORA)).toBe(aberta);
  });
});
