/*
 * Table-driven checks of two sets of chat decisions: what a key press does in the composer, and
 * what the message list does about its scroll position. Each table row carries an input and the
 * expected result, and one assertion per table runs them all. Nothing is rendered, so plain values
 * stand in for key events and scroll measurements.
 */
import { describe, expect, it } from 'vitest';
import { aoMudarContagem, aoRolarALista, estaNoFim } from './rolagem';
import { acaoDaTecla } from './teclas';

describe('acaoDaTecla', () => {
  // A bare Enter on ordinary text, which sends. A row overrides only what it changes: { shift:
  // true } alone turns 'envia' into null.
  const base = { tecla: 'Enter', shift: false, compondo: false, comSugestoes: false, texto: 'oi' };
  // Suggestions are looked at before Shift, so Shift+Enter chooses while they are open and breaks
  // the line when they are not.
  it.each<[string, Partial<typeof base>, string | null]>([
    ['Enter sends', {}, 'envia'],
    ['Shift+Enter breaks the line', { shift: true }, null],
    ['Enter during an IME composition', { compondo: true }, null],
    ['Enter inside an open fence', { texto: '```js\nx' }, null],
    ['Enter after the closing fence', { texto: '```js\nx\n```' }, 'envia'],
    ['Enter with suggestions chooses', { comSugestoes: true }, 'escolhe'],
    ['Shift+Enter with suggestions chooses', { comSugestoes: true, shift: true }, 'escolhe'],
    ['Tab with suggestions chooses', { comSugestoes: true, tecla: 'Tab' }, 'escolhe'],
    ['Tab without suggestions', { tecla: 'Tab' }, null],
    ['Down moves', { comSugestoes: true, tecla: 'ArrowDown' }, 'desce'],
    ['Up moves', { comSugestoes: true, tecla: 'ArrowUp' }, 'sobe'],
    ['Escape closes', { comSugestoes: true, tecla: 'Escape' }, 'fecha'],
    ['a letter types', { comSugestoes: true, tecla: 'a' }, null],
  ])('%s', (_n, mudanca, acao) => {
    expect(acaoDaTecla({ ...base, ...mudanca })).toBe(acao);
  });
});

describe('scroll rules', () => {
  it.each<[number, boolean]>([[80, true], [81, false], [0, true]])('%i px from the bottom → at bottom %s', (d, sim) => {
    // With 500 and 500 taken from a height of 1000 + d, exactly d px remain: 1080 leaves 80, still
    // the bottom, and 1081 leaves 81, no longer so.
    expect(estaNoFim(1000 + d, 500, 500)).toBe(sim);
  });
  // The second and third rows differ only in ultimoAutor, so authorship alone turns the notice
  // into a scroll. The last differs from the second only in its counts: 4 to 3 gives 'nada', even
  // with ultimaNova true.
  it.each<[string, Parameters<typeof aoMudarContagem>[0], string]>([
    ['new message at the bottom scrolls', { antes: 3, depois: 4, ultimaNova: true, noFim: true, ultimoAutor: 'bia', eu: 'ana' }, 'rola'],
    ["someone else's message far up raises the notice", { antes: 3, depois: 4, ultimaNova: true, noFim: false, ultimoAutor: 'bia', eu: 'ana' }, 'aviso'],
    ['one’s own message far up scrolls', { antes: 3, depois: 4, ultimaNova: true, noFim: false, ultimoAutor: 'ana', eu: 'ana' }, 'rola'],
    ['a removal does nothing', { antes: 4, depois: 3, ultimaNova: true, noFim: false, ultimoAutor: 'bia', eu: 'ana' }, 'nada'],
  ])('%s', (_n, p, r) => {
    expect(aoMudarContagem(p)).toBe(r);
  });
  // When the bottom was just lost, the direction of topo decides: 900 to 900 or to 960 goes back
  // to the end, 900 to 600 lets go. A view that was not at the bottom stays loose even when topo
  // grows, as in 300 to 320.
  it.each<[string, Parameters<typeof aoRolarALista>[0], string]>([
    ['within reach of the bottom', { estavaNoFim: false, noFimAgora: true, topoAntes: 0, topoAgora: 900 }, 'no-fim'],
    ['content grew under a reader at the bottom', { estavaNoFim: true, noFimAgora: false, topoAntes: 900, topoAgora: 900 }, 'volta-ao-fim'],
    ['rows above measured taller pushed the view down', { estavaNoFim: true, noFimAgora: false, topoAntes: 900, topoAgora: 960 }, 'volta-ao-fim'],
    ['the reader scrolled up', { estavaNoFim: true, noFimAgora: false, topoAntes: 900, topoAgora: 600 }, 'solto'],
    ['already reading far up', { estavaNoFim: false, noFimAgora: false, topoAntes: 300, topoAgora: 320 }, 'solto'],
  ])('scroll event: %s', (_n, p, r) => {
    expect(aoRolarALista(p)).toBe(r);
  });
});
