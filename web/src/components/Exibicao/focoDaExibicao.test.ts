/*
 * Builds requests from an element or the page body and checks whether each may still move the
 * focus, given what holds it later.
 */
import { describe, expect, it } from 'vitest';
import { pedidoDeFoco, podeMoverFoco } from './focoDaExibicao';

describe('whether a pending focus request may still move the focus', () => {
  const corpo = document.createElement('body');
  const botao = document.createElement('button');
  const outro = document.createElement('input');
  // In the last row the body is stored as a null origin, so the focus now on an input blocks the
  // move.
  it.each<[string, Element | null, Element | null, boolean]>([
    ['the focus fell to the page', botao, corpo, true],
    ['nothing holds the focus', botao, null, true],
    ['it still sits where the request was made', botao, botao, true],
    ['the user moved on to another element', botao, outro, false],
    ['made from the page body, now on an element', corpo, outro, false],
  ])('%s', (_caso, origem, ativo, pode) => {
    expect(podeMoverFoco(pedidoDeFoco('painel', origem, corpo), ativo, corpo)).toBe(pode);
  });
});
