/**
 * Rates of the RTP streams of one statistics report, against the samples of the previous pass:
 * the video entries (bitrate, frame rate, size, encode or decode cores, the encoder's limitation),
 * the audio entries, and the bytes a connection moved over its transports.
 */

type Entrada = Record<string, unknown>;

/** One stream's counters at one pass (`em`: wall-clock ms). */
export interface Amostra {
  bytes: number;
  quadros: number;
  /** Seconds spent encoding or decoding so far. */
  tempo: number;
  em: number;
}

export interface EntradaDeVideo {
  dir: 'out' | 'in';
  kbps: number;
  fps: number;
  width: number | null;
  height: number | null;
  /** Encode (out) or decode (in) seconds per second. */
  nucleos: number;
  limit?: string | null;
  trackId?: string | null;
  framesEncoded?: number | null;
  framesDecoded?: number | null;
  freezeCount?: number | null;
  packetsLost?: number | null;
}

export interface EntradaDeAudio {
  dir: 'out' | 'in';
  kbps: number;
  trackId: string | null;
}

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const texto = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const duasCasas = (v: number) => Math.round(v * 100) / 100;

/** Rates between two samples; all 0 without a previous one or without time in between. Never negative. */
export function taxas(antes: Amostra | undefined, agora: Amostra): { kbps: number; fps: number; nucleos: number } {
  const t = antes ? (agora.em - antes.em) / 1000 : 0;
  if (!antes || t <= 0) return { kbps: 0, fps: 0, nucleos: 0 };
  return {
    kbps: Math.max(0, Math.round(((agora.bytes - antes.bytes) * 8) / t / 1000)),
    fps: Math.max(0, Math.round((agora.quadros - antes.quadros) / t)),
    nucleos: Math.max(0, (agora.tempo - antes.tempo) / t),
  };
}

/**
 * The video and audio entries of a report. `amostras` holds the previous samples by key
 * (`prefixo` + the statistics id) and receives the new ones.
 */
export function fluxosDoRelatorio(relatorio: Iterable<Entrada>, amostras: Map<string, Amostra>, prefixo: string, em: number): { videos: EntradaDeVideo[]; audios: EntradaDeAudio[] } {
  const lista = [...relatorio];
  const fontes = new Map<string, Entrada>();
  for (const r of lista) if (r.type === 'media-source' && typeof r.id === 'string') fontes.set(r.id, r);
  const videos: EntradaDeVideo[] = [];
  const audios: EntradaDeAudio[] = [];
  for (const r of lista) {
    const saindo = r.type === 'outbound-rtp';
    if (!saindo && r.type !== 'inbound-rtp') continue;
    const chave = prefixo + String(r.id);
    const amostra: Amostra = {
      bytes: numero(saindo ? r.bytesSent : r.bytesReceived) ?? 0,
      quadros: numero(saindo ? (r.framesSent ?? r.framesEncoded) : r.framesDecoded) ?? 0,
      tempo: numero(saindo ? r.totalEncodeTime : r.totalDecodeTime) ?? 0,
      em,
    };
    const { kbps, fps, nucleos } = taxas(amostras.get(chave), amostra);
    amostras.set(chave, amostra);
    const trilhaDaFonte = texto(fontes.get(String(r.mediaSourceId))?.trackIdentifier);
    if (r.kind === 'audio') {
      audios.push({ dir: saindo ? 'out' : 'in', kbps, trackId: saindo ? trilhaDaFonte : texto(r.trackIdentifier) });
      continue;
    }
    if (r.kind !== 'video') continue;
    const comum = { kbps, fps, width: numero(r.frameWidth), height: numero(r.frameHeight), nucleos: duasCasas(nucleos) };
    if (saindo) videos.push({ dir: 'out', ...comum, limit: texto(r.qualityLimitationReason), trackId: trilhaDaFonte, framesEncoded: numero(r.framesEncoded) });
    else videos.push({ dir: 'in', ...comum, framesDecoded: numero(r.framesDecoded), freezeCount: numero(r.freezeCount), packetsLost: numero(r.packetsLost) });
  }
  return { videos, audios };
}

/** Bytes a connection sent and received over its transports, at one pass. */
export interface AmostraDeTransporte {
  enviados: number;
  recebidos: number;
  em: number;
}

/** Kilobits per second sent and received over the transports since the previous pass; 0 at the first one, never negative. */
export function usoDosTransportes(relatorio: Iterable<Entrada>, antes: AmostraDeTransporte | undefined, em: number): { kbpsEnvio: number; kbpsRecebe: number; amostra: AmostraDeTransporte } {
  let enviados = 0;
  let recebidos = 0;
  for (const r of relatorio) {
    if (r.type !== 'transport') continue;
    enviados += numero(r.bytesSent) ?? 0;
    recebidos += numero(r.bytesReceived) ?? 0;
  }
  const amostra = { enviados, recebidos, em };
  const t = antes ? (em - antes.em) / 1000 : 0;
  if (!antes || t <= 0) return { kbpsEnvio: 0, kbpsRecebe: 0, amostra };
  const kbps = (d: number) => Math.max(0, Math.round((d * 8) / t / 1000));
  return { kbpsEnvio: kbps(enviados - antes.enviados), kbpsRecebe: kbps(recebidos - antes.recebidos), amostra };
}
