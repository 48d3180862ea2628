/*
 * Pins how typed prices become whole cents or null, and how cents are written back as text.
 */
import { describe, expect, it } from 'vitest';
import { lePreco, paraCampo } from './preco';

describe('price parsing', () => {
  // "1.005" gives 101 because its third decimal rounds up; "1.000,50" fails because its comma
  // becomes a second point.
  it.each([
    ['49,90', 4990],
    ['49.9', 4990],
    ['49,00', 4900],
    [' 49 ', 4900],
    ['0', 0],
    ['1.005', 101],
    ['0,295', 30],
    ['49.', 4900],
    [',5', 50],
    ['abc', null],
    ['1,000,50', null],
    ['1.000,50', null],
    ['', null],
    ['   ', null],
    ['-1', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j → %s', (texto, cents) => {
    expect(lePreco(texto)).toBe(cents);
  });

  it.each([
    [4900, '49.00'],
    [4990, '49.90'],
    [5, '0.05'],
  ])('%i cents start the field as %s', (cents, texto) => {
    expect(paraCampo(cents)).toBe(texto);
  });
});
