/*
 * Checks the CPF mask and the digit extraction on partial, complete, overlong and already masked
 * input.
 */
import { describe, expect, it } from 'vitest';
import { digitosDoCpf, mascaraDoCpf } from './cpf';

describe('the CPF mask', () => {
  // Lengths on both sides of each separator: three digits get no dot, the fourth brings it. Digits
  // past the eleventh are dropped, and masking a masked text changes nothing.
  it.each([
    ['', ''],
    ['123', '123'],
    ['1234', '123.4'],
    ['123456', '123.456'],
    ['1234567', '123.456.7'],
    ['123456789', '123.456.789'],
    ['1234567890', '123.456.789-0'],
    ['12345678901', '123.456.789-01'],
    ['123456789012345', '123.456.789-01'],
    ['123.456.789-01', '123.456.789-01'],
    ['a1b2c3 4', '123.4'],
  ])('%j shows %j', (texto, mascara) => {
    expect(mascaraDoCpf(texto)).toBe(mascara);
  });

  it.each([
    ['123.456.789-0', '1234567890'],
    ['123 456 789 01', '12345678901'],
  ])('%j has the digits %s', (texto, digitos) => {
    expect(digitosDoCpf(texto)).toBe(digitos);
  });
});
