/*
 * Pins down which class names ask for a glow and where the glow picture lies for fitted, cropped
 * and stretched drawings, calling both functions directly without rendering anything.
 */
import { molduraDoBrilho, tipoDeBrilho } from './brilho.tsx';

describe('glow layers', () => {
  // Class names are matched as whole words, so t-brilhoso gives null, and an undefined class
  // counts as having no glow.
  it.each([
    ['t-brilho', 't-brilho'],
    ['x t-brilho-voz', 't-brilho-voz'],
    ['t-brilhoso', null],
    [undefined, null],
  ])('class %j glows as %j', (classe, tipo) => {
    expect(tipoDeBrilho(classe)).toBe(tipo);
  });

  it.each<[string, string | undefined, { largura: number; altura: number }, object, string]>([
    // a fitted square drawing at 2 px per unit: 3 deviations of 4 px is 6 units of room each side
    ['fitted', undefined, { largura: 576, altura: 576 }, { left: -12, top: -12, width: 600, height: 600 }, '-6 -6 300 300'],
    ['cropped', 'xMaxYMid slice', { largura: 300, altura: 100 }, { left: 0, top: 0, width: 300, height: 100 }, '0 0 288 288'],
    ['stretched', 'none', { largura: 200, altura: 500 }, { left: 0, top: 0, width: 200, height: 500 }, '0 0 288 288'],
  ])('a %s drawing', (_caso, proporcao, medida, estilo, caixa) => {
    expect(molduraDoBrilho({ caixa: [0, 0, 288, 288], proporcao, medida }, 4)).toEqual({ estilo, caixa });
  });
});
