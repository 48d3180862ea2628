/*
 * Checks both ways pontoDoMenu picks its point, on a button with a fixed rectangle: pointer
 * coordinates are used as they come, while 0,0 falls back to the button's left and bottom edges.
 */
import { describe, expect, it } from 'vitest';
import { pontoDoMenu } from './posicao';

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
