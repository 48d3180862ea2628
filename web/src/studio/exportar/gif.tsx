import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import ArteRenderizada from '../ArteRenderizada.tsx';
import { formato as formatoPorId, type Arte } from '@vorlan/contrato/estudio';
import { copiaQueAcompanha } from './copiaQueAcompanha.ts';
import { codificadorEmSegundoPlano } from './codificadorEmSegundoPlano.ts';
import { emFila } from './emFila.ts';

const QUADROS_POR_SEGUNDO = 20;
/** Frame pictures decoding at once ahead of the one being encoded: decoding mostly waits. */
const DECODIFICACOES_ADIANTE = 16;

export const ERRO_SO_CSS = 'esse modelo é desenhado só com CSS e não vira GIF: escolha outro';

export function tamanhoDoGif(arte: Pick<Arte, 'formato'>): { largura: number; altura: number } {
  const { largura, altura } = formatoPorId(arte.formato);
  const escala = Math.min(1, 480 / Math.max(largura, altura));
  return { largura: Math.round(largura * escala), altura: Math.round(altura * escala) };
}

/** Loop length and frames from the longest running motion (alternate ones count twice). */
export function passosDoGif(periodos: number[]): { duracao: number; quadros: number; passo: number } {
  const duracao = Math.min(4000, Math.max(1000, ...periodos));
  const quadros = Math.max(1, Math.round((duracao / 1000) * QUADROS_POR_SEGUNDO));
  return { duracao, quadros, passo: duracao / quadros };
}

/** Lets the page run its pending work (the progress shown) before the next frame, unclamped, unlike a timer. */
const cedeAVez = () =>
  new Promise<void>((r) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => r();
    canal.port2.postMessage(null);
  });

const doisQuadros = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** One frame's standalone SVG as a decoded picture, ready to draw. */
export async function decodifica(svg: string, largura: number, altura: number): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const img = new Image(largura, altura);
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Records a template art as an animated GIF by pausing its real motions and seeking them frame by
 * frame, copying the computed styles into a standalone SVG for each frame. `aoAvancar` hears each
 * finished frame (frames done, frames in all).
 */
export async function gravaGif(arte: Arte, aoAvancar?: (feitos: number, total: number) => void): Promise<Blob> {
  const { largura, altura } = tamanhoDoGif(arte);
  let quadros = 0;
  // started first, so the encoder loads while the drawing starts moving
  const gif = codificadorEmSegundoPlano(largura, altura, (escritos) => aoAvancar?.(escritos, quadros));
  const caixa = document.createElement('div');
  Object.assign(caixa.style, { position: 'fixed', left: '-10000px', top: '0', width: `${largura}px`, height: `${altura}px` });
  document.body.appendChild(caixa);
  const raiz = createRoot(caixa);
  try {
    flushSync(() => raiz.render(<ArteRenderizada arte={{ ...arte, gatilho: 'sempre' }} hover={false} voz={0.6} brilho={false} />));
    const svg = caixa.querySelector('.arte > svg');
    if (!svg) throw new Error(ERRO_SO_CSS);
    await doisQuadros();
    const animacoes = caixa.getAnimations({ subtree: true });
    animacoes.forEach((a) => a.pause());
    getComputedStyle(svg).opacity; // the timing below does not flush style on its own
    const periodos = animacoes.map((a) => {
      const ef = a.effect!;
      const d = Number(ef.getComputedTiming().duration) || 0;
      return ef.getTiming().direction?.startsWith('alternate') ? d * 2 : d;
    });
    const passos = passosDoGif(periodos);
    quadros = passos.quadros;
    const { passo } = passos;
    const tela = document.createElement('canvas');
    tela.width = largura;
    tela.height = altura;
    const ctx = tela.getContext('2d', { willReadFrequently: true })!;
    const alvos = animacoes.flatMap((a) => (a.effect as KeyframeEffect | null)?.target ?? []);
    const copia = copiaQueAcompanha(svg as SVGSVGElement, alvos);
    const serializador = new XMLSerializer();
    let anterior = '';
    // each frame is sought and copied in turn; its picture decodes while earlier frames are drawn,
    // and those are encoded beside the page meanwhile
    const prepara = async (i: number) => {
      animacoes.forEach((a) => (a.currentTime = i * passo));
      const quadro = copia();
      quadro.setAttribute('width', String(largura));
      quadro.setAttribute('height', String(altura));
      const texto = serializador.serializeToString(quadro);
      // the same drawing gives the same pixels: a still stretch is decoded once
      if (texto === anterior) return null;
      anterior = texto;
      return decodifica(texto, largura, altura);
    };
    try {
      await emFila(quadros, DECODIFICACOES_ADIANTE, prepara, async (img) => {
        if (img) {
          ctx.clearRect(0, 0, largura, altura);
          ctx.drawImage(img, 0, 0, largura, altura);
        }
        await gif.escreve(img && ctx.getImageData(0, 0, largura, altura).data, passo);
        // decoded pictures wait ready ahead, so without this the frames would run on unseen
        await cedeAVez();
      });
    } catch (e) {
      // the frames handed over before a failure are still written and counted
      await gif.assenta();
      throw e;
    }
    return new Blob([await gif.fecha()], { type: 'image/gif' });
  } finally {
    gif.encerra();
    raiz.unmount();
    caixa.remove();
  }
}
