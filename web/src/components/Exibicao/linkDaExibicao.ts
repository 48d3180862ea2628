import { ID_DO_YOUTUBE } from '@vorlan/contrato';

/** What a showing's link plays: a YouTube video by its id, or a video file by its address. */
export type FonteDaExibicao = { tipo: 'youtube'; id: string } | { tipo: 'arquivo'; url: string };

/** YouTube's sites whose links carry the id in "v" or as the last path segment (embed, shorts, live). */
const SITES_DO_YOUTUBE = new Set(['youtube.com', 'm.youtube.com', 'music.youtube.com']);
const LINK_CURTO_DO_YOUTUBE = 'youtu.be';
const EXTENSAO_DE_VIDEO = /\.(mp4|webm|ogv|ogg|mov|m4v)$/i;

export function ehIdDoYoutube(texto: string): boolean {
  return ID_DO_YOUTUBE.test(texto);
}

function enderecoAbsoluto(texto: string): URL | null {
  try {
    return new URL(texto);
  } catch {
    return null;
  }
}

/** The source a pasted link plays, or null when it is neither a YouTube video nor a video file. */
export function leLink(texto: string): FonteDaExibicao | null {
  const t = texto.trim();
  if (!t) return null;
  const u = enderecoAbsoluto(t);
  if (!u) return ehIdDoYoutube(t) ? { tipo: 'youtube', id: t } : null;
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const host = u.hostname.toLowerCase().replace(/^www\./, '');
  if (host === LINK_CURTO_DO_YOUTUBE) {
    const id = u.pathname.slice(1);
    return ehIdDoYoutube(id) ? { tipo: 'youtube', id } : null;
  }
  if (SITES_DO_YOUTUBE.has(host)) {
    const v = u.searchParams.get('v');
    if (v !== null && ehIdDoYoutube(v)) return { tipo: 'youtube', id: v };
    const ultimo = u.pathname.split('/').filter(Boolean).at(-1) ?? '';
    return ehIdDoYoutube(ultimo) ? { tipo: 'youtube', id: ultimo } : null;
  }
  return EXTENSAO_DE_VIDEO.test(u.pathname) ? { tipo: 'arquivo', url: u.href } : null;
}
