/*
 * Checks three sources of an invite code: free text, a URL path and a deep link. In each table
 * null means no code was found, and a code that is found keeps its letter case.
 */
import { describe, expect, it } from 'vitest';
import { codigoDoCaminho, codigoDoDeepLink, leConvite } from './leConvite';

describe('leConvite', () => {
  // Codes of 4 and 8 characters pass, while 3 and 33 do not, nor do the rows ending in 0 or 1.
  it.each([
    ['https://vorlan.app/convite/k7m2xq9p/', 'k7m2xq9p'],
    ['  https://vorlan.app/convite/k7m2xq9p  ', 'k7m2xq9p'],
    ['vorlan.app/convite/AbCd2345', 'AbCd2345'],
    ['127.0.0.1:3000/convite/abcd', 'abcd'],
    ['abcdefgh', 'abcdefgh'],
    ['ABCDEFGH', 'ABCDEFGH'],
    ['estudio-nomade#482913', null],
    ['abcd#efgh', null],
    ['abc', null],
    ['abcdefg0', null],
    ['abcdefg1', null],
    ['a'.repeat(33), null],
    ['https://vorlan.app/convite/abc', null],
    ['', null],
  ])('%j → %j', (texto, codigo) => {
    expect(leConvite(texto)).toBe(codigo);
  });
});

describe('other code sources', () => {
  // One trailing slash is accepted, but a segment before /convite/ or after the code gives null.
  it.each([
    ['/convite/k7m2xq9p', 'k7m2xq9p'],
    ['/convite/K7M2XQ9P/', 'K7M2XQ9P'],
    ['/convite/abc', null],
    ['/x/convite/abcd', null],
    ['/convite/abcd/extra', null],
  ])('path %s → %j', (caminho, codigo) => {
    expect(codigoDoCaminho(caminho)).toBe(codigo);
  });

  it.each([
    ['vorlan://convite/abcd2345', 'abcd2345'],
    ['vorlan://convite/abcd2345/', 'abcd2345'],
    ['vorlan://convite/abcd2345/x', null],
    ['https://x/convite/abcd2345', null],
  ])('deep link %s → %j', (link, codigo) => {
    expect(codigoDoDeepLink(link)).toBe(codigo);
  });
});
