/**
 * Which physical display is being shared, for hosts that cannot tell: the host paints two marker
 * squares on each candidate display, and the own capture is sampled at the centres of the first
 * two 32-pixel squares (scaled from the display's width to the capture's).
 */

export interface CandidatoDeTela {
  displayId: string | number;
  /** The display's width in its own pixels. */
  width: number;
  /** The two marker colours, "#rrggbb". */
  cores: [string, string];
}

const TENTATIVAS_DE_IDENTIFICAR = 12;
const ESPERA_ENTRE_TENTATIVAS_MS = 250;
/** Each channel of a sampled pixel must be closer than this to the marker's colour. */
const TOLERANCIA_DA_COR = 70;
/** Centres of the first two marker squares on the display. */
const CENTROS = [
  [16, 16],
  [48, 16],
] as const;

type Rgb = [number, number, number];

const HEX = /^#[0-9a-f]{6}$/i;

export function rgbDoHex(hex: string): Rgb | null {
  if (!HEX.test(hex)) return null;
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

export function casaCor(pixel: Rgb, cor: Rgb): boolean {
  return pixel.every((v, i) => Math.abs(v - cor[i]) < TOLERANCIA_DA_COR);
}

/** The host's list, keeping the well-formed candidates. */
export function leCandidatos(v: unknown): CandidatoDeTela[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (c): c is CandidatoDeTela =>
      !!c &&
      (typeof c.displayId === 'string' || typeof c.displayId === 'number') &&
      typeof c.width === 'number' &&
      c.width > 0 &&
      Array.isArray(c.cores) &&
      c.cores.length >= 2 &&
      c.cores.slice(0, 2).every((x: unknown) => typeof x === 'string' && HEX.test(x)),
  );
}

/** Where to sample one candidate's markers in a capture this wide. */
export function pontosDoCandidato(larguraDoVideo: number, larguraDoCandidato: number): Array<[number, number]> {
  const f = larguraDoVideo / larguraDoCandidato;
  return CENTROS.map(([x, y]) => [Math.round(x * f), Math.round(y * f)]);
}

/** The first candidate, in the host's order, whose two markers show in the frame. */
export function escolheCandidato(lePixel: (x: number, y: number) => Rgb, larguraDoVideo: number, candidatos: readonly CandidatoDeTela[]): CandidatoDeTela['displayId'] | null {
  for (const c of candidatos) {
    const pontos = pontosDoCandidato(larguraDoVideo, c.width);
    if (pontos.every(([x, y], i) => casaCor(lePixel(x, y), rgbDoHex(c.cores[i])!))) return c.displayId;
  }
  return null;
}

/** Plays the capture silently off screen and looks for the markers a few times; always lets go of the track. */
export async function identificaTela(track: MediaStreamTrack, candidatos: readonly CandidatoDeTela[]): Promise<CandidatoDeTela['displayId'] | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  const tela = document.createElement('canvas');
  const g = tela.getContext('2d', { willReadFrequently: true });
  try {
    await video.play().catch(() => {});
    for (let i = 0; i < TENTATIVAS_DE_IDENTIFICAR && g; i++) {
      await new Promise((r) => setTimeout(r, ESPERA_ENTRE_TENTATIVAS_MS));
      if (!video.videoWidth || !video.videoHeight) continue;
      tela.width = video.videoWidth;
      tela.height = video.videoHeight;
      g.drawImage(video, 0, 0);
      const lePixel = (x: number, y: number): Rgb => {
        const d = g.getImageData(x, y, 1, 1).data;
        return [d[0], d[1], d[2]];
      };
      const achado = escolheCandidato(lePixel, video.videoWidth, candidatos);
      if (achado !== null) return achado;
    }
    return null;
  } finally {
    video.pause();
    video.srcObject = null;
  }
}
