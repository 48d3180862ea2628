import sharp, { type Metadata } from 'sharp';
import { falha } from '../http/erros.ts';

/** Most pixels of one picture (or one frame): a phone photo fits, a decompression bomb does not. */
export const LIMITE_DE_PIXELS = 25_000_000;
/** Most pixels of a whole animation, every frame counted: its re-encoding holds them all at once. */
export const LIMITE_DE_PIXELS_ANIMADOS = 40_000_000;
/** Re-encodings at once; each holds a decoded picture in memory. */
const REENCODES_SIMULTANEOS = 2;

const FORMATO: Record<string, 'png' | 'jpeg' | 'gif' | 'webp'> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** True for the picture types this module re-encodes. */
export const reencodavel = (mime: string) => mime in FORMATO;

export interface Medidas {
  largura: number;
  altura: number;
  quadros: number;
}

/** The picture's size from its header alone (nothing is decoded), refused beyond the pixel caps. */
export async function confereMedidas(origem: string | Buffer): Promise<Medidas> {
  let m: Metadata;
  try {
    m = await sharp(origem).metadata();
  } catch {
    throw falha('tipoDeArquivo');
  }
  const largura = m.width ?? 0;
  const altura = m.pageHeight ?? m.height ?? 0;
  const quadros = m.pages ?? 1;
  if (!largura || !altura) throw falha('tipoDeArquivo');
  const megapixels = Math.round(LIMITE_DE_PIXELS / 1_000_000);
  if (largura * altura > LIMITE_DE_PIXELS) throw falha('imagemGrande', { mp: megapixels });
  if (largura * altura * quadros > LIMITE_DE_PIXELS_ANIMADOS) throw falha('animacaoGrande');
  return { largura, altura, quadros };
}

let ativas = 0;
const fila: Array<() => void> = [];
async function naVez<T>(f: () => Promise<T>): Promise<T> {
  if (ativas >= REENCODES_SIMULTANEOS) await new Promise<void>((r) => fila.push(r));
  ativas += 1;
  try {
    return await f();
  } finally {
    ativas -= 1;
    fila.shift()?.();
  }
}

/**
 * Decodes and encodes the picture again in its own format: turned upright, at most `ladoMaximo` on
 * its longer side, every frame of an animation kept, and nothing of the original file but its
 * pixels (no EXIF with a place or a camera, no comments, no trailing data).
 */
export async function reencoda(origem: string, destino: string, mime: string, ladoMaximo: number): Promise<number> {
  const formato = FORMATO[mime];
  if (!formato) throw new Error(`tipo não reencodável: ${mime}`);
  const { quadros } = await confereMedidas(origem);
  return naVez(async () => {
    const animada = quadros > 1;
    let img = sharp(origem, { animated: animada, limitInputPixels: animada ? LIMITE_DE_PIXELS_ANIMADOS : LIMITE_DE_PIXELS, sequentialRead: true });
    if (!animada) img = img.rotate();
    img = img.resize(ladoMaximo, ladoMaximo, { fit: 'inside', withoutEnlargement: true });
    const info = await img.toFormat(formato, formato === 'jpeg' ? { quality: 85, mozjpeg: true } : formato === 'webp' ? { quality: 85 } : {}).toFile(destino);
    return info.size;
  });
}
