/*
 * Checks two small pure helpers of the menus: the quoting of an address for CSS, and the choice
 * between pointer and element as the place where a menu opens.
 */
import { describe, expect, it } from 'vitest';
import { urlCss } from './menuTeclado';
import { pontoDoMenu } from './menus/posicao';

describe('cover url', () => {
  // Each escape is the character's hex code and a space; the space ends it, so a following letter
  // or digit is not read as part of the code.
  it.each([
    ['http://a/files/capas/x.png', 'url("http://a/files/capas/x.png")'],
    ['http://a/x").png', 'url("http://a/x\\22 ).png")'],
    ['http://a/x\\y', 'url("http://a/x\\5c y")'],
    ['http://a/x\ny', 'url("http://a/x\\a y")'],
  ])('%j is quoted as %j', (v, esperado) => {
    expect(urlCss(v)).toBe(esperado);
  });
});

describe('where a context menu opens', () => {
  const alvo = document.createElement('button');
  alvo.getBoundingClientRect = () => ({ left: 40, bottom: 90, top: 60, right: 200, width: 160, height: 30, x: 40, y: 60, toJSON: () => ({}) });
  it('at the pointer', () => {
    expect(pontoDoMenu({ clientX: 12, clientY: 30, currentTarget: alvo })).toEqual({ x: 12, y: 30 });
  });
  it('under the focused element when the keyboard asked', () => {
    expect(pontoDoMenu({ clientX: 0, clientY: 0, currentTarget: alvo })).toEqual({ x: 40, y: 90 });
  });
});
