import { readFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
// Loopback, so the page is a secure context (image decoding needs one); every request is answered
// by the route below and never reaches the network.
export const ORIGEM_DA_BANCA = 'http://localhost:4179';
let construida: Promise<string> | null = null;

/** Builds the renderer's test bench once per worker into a temporary folder. */
export function constroiBanca(): Promise<string> {
  construida ??= (async () => {
    const { build } = await import('vite');
    const react = (await import('@vitejs/plugin-react')).default;
    const saida = mkdtempSync(join(tmpdir(), 'vorlan-banca-'));
    await build({
      configFile: false,
      root: join(RAIZ, 'web/src/studio/banca'),
      base: './',
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: saida, emptyOutDir: true, target: 'es2022' },
    });
    return saida;
  })();
  return construida;
}

const TIPOS: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** What the studio asks of the server when opened on the bench: no saved arts, no photos. */
const API: Record<string, unknown> = { '/studio/artes': [], '/users/avatars': {} };

/** Opens the bench; its files are answered from the build folder, nothing leaves the machine. */
export async function abreBanca(page: Page): Promise<void> {
  const pasta = await constroiBanca();
  await page.route(`${ORIGEM_DA_BANCA}/**`, async (rota) => {
    const caminho = new URL(rota.request().url()).pathname;
    if (caminho in API) return rota.fulfill({ json: API[caminho] });
    const arquivo = join(pasta, caminho === '/' ? 'index.html' : caminho.replace(/^\/+/, ''));
    try {
      const corpo = await readFile(arquivo);
      await rota.fulfill({ body: corpo, contentType: TIPOS[extname(arquivo)] ?? 'application/octet-stream' });
    } catch {
      await rota.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${ORIGEM_DA_BANCA}/`);
  await page.waitForSelector('body[data-pronta="1"]', { state: 'attached' });
}

/** What the bench page exposes. */
declare global {
  interface Window {
    montar: (casos: never) => void;
    abreEstudio: () => void;
    montarPrevias: (arte: unknown, username: string, voz: number) => void;
    TEMPLATES: Array<{ id: string; formato: string; gatilho: string }>;
    novaArte: (t: unknown) => Record<string, unknown> & { formato: string; params: Record<string, unknown> };
    confere: (f: File, formato: never) => Promise<{ largura: number; altura: number; animado: boolean; poster: Blob | null }>;
    gravaGif: (arte: unknown, aoAvancar?: (feitos: number, total: number) => void) => Promise<Blob>;
    decodifica: (svg: string, largura: number, altura: number) => Promise<HTMLImageElement>;
    gifenc: unknown;
    FUNDO_DO_GIF: [number, number, number];
  }
}
