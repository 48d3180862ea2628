/** How long the hidden frame of a download stays, so a slow start still completes. */
export const VIDA_DO_QUADRO_DE_DOWNLOAD_MS = 60_000;

/**
 * Starts a download without leaving the page: the delivery address opens in a hidden frame that
 * may download and nothing else (no scripts), so whatever the server answers, the app's own window
 * stays where it is.
 */
export function baixaSemSairDaPagina(url: string): void {
  const quadro = document.createElement('iframe');
  quadro.setAttribute('sandbox', 'allow-downloads');
  quadro.setAttribute('aria-hidden', 'true');
  quadro.tabIndex = -1;
  quadro.style.display = 'none';
  quadro.src = url;
  document.body.appendChild(quadro);
  setTimeout(() => quadro.remove(), VIDA_DO_QUADRO_DE_DOWNLOAD_MS);
}
