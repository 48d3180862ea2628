/*
 * Pins iniciais to whole graphemes, so the joined emoji in the last row stays one initial and
 * blank names give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { iniciais } from './iniciais';

describe('iniciais', () => {
  it.each([
    ['  ana maria souza ', 'AM'],
    [' estúdio  nômade ', 'EN'],
    ['estúdio\tnômade', 'EN'],
    ['vorlan', 'V'],
    ['élan', 'É'],
    ['', ''],
    ['   ', ''],
    ['😀 festa', '😀F'],
    ['👩‍💻 dev', '👩‍💻D'],
  ])('%j → %j', (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });
});
