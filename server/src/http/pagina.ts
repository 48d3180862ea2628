import type { Config } from '../config.ts';

/** The sites the app's page may frame: Facebook's video player (link previews). */
const QUADROS_DE_FORA = ['https://www.facebook.com'];
/** Where profile photos of the sign-in providers live. */
const FOTOS_DOS_PROVEDORES = ['https://*.googleusercontent.com', 'https://avatars.githubusercontent.com'];

const origem = (url: string) => new URL(url).origin;
const doSocket = (o: string) => o.replace(/^http/, 'ws');

/**
 * The app page's Content-Security-Policy. Scripts come only from our origin (no inline script, no
 * eval); styles may be inline, because components set style attributes. The API (which may sit on
 * another origin) is reached for data, pictures and the realtime socket; watch-together videos
 * are any web address; frames are the video bridge (`PONTE_ORIGIN`, else the `Web origin`) and the
 * Facebook player;
 * only our own origin may frame the page.
 */
export function politicaDaPagina(config: Config): string {
  const api = origem(config.apiBaseUrl);
  const ponte = origem(config.env.PONTE_ORIGIN?.trim() || config.webOrigin);
  const diretivas: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", api, 'data:', 'blob:', ...FOTOS_DOS_PROVEDORES],
    'media-src': ["'self'", api, 'blob:', 'https:', 'http:'],
    'connect-src': ["'self'", api, doSocket(api)],
    'font-src': ["'self'", 'data:'],
    'frame-src': ["'self'", ponte, ...QUADROS_DE_FORA],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  return Object.entries(diretivas)
    .map(([nome, fontes]) => `${nome} ${[...new Set(fontes)].join(' ')}`)
    .join('; ');
}

/**
 * Headers of the app page: its policy, no framing by other origins (also for browsers that predate
 * `frame-ancestors`), no type sniffing. Its referrer stays the browser's default, because the video
 * bridge's player needs the page's origin.
 */
export function cabecalhosDaPagina(config: Config): Record<string, string> {
  return {
    'Content-Security-Policy': politicaDaPagina(config),
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
