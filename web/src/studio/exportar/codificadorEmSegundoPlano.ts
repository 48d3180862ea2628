import type { DoCodificador, ParaOCodificador } from './codificadorDeGif.ts';

/** Frames handed to the encoder and not yet written, at most: their pixels wait in memory meanwhile. */
export const QUADROS_NA_FILA = 16;

export const ERRO_DO_CODIFICADOR = 'o codificador do GIF parou: tente de novo';

/** The part of a Worker the encoder uses. */
export interface Trabalhador {
  postMessage(m: ParaOCodificador, transferir: Transferable[]): void;
  onmessage: ((e: MessageEvent<DoCodificador>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

const trabalhadorDoNavegador = (): Trabalhador => new Worker(new URL('./codificador.worker.ts', import.meta.url), { type: 'module' });

export interface CodificadorEmSegundoPlano {
  /**
   * Hands a frame over; its pixels move to the encoder and are no longer readable here (null repeats
   * the previous frame). Resolves once fewer than `QUADROS_NA_FILA` frames wait to be written.
   */
  escreve(rgba: Uint8ClampedArray | null, atraso: number): Promise<void>;
  /** The file, once every frame handed over is written. */
  fecha(): Promise<Uint8Array<ArrayBuffer>>;
  /** Resolves once every frame handed over is written, or the encoder stopped; never fails. */
  assenta(): Promise<void>;
  /** Stops the encoder and frees it. */
  encerra(): void;
}

/**
 * A GIF encoder (see `codificadorDeGif`) running in a worker. `aoEscrever` hears the count of frames
 * written so far, after each one. The first failure ends it: every later call fails with it.
 */
export function codificadorEmSegundoPlano(
  largura: number,
  altura: number,
  aoEscrever: (escritos: number) => void,
  cria: () => Trabalhador = trabalhadorDoNavegador,
): CodificadorEmSegundoPlano {
  const w = cria();
  let entregues = 0;
  let escritos = 0;
  let falha: Error | null = null;
  let esperas: Array<{ ate: number; resolve: () => void; reject: (e: Error) => void }> = [];
  let arquivo: { resolve: (b: Uint8Array<ArrayBuffer>) => void; reject: (e: Error) => void } | null = null;

  const acorda = () => {
    esperas = esperas.filter((e) => {
      if (falha) e.reject(falha);
      else if (escritos >= e.ate) e.resolve();
      else return true;
      return false;
    });
  };
  const espera = (ate: number) =>
    falha ? Promise.reject(falha) : escritos >= ate ? Promise.resolve() : new Promise<void>((resolve, reject) => esperas.push({ ate, resolve, reject }));
  const para = (e: Error) => {
    falha ??= e;
    acorda();
    arquivo?.reject(falha);
  };

  w.onmessage = ({ data }) => {
    if (data.tipo === 'escrito') {
      escritos += 1;
      aoEscrever(escritos);
      acorda();
    } else if (data.tipo === 'arquivo') arquivo?.resolve(data.bytes);
    else para(new Error(data.mensagem || ERRO_DO_CODIFICADOR));
  };
  // a worker that fails to load or dies says nothing useful
  w.onerror = (e) => {
    e.preventDefault();
    para(new Error(ERRO_DO_CODIFICADOR));
  };
  w.postMessage({ tipo: 'inicio', largura, altura }, []);

  return {
    escreve(rgba, atraso) {
      if (falha) return Promise.reject(falha);
      w.postMessage({ tipo: 'quadro', rgba, atraso }, rgba ? [rgba.buffer] : []);
      entregues += 1;
      return espera(entregues - QUADROS_NA_FILA + 1);
    },
    fecha() {
      if (falha) return Promise.reject(falha);
      w.postMessage({ tipo: 'fim' }, []);
      return new Promise((resolve, reject) => (arquivo = { resolve, reject }));
    },
    assenta: () => espera(entregues).catch(() => {}),
    encerra: () => w.terminate(),
  };
}
