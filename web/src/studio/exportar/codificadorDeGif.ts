import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import { assentaNoFundo } from './fundo.ts';

/** A frame as the file stores it: its own palette, one index per pixel, and the transparent entry (−1: none). */
interface QuadroCodificado {
  paleta: number[][];
  indices: Uint8Array;
  transparente: number;
}

function codifica(rgba: Uint8ClampedArray): QuadroCodificado {
  assentaNoFundo(rgba);
  const paleta: number[][] = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
  const indices: Uint8Array = applyPalette(rgba, paleta, 'rgba4444');
  return { paleta, indices, transparente: paleta.findIndex((c) => c[3] === 0) };
}

export interface CodificadorDeGif {
  /**
   * Appends a frame shown for `atraso` ms, restored to the background afterwards. `rgba` holds its
   * straight RGBA pixels (rewritten in place); null repeats the previous frame's pixels, which are
   * then not quantised again.
   */
  escreve(rgba: Uint8ClampedArray | null, atraso: number): void;
  /** The whole file. */
  fecha(): Uint8Array<ArrayBuffer>;
}

/** GIF frames of one size: 256 colours from RGBA 4444 with one-bit alpha, partly transparent pixels over the matte. */
export function codificadorDeGif(largura: number, altura: number): CodificadorDeGif {
  const gif = GIFEncoder();
  let anterior: QuadroCodificado | null = null;
  return {
    escreve(rgba, atraso) {
      const q = rgba ? codifica(rgba) : anterior;
      if (!q) throw new Error('o primeiro quadro do GIF não pode repetir um anterior');
      gif.writeFrame(q.indices, largura, altura, {
        palette: q.paleta,
        delay: atraso,
        transparent: q.transparente >= 0,
        transparentIndex: Math.max(q.transparente, 0),
        dispose: 2,
      });
      anterior = q;
    },
    fecha() {
      gif.finish();
      return gif.bytes();
    },
  };
}

/** What the page sends the encoder running beside it. */
export type ParaOCodificador =
  | { tipo: 'inicio'; largura: number; altura: number }
  | { tipo: 'quadro'; rgba: Uint8ClampedArray | null; atraso: number }
  | { tipo: 'fim' };

/** What the encoder answers: one `escrito` per frame, in order, then the file; or why it stopped. */
export type DoCodificador = { tipo: 'escrito' } | { tipo: 'arquivo'; bytes: Uint8Array<ArrayBuffer> } | { tipo: 'erro'; mensagem: string };

/** The encoder's side of the exchange: answers each message through `responde` (with what to transfer). */
export function servicoDeCodificacao(responde: (m: DoCodificador, transferir: Transferable[]) => void): (m: ParaOCodificador) => void {
  let gif: CodificadorDeGif | null = null;
  let falhou = false;
  return (m) => {
    if (falhou) return;
    try {
      if (m.tipo === 'inicio') gif = codificadorDeGif(m.largura, m.altura);
      else if (!gif) throw new Error('o codificador do GIF não foi iniciado');
      else if (m.tipo === 'quadro') {
        gif.escreve(m.rgba, m.atraso);
        responde({ tipo: 'escrito' }, []);
      } else {
        const bytes = gif.fecha();
        responde({ tipo: 'arquivo', bytes }, [bytes.buffer]);
      }
    } catch (e) {
      falhou = true;
      responde({ tipo: 'erro', mensagem: e instanceof Error ? e.message : String(e) }, []);
    }
  };
}
