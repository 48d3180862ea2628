import { resolveUrl } from '../api/cliente';

/**
 * A server-given address (product media, a card payment page) made usable: put on the API base
 * when relative, and kept only when it is plain http(s), so no other scheme ever becomes a link,
 * a source or a window.
 */
export function enderecoSeguro(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(resolveUrl(url), typeof location === 'undefined' ? undefined : location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Opens an address in a new window that cannot reach back to this one. */
export function abreFora(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
