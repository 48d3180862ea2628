import { pedeBrando } from './cliente';

/** One link preview as the server scraped it; every field is untrusted page data. */
export interface LinkPreview {
  kind: string;
  url: string;
  image?: string;
  siteName?: string;
  title?: string;
  description?: string;
}

/** The preview of one link, or null when it has none (any failure status counts as none). */
export const carregaPreview = (token: string, url: string, sinal?: AbortSignal) =>
  pedeBrando<LinkPreview | null>('/link-preview', { token, query: { url }, sinal }, null);
