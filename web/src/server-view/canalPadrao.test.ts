/*
 * Checks the choice of a default text channel and what stays selected after a channel load, as
 * tables of channel lists with the expected id.
 */
import type { Channel } from '@vorlan/contrato';
import { primeiroCanalDeTexto, selecaoDepoisDaCarga } from './canalPadrao';

/**
 * By default an uncategorised text channel, so a case spells out just what differs.
 */
const c = (id: string, position: number, categoryId: string | null = null, type: Channel['type'] = 'text'): Channel => ({ id, name: id, type, categoryId, position });

describe('primeiroCanalDeTexto', () => {
  // In the first case 'solto' at position 5 beats 'cat' at 0, because the category is compared
  // before the position.
  it.each([
    ['an uncategorised channel beats a categorised one with a lower position', [c('cat', 0, 'k'), c('solto', 5)], 'solto'],
    ['the lowest position wins across categories, whatever their order', [c('a', 5, 'k1'), c('b', 0, 'k2')], 'b'],
    ['equal keys keep the server’s order', [c('primeiro', 1), c('segundo', 1)], 'primeiro'],
    ['voice, video and store channels never count', [c('voz', 0, null, 'voice'), c('loja', 0, null, 'store'), c('texto', 9, 'k')], 'texto'],
    ['no text channel gives none', [c('voz', 0, null, 'voice')], null],
    ['an empty server gives none', [], null],
  ])('%s', (_caso, canais, esperado) => {
    expect(primeiroCanalDeTexto(canais)?.id ?? null).toBe(esperado);
  });
});

describe('selecaoDepoisDaCarga', () => {
  // Columns are the current selection, the channels and the expected id. The store channel stays
  // because only its presence in the list is checked, not its type.
  it.each([
    ['keeps a channel that is still listed', 'b', [c('a', 0), c('b', 1)], 'b'],
    ['moves to the default when the selected channel is gone', 'x', [c('a', 0), c('b', 1)], 'a'],
    ['picks the default when nothing was selected', null, [c('b', 1), c('a', 0)], 'a'],
    ['keeps a selected store channel', 'loja', [c('a', 0), c('loja', 1, null, 'store')], 'loja'],
    ['gives none when no text channel is left', 'x', [c('voz', 0, null, 'voice')], null],
  ])('%s', (_caso, atual, canais, esperado) => {
    expect(selecaoDepoisDaCarga(atual, canais)).toBe(esperado);
  });
});
