/** What the desktop download shows and plays: downloading, the two local sources, or the bridge player. */
export type FaseDoDownload = { fase: 'baixando'; video: number; audio: number } | { fase: 'pronto'; video: string; audio: string } | { fase: 'ponte' };

export const BAIXANDO: FaseDoDownload = { fase: 'baixando', video: 0, audio: 0 };

/** The video is most of the bytes: it weighs nine tenths of the progress shown. */
export function progressoDoDownload(video: number, audio: number): number {
  return Math.round(video * 0.9 + audio * 0.1);
}

const pct = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : null);

/** A progress report of the host, applied when it is about this video. */
export function comProgresso(atual: FaseDoDownload, id: string, relato: unknown): FaseDoDownload {
  if (atual.fase !== 'baixando' || !relato || typeof relato !== 'object') return atual;
  const r = relato as Record<string, unknown>;
  const p = pct(r.pct);
  if (r.id !== id || p === null) return atual;
  if (r.parte === 'video') return { ...atual, video: p };
  if (r.parte === 'audio') return { ...atual, audio: p };
  return atual;
}

/**
 * The host's answer: two playable sources, or the reason to fall back. An answer with neither
 * sources nor an error counts as a failure too, so the bridge player takes over.
 */
export function fontesDaResposta(resposta: unknown): { video: string; audio: string } | { erro: string } {
  if (resposta && typeof resposta === 'object') {
    const { video, audio } = resposta as Record<string, unknown>;
    if (typeof video === 'string' && video && typeof audio === 'string' && audio) return { video, audio };
  }
  return { erro: 'o host não devolveu o vídeo' };
}
