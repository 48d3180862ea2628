import { describe, expect, it } from 'vitest';
import { corDoSeletor, corSegura } from './cor';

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
    expect(corDoSeletor(v)).toBe(esperado);
  });
});
