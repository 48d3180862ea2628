/*
 * Validates a file picked for a format and measures it. The type and size checks come first, so a
 * file they refuse is never decoded; then a video element probes WEBM and an image decoder probes
 * the rest. Both probes give width, height, whether it is animated and an optional poster, and the
 * proportions and minimum width are checked on that result.
 */
import { LIMITE_DE_ARQUIVO } from '../api/cliente.ts';
import { formato as formatoPorId, type FormatoId } from '@vorlan/contrato/estudio';
import type { Sonda } from './estadoDoEstudio.ts';

export const TIPOS_ACEITOS = ['image/png', 'image/gif', 'image/webp', 'video/webm'] as const;
/**
 * Relative to the format's ratio: for a square format, 102×100 passes and 104×100 fails.
 */
const TOLERANCIA = 0.03;

function sondaVideo(arquivo: File): Promise<Sonda> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(arquivo);
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'metadata';
    const fim = () => {
      v.removeAttribute('src');
      v.load();
      URL.revokeObjectURL(url);
    };
    v.onloadedmetadata = () => {
      // The size must be read before fim runs, since unloading the video resets videoWidth and
      // videoHeight to 0.
      const r = { largura: v.videoWidth, altura: v.videoHeight, animado: true, poster: null };
      fim();
      resolve(r);
    };
    v.onerror = () => {
      fim();
      reject(new Error('o vídeo não abriu: confira se é WEBM'));
    };
    v.src = url;
  });
}

interface Decodificador {
  tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null };
  completed: Promise<void>;
  decode(o: { frameIndex: number }): Promise<{ image: VideoFrame }>;
  close(): void;
}
type ConstrutorDeDecodificador = new (o: { data: ArrayBuffer; type: string }) => Decodificador;

async function sondaImagem(arquivo: File): Promise<Sonda> {
  const Decodificador = (globalThis as { ImageDecoder?: ConstrutorDeDecodificador }).ImageDecoder;
  if (!Decodificador) {
    // Without a frame-counting decoder: GIF and WebP count as animated, PNG as still.
    const bmp = await createImageBitmap(arquivo);
    // Copied before close, which sets the bitmap's width and height to 0.
    const r = { largura: bmp.width, altura: bmp.height, animado: arquivo.type !== 'image/png', poster: null };
    bmp.close();
    return r;
  }
  let dec: Decodificador | null = null;
  let quadro: VideoFrame | null = null;
  try {
    dec = new Decodificador({ data: await arquivo.arrayBuffer(), type: arquivo.type });
    await dec.tracks.ready;
    // The frame count can still grow until the decoder has completed, so it is read after this.
    await dec.completed;
    const animado = (dec.tracks.selectedTrack?.frameCount ?? 1) > 1;
    quadro = (await dec.decode({ frameIndex: 0 })).image;
    const largura = quadro.displayWidth;
    const altura = quadro.displayHeight;
    let poster: Blob | null = null;
    // Only animated images get a poster, a PNG of the first frame; a still one keeps null.
    if (animado) {
      const tela = new OffscreenCanvas(largura, altura);
      tela.getContext('2d')!.drawImage(quadro, 0, 0, largura, altura);
      poster = await tela.convertToBlob({ type: 'image/png' });
    }
    return { largura, altura, animado, poster };
  } catch (e) {
    throw new Error(`a imagem não abriu: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // Runs on success and on failure, and either variable may still be null if an earlier step
    // threw. Decoded frames hold memory until closed.
    quadro?.close();
    dec?.close();
  }
}

/** Checks a user's file against the format and probes it; fails with one ready-to-show message. */
export async function confere(arquivo: File, f: FormatoId): Promise<Sonda> {
  if (!(TIPOS_ACEITOS as readonly string[]).includes(arquivo.type)) throw new Error('formato não aceito: use PNG, APNG, GIF, WEBP ou WEBM');
  if (arquivo.size > LIMITE_DE_ARQUIVO) throw new Error('arquivo acima de 10 MB');
  const sonda = arquivo.type === 'video/webm' ? await sondaVideo(arquivo) : await sondaImagem(arquivo);
  const fmt = formatoPorId(f);
  const r = sonda.largura / sonda.altura;
  const R = fmt.largura / fmt.altura;
  if (Math.abs(r - R) / R > TOLERANCIA) throw new Error(`proporção errada: ${sonda.largura}×${sonda.altura}. ${fmt.nome} usa ${fmt.largura}×${fmt.altura}`);
  // Half the format's width is the smallest accepted: for 240, 120 passes and 119 fails. A 0×0
  // probe also ends here, because its NaN ratio passes the check above.
  if (sonda.largura < fmt.largura / 2) throw new Error(`pequeno demais: ${sonda.largura} px de largura, o mínimo é ${fmt.largura / 2}`);
  return sonda;
}
