/*
 * Checks that urlCss quotes an address and turns an embedded quote, backslash or newline into a
 * hexadecimal CSS escape.
 */
import { describe, expect, it } from 'vitest';
import { urlCss } from './css';

describe('cover url', () => {
  it.each([
    ['http://a/files/capas/x.png', 'url("http://a/files/capas/x.png")'],
    ['http://a/x").png', 'url("http://a/x\\22 ).png")'],
    ['http://a/x\\y', 'url("http://a/x\\5c y")'],
    ['http://a/x\ny', 'url("http://a/x\\a y")'],
  ])('%j is quoted as %j', (v, esperado) => {
    expect(urlCss(v)).toBe(esperado);
  });
});
