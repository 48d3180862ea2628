/*
 * Tests the page's side of the background encoder against a fake worker that queues messages and
 * runs the real encoding service on request. Because nothing is processed until `atende` is
 * called, a test can stop between two messages and see which promises are still pending. Answers
 * come back through the same `onmessage` and `onerror` handlers a real worker would use.
 */
import { codificadorDeGif, servicoDeCodificacao, type DoCodificador, type ParaOCodificador } from './codificadorDeGif.ts';
import { codificadorEmSegundoPlano, ERRO_DO_CODIFICADOR, QUADROS_NA_FILA, type Trabalhador } from './codificadorEmSegundoPlano.ts';

/**
 * Two opaque pixels, matching the 2 × 1 size passed to the encoder in these tests.
 */
const quadro = (cor: number) => new Uint8ClampedArray([cor, 0, 0, 255, 0, cor, 0, 255]);

/** A worker that runs the real encoder, but only when told, so a test sees what waits. */
function trabalhadorFalso() {
  const fila: ParaOCodificador[] = [];
  const transferidos: Transferable[] = [];
  const w: Trabalhador & { terminado: boolean } = {
    onmessage: null,
    onerror: null,
    terminado: false,
    postMessage(m, transferir) {
      fila.push(m);
      // Only recorded: the fake moves nothing, so the arrays stay readable here, unlike with a
      // real worker.
      transferidos.push(...transferir);
    },
    terminate() {
      w.terminado = true;
    },
  };
  // `w.onmessage` is looked up for each answer because it is null now and is set only when
  // `codificadorEmSegundoPlano` receives this worker.
  const servico = servicoDeCodificacao((m) => w.onmessage?.({ data: m } as MessageEvent<DoCodificador>));
  /** Runs the messages that wait (all, or the first n), then lets the page's promises settle. */
  const atende = async (n = fila.length) => {
    // `splice` takes the messages out before they run, so a later call goes on from the next one.
    fila.splice(0, n).forEach(servico);
    // A few microtask turns let chained promise callbacks run without using a timer.
    for (let k = 0; k < 5; k++) await Promise.resolve();
  };
  return { w, fila, transferidos, atende, responde: (m: DoCodificador) => w.onmessage?.({ data: m } as MessageEvent<DoCodificador>) };
}

/** Whether a promise has settled yet. */
const estado = async (p: Promise<unknown>) => {
  let s = 'pendente';
  // Passing both handlers also marks a rejection as handled, so looking at a failing promise
  // raises no separate error.
  p.then(
    () => (s = 'cumprida'),
    () => (s = 'recusada'),
  );
  for (let k = 0; k < 5; k++) await Promise.resolve();
  return s;
};

describe('codificadorEmSegundoPlano', () => {
  it('hears each frame as written, in order, and gives the same file as the encoder itself; the pixels move to the worker', async () => {
    const falso = trabalhadorFalso();
    const escritos: number[] = [];
    const c = codificadorEmSegundoPlano(2, 1, (n) => escritos.push(n), () => falso.w);
    const a = quadro(200);
    const b = quadro(90);
    const escritas = [c.escreve(a, 50), c.escreve(null, 50), c.escreve(b, 50)];
    // The null frame adds nothing to the transfer list, so three frames give two buffers.
    expect(falso.transferidos).toEqual([a.buffer, b.buffer]);
    await falso.atende();
    await Promise.all(escritas);
    expect(escritos).toEqual([1, 2, 3]);
    const arquivo = c.fecha();
    await falso.atende();
    const direto = codificadorDeGif(2, 1);
    [quadro(200), null, quadro(90)].forEach((q) => direto.escreve(q, 50));
    expect(await arquivo).toEqual(direto.fecha());
  });

  it(`lets at most ${QUADROS_NA_FILA} frames wait to be written`, async () => {
    const falso = trabalhadorFalso();
    const c = codificadorEmSegundoPlano(2, 1, () => {}, () => falso.w);
    // One frame more than the limit. With a limit of 16, frame k resolves once k − 15 frames are
    // written: frames 1 to 15 need none, the 16th needs one and the 17th needs two.
    const escritas = Array.from({ length: QUADROS_NA_FILA + 1 }, (_, i) => c.escreve(quadro(i), 50));
    expect(await Promise.all(escritas.map(estado))).toEqual([...Array(QUADROS_NA_FILA - 1).fill('cumprida'), 'pendente', 'pendente']);
    // the start and the first frame are written: room for one more
    await falso.atende(2);
    // One frame written releases the 16th promise; the 17th still waits for a second.
    expect(await Promise.all(escritas.map(estado))).toEqual([...Array(QUADROS_NA_FILA).fill('cumprida'), 'pendente']);
  });

  // Each row injects the failure by its own route: an error message from the service, or the
  // worker's error event, whose text is replaced by a fixed one.
  it.each([
    ['the encoder\'s own failure, with its message', (f: ReturnType<typeof trabalhadorFalso>) => f.responde({ tipo: 'erro', mensagem: 'sem memória' }), 'sem memória'],
    ['a worker that dies, in Portuguese', (f: ReturnType<typeof trabalhadorFalso>) => f.w.onerror?.(new ErrorEvent('error')), ERRO_DO_CODIFICADOR],
  ])('%s fails what waits and everything after; settling never fails', async (_caso, falha, mensagem) => {
    const falso = trabalhadorFalso();
    const c = codificadorEmSegundoPlano(2, 1, () => {}, () => falso.w);
    // Filled to the limit so that the last promise is still pending when the failure comes; the
    // ones before it have already resolved.
    const esperando = Array.from({ length: QUADROS_NA_FILA }, (_, i) => c.escreve(quadro(i), 50));
    const arquivo = c.fecha();
    const assentado = c.assenta();
    falha(falso);
    await expect(esperando[QUADROS_NA_FILA - 1]).rejects.toThrow(mensagem);
    await expect(arquivo).rejects.toThrow(mensagem);
    // `assenta` swallows the failure, so a caller can wait on it while handling another error
    // without losing that error.
    await expect(assentado).resolves.toBeUndefined();
    // Calls made after the failure are rejected at once and post nothing to the worker.
    await expect(c.escreve(quadro(9), 50)).rejects.toThrow(mensagem);
    await expect(c.fecha()).rejects.toThrow(mensagem);
  });

  it('settling waits for every frame handed over to be written', async () => {
    const falso = trabalhadorFalso();
    const escritos: number[] = [];
    const c = codificadorEmSegundoPlano(2, 1, (n) => escritos.push(n), () => falso.w);
    void c.escreve(quadro(1), 50);
    void c.escreve(quadro(2), 50);
    const assentado = c.assenta();
    // Two messages are the start and the first frame, so one of the two frames is still unwritten.
    await falso.atende(2);
    expect(await estado(assentado)).toBe('pendente');
    await falso.atende();
    expect(await estado(assentado)).toBe('cumprida');
    expect(escritos).toEqual([1, 2]);
  });

  it('stopping it ends the worker', () => {
    const falso = trabalhadorFalso();
    codificadorEmSegundoPlano(2, 1, () => {}, () => falso.w).encerra();
    expect(falso.w.terminado).toBe(true);
  });
});
