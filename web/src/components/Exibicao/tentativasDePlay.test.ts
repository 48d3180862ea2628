import { describe, expect, it } from 'vitest';
import { contaTentativa } from './tentativasDePlay';

/** Runs a sequence of passes (true: the pass had to command play) and lists the passes that ask for a click. */
function pedidos(passes: boolean[]): number[] {
  let n = 0;
  const saida: number[] = [];
  passes.forEach((tentou, i) => {
    const r = contaTentativa(n, tentou);
    n = r.tentativas;
    if (r.pedeClique) saida.push(i + 1);
  });
  return saida;
}

describe('asking for a click after refused plays', () => {
  it.each([
    ['three refusals in a row ask once, at the third', [true, true, true, true, true], [3]],
    ['a pass without an attempt starts over', [true, true, false, true, true, true], [6]],
    ['never three in a row', [true, false, true, true, false, true], []],
    ['after the count restarts it asks again', [true, true, true, false, true, true, true], [3, 7]],
  ])('%s', (_caso, passes, esperado) => {
    expect(pedidos(passes)).toEqual(esperado);
  });
});
