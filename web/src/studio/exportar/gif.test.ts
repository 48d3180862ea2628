/*
 * Pins the two calculations that shape a recording: the picture size for each format, and the loop
 * length with its frame count and step.
 */
import { FORMATOS } from '@vorlan/contrato/estudio';
import { passosDoGif, tamanhoDoGif } from './gif.tsx';

describe('GIF size and frames', () => {
  // The longer side is capped at 480 and nothing is enlarged, so `mira` stays at 128 × 128.
  const tamanhos: Record<string, [number, number]> = {
    decoracao: [288, 288],
    anel_de_fala: [288, 288],
    placa: [480, 96],
    efeito: [300, 480],
    moldura: [300, 480],
    capa: [480, 192],
    mira: [128, 128],
    emoji: [128, 128],
    etiqueta: [320, 80],
    figurinha: [320, 320],
  };
  // The rows come from `FORMATOS`, so a format without an entry in `tamanhos` fails while this
  // table is built.
  it.each(FORMATOS.map((f) => [f.id, ...tamanhos[f.id]] as const))('%s is recorded at %i × %i', (id, largura, altura) => {
    expect(tamanhoDoGif({ formato: id })).toEqual({ largura, altura });
  });

  it.each([
    ['the spinning runes (24 s / 2.8 and 40 s)', [24000 / 2.8, 40000], { duracao: 4000, quadros: 80, passo: 50 }],
    ['a 1.1 s beat', [1100], { duracao: 1100, quadros: 22, passo: 50 }],
    ['an alternate 0.9 s flame, counted twice', [1800], { duracao: 1800, quadros: 36, passo: 50 }],
    ['a motion shorter than 1 s', [600], { duracao: 1000, quadros: 20, passo: 50 }],
    ['no motion at all', [], { duracao: 1000, quadros: 20, passo: 50 }],
    ['a loop that does not divide into 50 ms', [1234], { duracao: 1234, quadros: 25, passo: 49.36 }],
  ])('%s', (_caso, periodos, esperado) => {
    // The longest period is held between 1000 and 4000 ms. For 1234 ms, 24.68 frames round to 25,
    // and 1234 / 25 gives the 49.36 ms step.
    expect(passosDoGif(periodos)).toEqual(esperado);
  });
});
