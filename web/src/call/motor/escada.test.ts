/*
 * Pins the ladder's arithmetic and its state machine. The cost ratios checked first are what the
 * step-up prediction multiplies video spend by, so a change to the step table shifts the later
 * state rows too. The last two tables cover how a step meets a peer's ceiling and how a shown
 * width becomes a scale.
 */
import { describe, expect, it } from 'vitest';
import { combinaDegraus, custo, degrau, escalaDaVista, orcamentoDeCpu, proximoEstado, type EntradaDaEscada, type EstadoDaEscada } from './escada';

const gasto = (g: number, video = g, limitou = false): EntradaDaEscada => ({ gasto: g, gastoDeVideo: video, limitou, doApp: false });
const e = (indice: number, folgas = 0): EstadoDaEscada => ({ indice, folgas });

describe('CPU ladder', () => {
  // Cost falls with the square of the scale, so 4 to 3 is 16/9; between the last steps only the
  // rate changes, 15 over 10 being 1.5.
  it.each([
    [1, 0, 1.5625],
    [6, 5, 16 / 9],
    [7, 6, 2],
    [8, 7, 1.5],
  ])('going from step %i to %i costs %f times as much', (de, para, razao) => {
    expect(custo(para) / custo(de)).toBeCloseTo(razao, 10);
  });

  it.each([
    [-3, { escala: 1, fps: null }],
    [7, { escala: 4, fps: 15 }],
    [12, { escala: 4, fps: 10 }],
  ])('step %i is clamped to the table: %j', (i, d) => {
    expect(degrau(i)).toEqual(d);
  });

  it.each([
    [0.1, 8, 0.8],
    [0.25, 8, 2],
    [1, 8, Infinity],
  ])('a share of %f of %i processors is %f cores', (fatia, nucleos, orcamento) => {
    expect(orcamentoDeCpu(fatia, nucleos)).toBeCloseTo(orcamento, 10);
  });

  // The restarting row is a near miss: 0.4 + 0.3 × 0.5625 is 0.56875, just above 70% of 0.8, which
  // is 0.56. With an infinite budget no finite prediction exceeds the margin, so only a limited
  // encoder steps down.
  it.each([
    ['over the budget: one step down at once', e(2, 2), gasto(1.0), 0.8, e(3)],
    ['an encoder limited by the CPU: down, even within the budget', e(0), gasto(0.1, 0.1, true), 0.8, e(1)],
    ['the last step is the floor', e(8, 1), gasto(5), 0.8, e(8)],
    ['at the top with slack: nothing to count', e(0, 2), gasto(0.1), 0.8, e(0)],
    ['one step up would cost too much: the slack count starts again', e(1, 2), gasto(0.4, 0.3), 0.8, e(1)],
    ['slack: counted', e(3, 0), gasto(0.2, 0.1), 0.8, e(3, 1)],
    ['slack: counted again', e(3, 1), gasto(0.2, 0.1), 0.8, e(3, 2)],
    ['the third slack pass in a row: one step up', e(3, 2), gasto(0.2, 0.1), 0.8, e(2)],
    ['no limit: every pass is slack', e(5, 2), gasto(40), Infinity, e(4)],
    ['no limit: only the encoder steps down', e(5, 1), gasto(40, 40, true), Infinity, e(6)],
  ])('%s', (_n, antes, entrada, orcamento, depois) => {
    expect(proximoEstado(antes, entrada, orcamento)).toEqual(depois);
  });

  it('a 15 s pass rhythm: down on each costly pass, up only after three calm ones', () => {
    const passes = [4, 4, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 4, 0.1];
    let estado = e(0);
    // Each pass feeds the state left by the one before, so the slack count carries over: the third
    // and sixth calm passes step up, and the costly ninth resets it.
    const indices = passes.map((g) => (estado = proximoEstado(estado, gasto(g, g / 2), 0.8)).indice);
    expect(indices).toEqual([1, 2, 2, 2, 1, 1, 1, 0, 1, 1]);
  });

  it.each([
    [{ escala: 1.25, fps: null }, { escala: 2, fps: 15 }, { escala: 2, fps: 15 }],
    [{ escala: 4, fps: 10 }, { escala: 2, fps: 15 }, { escala: 4, fps: 10 }],
    [{ escala: 4, fps: 15 }, { escala: 1, fps: null }, { escala: 4, fps: 15 }],
    [{ escala: 1.5, fps: null }, null, { escala: 1.5, fps: null }],
  ])('own step %j held by the ceiling %j is %j', (proprio, teto, efetivo) => {
    expect(combinaDegraus(proprio, teto)).toEqual(efetivo);
  });

  // The ratio snaps down, never up: 1280 over 1000 is 1.28 and gives 1.25. A source narrower than
  // its view stays at 1.
  it.each([
    [1920, 700, 2.5],
    [1280, 200, 4],
    [1280, 1280, 1],
    [640, 700, 1],
    [1280, 850, 1.5],
    [1280, 1000, 1.25],
    [0, 700, 1],
    [1920, 0, 1],
  ])('a %i px source shown %i px wide is scaled down by %f', (fonte, mostrada, escala) => {
    expect(escalaDaVista(fonte, mostrada)).toBe(escala);
  });
});
