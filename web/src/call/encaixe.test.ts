/*
 * Checks the shift that brings a popup within its limits, one table row per outcome; past the
 * right edge, for example, 1272 - 1340 gives -68.
 */
import { describe, expect, it } from 'vitest';
import { deslocamentoParaCaber } from './encaixe';

describe('keeping a popup inside its part of the window', () => {
  it.each([
    ['fits: stays', 100, 300, 80, 1272, 0],
    ['past the left limit (under the server rail): moves right', 60, 380, 80, 1272, 20],
    ['past the window edge: moves left', 1100, 1340, 8, 1272, -68],
    ['wider than the room: starts at the left limit', 0, 400, 8, 300, 8],
  ])('%s', (_, esquerda, direita, min, max, esperado) => {
    expect(deslocamentoParaCaber(esquerda, direita, min, max)).toBe(esperado);
  });
});
