/*
 * Holds cpfValido to bare digits: 11111111111 satisfies the check-digit sums yet is refused, and
 * punctuation is not stripped.
 */
import { describe, expect, it } from 'vitest';
import { cpfValido } from './cpf.ts';

describe('CPF check digits', () => {
  it.each([
    ['52998224725', true],
    ['11144477735', true],
    ['52998224724', false],
    ['11111111111', false],
    ['5299822472', false],
    ['529.982.247-25', false],
  ])('%s → %s', (cpf, valido) => {
    expect(cpfValido(cpf)).toBe(valido);
  });
});
