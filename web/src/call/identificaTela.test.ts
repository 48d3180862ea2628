/*
 * Checks the steps of finding the shared display without a real capture: scaling the marker
 * centres, comparing colours, filtering the host's list and choosing a candidate. Pixels come from
 * a plain function in place of a canvas.
 */
import { describe, expect, it } from 'vitest';
import { casaCor, escolheCandidato, leCandidatos, pontosDoCandidato, rgbDoHex } from './identificaTela';

describe('display identification', () => {
  it.each([
    [3840, 1920, [[8, 8], [24, 8]]],
    [1920, 1920, [[16, 16], [48, 16]]],
    [1280, 1920, [[24, 24], [72, 24]]],
  ])('a %i px display captured at %i px is sampled at %j', (display, video, pontos) => {
    // For a 3840 px display in a 1920 px capture the factor is 0.5, so the centres (16,16) and
    // (48,16) land on (8,8) and (24,8).
    expect(pontosDoCandidato(video, display)).toEqual(pontos);
  });

  it.each([
    [[250, 10, 10], '#ff0000', true],
    [[186, 69, 69], '#ff0000', true],
    [[185, 0, 0], '#ff0000', false],
    [[255, 70, 0], '#ff0000', false],
  ] as const)('the pixel %j matches %s: %s', (pixel, hex, sim) => {
    // The limit is exclusive per channel: a difference of 69 matches, while 255 - 185 = 70 does
    // not, and one bad channel is enough to fail.
    expect(casaCor([...pixel], rgbDoHex(hex)!)).toBe(sim);
  });

  const candidatos = leCandidatos([
    { displayId: 'um', width: 1920, cores: ['#ff0000', '#00ff00'] },
    { displayId: 2, width: 3840, cores: ['#0000ff', '#ffff00'] },
    { displayId: 'ruim', width: 0, cores: ['#000000', '#000000'] },
    { displayId: 'ruim', width: 10, cores: ['vermelho', '#000000'] },
  ]);
  it('keeps the well-formed candidates only', () => {
    expect(candidatos.map((c) => c.displayId)).toEqual(['um', 2]);
    expect(leCandidatos('nada')).toEqual([]);
  });

  it('answers the first candidate whose two markers show, or null', () => {
    // a 1920 px capture of the 3840 px display, painted with its markers
    const pintado = (x: number, y: number): [number, number, number] => (y === 8 && x === 8 ? [0, 0, 250] : y === 8 && x === 24 ? [250, 250, 0] : [40, 40, 40]);
    // Candidate "um" comes first but is sampled at (16,16), where the frame is grey, so the search
    // moves on to display 2.
    expect(escolheCandidato(pintado, 1920, candidatos)).toBe(2);
    expect(escolheCandidato(() => [40, 40, 40], 1920, candidatos)).toBeNull();
  });
});
