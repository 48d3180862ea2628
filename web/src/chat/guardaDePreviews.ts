import type { LinkPreview } from '../api/previews';

/** How long a preview that came back is reused; after that the next strip asks again. */
export const VALIDADE_DA_PREVIEW_MS = 15 * 60_000;
/** Previews kept at most; the oldest kept goes first. */
export const MAX_PREVIEWS_GUARDADAS = 500;

export type BuscaDePreview = (token: string, url: string) => Promise<LinkPreview | null>;

/** A scraped answer that can become a card: an object with a text `url`. */
export function ehPreview(v: unknown): v is LinkPreview {
  return !!v && typeof v === 'object' && typeof (v as LinkPreview).url === 'string';
}

/**
 * Wraps a preview request so rows that scroll out and back in do not ask again: strips that ask
 * for the same link at the same time share one request, and a preview that came back is reused
 * for a while. An empty answer or a failure is not kept, so the next strip asks again (the page
 * may have been down, or the server's scraper busy).
 */
export function guardaDePreviews(busca: BuscaDePreview, agora: () => number = Date.now): BuscaDePreview {
  const guardadas = new Map<string, { pedido: Promise<LinkPreview | null>; ate: number }>();
  return (token, url) => {
    const chave = `${token}\u0000${url}`;
    const guardada = guardadas.get(chave);
    if (guardada && guardada.ate > agora()) return guardada.pedido;
    guardadas.delete(chave);
    const pedido = busca(token, url);
    // while it runs, strips that mount now share it
    const entrada = { pedido, ate: Infinity };
    if (guardadas.size >= MAX_PREVIEWS_GUARDADAS) guardadas.delete(guardadas.keys().next().value!);
    guardadas.set(chave, entrada);
    const esquece = () => {
      if (guardadas.get(chave) === entrada) guardadas.delete(chave);
    };
    pedido.then((v) => {
      if (ehPreview(v)) entrada.ate = agora() + VALIDADE_DA_PREVIEW_MS;
      else esquece();
    }, esquece);
    return pedido;
  };
}
