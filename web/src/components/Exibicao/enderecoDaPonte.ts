import { webOrigin } from '../../api/cliente';

/**
 * Where the YouTube bridge page is served. A deployment may put it on an origin of its own (so the
 * third-party player never runs where the session lives): the page's meta tag
 * "vorlan:ponte-origin" or the build's VITE_PONTE_ORIGIN; otherwise the `Web origin`.
 */
export function origemDaPonte(): string {
  const meta = typeof document === 'undefined' ? '' : (document.querySelector<HTMLMetaElement>('meta[name="vorlan:ponte-origin"]')?.content?.trim() ?? '');
  return (meta || import.meta.env.VITE_PONTE_ORIGIN || webOrigin()).replace(/\/+$/, '');
}

/** The app's own origin as the bridge needs it to address its messages ("null" from local files). */
function origemDoApp(): string {
  return typeof location === 'undefined' || !location.origin ? 'null' : location.origin;
}

/** The bridge page for a (checked) video id. */
export function enderecoDaPonte(id: string): string {
  return `${origemDaPonte()}/yt-ponte.html?v=${encodeURIComponent(id)}&origem=${encodeURIComponent(origemDoApp())}`;
}
