/*
 * Exercises the GIF encoder twice: called directly, and through the message service that wraps it.
 * Expected files are not stored; they come from the same encoder fed in another way, so the tests
 * compare whole byte arrays rather than particular bytes.
 */
import { codificadorDeGif, servicoDeCodificacao, type DoCodificador, type ParaOCodificador } from './codificadorDeGif.ts';

/** A 3 × 2 frame with `cor` in it: opaque pixels, a half-transparent one and a hole. */
const quadro = (cor: number) => new Uint8ClampedArray([cor, 0, 0, 255, 0, cor, 0, 128, 0, 0, 0, 0, 0, 0, cor, 255, 9, 9, 9, 255, 7, 7, 7, 255]);

function grava(quadros: Array<Uint8ClampedArray | null>, atraso = 50) {
  const gif = codificadorDeGif(3, 2);
  quadros.forEach((q) => gif.escreve(q, atraso));
  return gif.fecha();
}

describe('codificadorDeGif', () => {
  it('a repeated frame is written exactly as its pixels written again, without them', () => {
    // Each `quadro` call builds a new array, since encoding rewrites the pixels it is given.
    expect(grava([quadro(200), null, quadro(90), null])).toEqual(grava([quadro(200), quadro(200), quadro(90), quadro(90)]));
  });

  // Guards the test above, which would also pass if the encoder ignored the pixels.
  it('different frames give a different file than a repeated one', () => {
    expect(grava([quadro(200), null])).not.toEqual(grava([quadro(200), quadro(90)]));
  });

  // With null as the first frame there is no earlier palette and indices to reuse, so `escreve`
  // throws before writing anything.
  it('the first frame cannot repeat one before it', () => {
    expect(() => grava([null])).toThrow();
  });
});

describe('servicoDeCodificacao', () => {
  const atende = (mensagens: ParaOCodificador[]) => {
    const respostas: Array<{ m: DoCodificador; transferir: Transferable[] }> = [];
    const servico = servicoDeCodificacao((m, transferir) => respostas.push({ m, transferir }));
    mensagens.forEach(servico);
    return respostas;
  };

  it('answers each frame as written, in order, then the whole file, whose bytes move', () => {
    const r = atende([{ tipo: 'inicio', largura: 3, altura: 2 }, { tipo: 'quadro', rgba: quadro(200), atraso: 50 }, { tipo: 'quadro', rgba: null, atraso: 50 }, { tipo: 'fim' }]);
    // Four messages give three answers: the start is silent unless it fails.
    expect(r.map((x) => x.m.tipo)).toEqual(['escrito', 'escrito', 'arquivo']);
    const fim = r[2];
    expect(fim.m).toEqual({ tipo: 'arquivo', bytes: grava([quadro(200), null]) });
    // The buffer goes in the transfer list, so posting the file moves its bytes instead of copying
    // them.
    expect(fim.transferir).toEqual([(fim.m as { bytes: Uint8Array }).bytes.buffer]);
  });

  it.each([
    ['a frame before the start', [{ tipo: 'quadro', rgba: quadro(1), atraso: 50 }]],
    ['a repeat with nothing to repeat', [{ tipo: 'inicio', largura: 3, altura: 2 }, { tipo: 'quadro', rgba: null, atraso: 50 }]],
  ] as Array<[string, ParaOCodificador[]]>)('%s stops it with one error; what follows gets no answer', (_caso, mensagens) => {
    // In the second case the encoder did start, so only the remembered failure keeps this valid
    // extra frame and the end from being answered.
    const r = atende([...mensagens, { tipo: 'quadro', rgba: quadro(1), atraso: 50 }, { tipo: 'fim' }]);
    expect(r).toHaveLength(1);
    expect(r[0].m).toMatchObject({ tipo: 'erro', mensagem: expect.stringMatching(/\S/) });
  });
});
