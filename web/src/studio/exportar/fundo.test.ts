/*
 * Feeds single pixels through the matte blending, covering both sides of the transparency cut and
 * the two extremes of alpha.
 */
import { ALFA_TRANSPARENTE, assentaNoFundo } from './fundo.ts';

/**
 * Passed in place of the default matte. Half alpha on red: 220 × 128/255 + 20 × 127/255 ≈ 120.4,
 * stored as 120.
 */
const FUNDO = [20, 40, 60] as const;

describe('assentaNoFundo', () => {
  it.each([
    ['opaque stays as it is', [200, 100, 50, 255], [200, 100, 50, 255]],
    ['half alpha blends halfway to the matte', [220, 140, 60, 128], [120, 90, 60, 255]],
    ['a faint pixel stays close to the matte', [255, 255, 255, 51], [67, 83, 99, 255]],
    ['just above the cut still blends', [255, 0, 0, ALFA_TRANSPARENTE + 1], [32, 38, 57, 255]],
    ['near-transparent becomes a hole', [255, 255, 255, ALFA_TRANSPARENTE], [0, 0, 0, 0]],
    ['transparent stays a hole', [9, 9, 9, 0], [0, 0, 0, 0]],
  ])('%s', (_caso, entrada, saida) => {
    expect([...assentaNoFundo(new Uint8ClampedArray(entrada), FUNDO)]).toEqual(saida);
  });
});
