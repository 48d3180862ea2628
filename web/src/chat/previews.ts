import { PADRAO_DE_LINK } from './markup';

/** At most this many links of one message get an embed. */
export const MAX_EMBEDS = 2;

const CERCAS = /```[\s\S]*?(?:```|$)/g;
const INLINE = /`[^`\n]+`/g;

/** The distinct links outside code, in order of first appearance. */
export function linksDePreview(conteudo: string): string[] {
  const fora = conteudo.replace(CERCAS, '').replace(INLINE, '');
  const vistos = new Set<string>();
  for (const m of fora.matchAll(PADRAO_DE_LINK)) vistos.add(m[0]);
  return [...vistos];
}

const cachePreviews = new Map<string, string[]>();
/** Same as `linksDePreview`, computed once per content value. */
export function linksDePreviewDe(conteudo: string): string[] {
  let l = cachePreviews.get(conteudo);
  if (!l) {
    l = linksDePreview(conteudo);
    if (cachePreviews.size > 20_000) cachePreviews.delete(cachePreviews.keys().next().value!);
    cachePreviews.set(conteudo, l);
  }
  return l;
}

const VIDEO_DO_FACEBOOK =
  /^https?:\/\/(?:(?:(?:www|m|web)\.)?facebook\.com\/(?:[^/?#]+\/videos\/|watch\/?\?(?:[^#]*&)?v=|reel\/|share\/[vr]\/)|fb\.watch\/)\S+$/i;

/** Whole text is a Facebook video link (video page, watch, reel, share, or the short domain). */
export function ehVideoDoFacebook(texto: string): boolean {
  return VIDEO_DO_FACEBOOK.test(texto);
}

/** Reels and shared reels are drawn upright. */
export function ehVertical(link: string): boolean {
  return /facebook\.com\/(?:reel|share\/r)\//i.test(link);
}

export function enderecoDoPlayer(link: string): string {
  return `https://www.facebook.com/plugins/video.php?href=${encodeURIComponent(link)}&show_text=false`;
}

/** An absolute http(s) address, or null: server-given addresses are opened only then. */
export function urlHttp(valor: string | null | undefined): string | null {
  if (!valor) return null;
  try {
    const u = new URL(valor);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Splits the first links of a message into Facebook players and links to preview. */
export function divideEmbeds(links: readonly string[]): { videos: string[]; outros: string[] } {
  const primeiros = links.slice(0, MAX_EMBEDS);
  return { videos: primeiros.filter(ehVideoDoFacebook), outros: primeiros.filter((l) => !ehVideoDoFacebook(l)) };
}
