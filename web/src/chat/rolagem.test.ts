/*
 * Checks when the list asks for an older page, and that such a page arriving in front leaves the
 * scroll position and the notice alone.
 */
import { describe, expect, it } from 'vitest';
import { aoMudarContagem, DISTANCIA_DO_TOPO, pedeAnteriores, type Anteriores } from './rolagem';

describe('older pages', () => {
  // The limit is inclusive: 1200 px asks, 1201 doesn't. Any state but 'ha' refuses even at 0.
  it.each<[Anteriores, number, boolean]>([
    ['ha', DISTANCIA_DO_TOPO, true],
    ['ha', 0, true],
    ['ha', DISTANCIA_DO_TOPO + 1, false],
    ['carregando', 0, false],
    ['falhou', 0, false],
    ['nenhuma', 0, false],
  ])('%s, %i px from the top → ask %s', (anteriores, scrollTop, pede) => {
    expect(pedeAnteriores({ anteriores, scrollTop })).toBe(pede);
  });

  it.each([
    ['far up', false],
    ['at the bottom', true],
  ])('coming in front never scrolls nor raises the notice, %s, even when the last message is one’s own', (_onde, noFim) => {
    // The count grows from 3 to 103, but `ultimaNova` false returns before position or author is
    // looked at.
    expect(aoMudarContagem({ antes: 3, depois: 103, ultimaNova: false, noFim, ultimoAutor: 'ana', eu: 'ana' })).toBe('nada');
    expect(aoMudarContagem({ antes: 3, depois: 103, ultimaNova: false, noFim, ultimoAutor: 'bia', eu: 'ana' })).toBe('nada');
  });
});
