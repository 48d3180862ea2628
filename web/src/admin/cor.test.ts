/*
 * Checks which role colours are accepted, what the picker shows for them, and which ink goes on
 * top.
 */
import { describe, expect, it } from 'vitest';
import { corDoSeletor, corSegura, TINTA_CLARA, TINTA_ESCURA, tintaSobre } from './cor';

describe('role colours', () => {
  it.each([
    ['#a78bfa', '#a78bfa'],
    ['#ABC', '#ABC'],
    ['red', 'red'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['url(https://fora.exemplo/x.png)', undefined],
    ['red; background: url(x)', undefined],
    ['var(--cor-marca)', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j → %j', (v, esperado) => {
    expect(corSegura(v)).toBe(esperado);
  });

  it.each([
    ['#A78BFA', '#a78bfa'],
    ['red', '#a78bfa'],
    ['#abc', '#a78bfa'],
  ])('the picker shows %j as %j', (v, esperado) => {
    // '#abc' is a valid colour, but the picker takes six digits, so the default appears.
    expect(corDoSeletor(v)).toBe(esperado);
  });

  it.each([
    ['#f5d90a', TINTA_ESCURA],
    ['#FFF', TINTA_ESCURA],
    ['#22c55e', TINTA_ESCURA],
    ['#1e3a8a', TINTA_CLARA],
    ['#7f1d1d', TINTA_CLARA],
    ['rebeccapurple', TINTA_CLARA],
    [undefined, TINTA_CLARA],
  ])('a badge on %j draws its icon in %j', (cor, tinta) => {
    // '#22c55e' has a luminance near 0.41: contrast is about 2.3 with white and 9.2 with black,
    // hence the dark ink.
    expect(tintaSobre(cor)).toBe(tinta);
  });
});
