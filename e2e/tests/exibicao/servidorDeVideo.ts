import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test } from '../../fixtures.ts';

/**
 * The test videos over HTTP on 127.0.0.1, with byte ranges (206), as any host of video files
 * serves them: without ranges a browser cannot seek in a WebM it streams.
 *
 *   video.webm     2 min, VP8 160×90 at 5 fps with a 440 Hz Opus tone (ffmpeg: testsrc + sine,
 *                  keyframe every second, cues up front; recipe in LEIAME.md)
 *   so-audio.webm  the same tone alone, as the desktop host's separate audio
 */
const PASTA = fileURLToPath(new URL('.', import.meta.url));
const ARQUIVOS = new Set(['video.webm', 'so-audio.webm']);

/**
 * "/moldura.html?src=…": a page of this origin that frames the address and records every bridge
 * message reaching it, as a page framing the bridge would.
 */
function moldura(src: string): string {
  const atributo = src.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<!doctype html><script>window.recebidas=[];addEventListener('message',(e)=>{if(e.data&&e.data.vorlan==='yt')recebidas.push({origin:e.origin,data:e.data})});</script><iframe id="f" allow="autoplay" src="${atributo}"></iframe>`;
}

function serve(req: IncomingMessage, res: ServerResponse) {
  const endereco = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (endereco.pathname === '/moldura.html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(moldura(endereco.searchParams.get('src') ?? 'about:blank'));
    return;
  }
  const nome = decodeURIComponent(endereco.pathname.slice(1));
  if (!ARQUIVOS.has(nome)) {
    res.writeHead(404).end();
    return;
  }
  const caminho = PASTA + nome;
  const tamanho = statSync(caminho).size;
  const cabecalhos = { 'Content-Type': 'video/webm', 'Accept-Ranges': 'bytes', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
  const faixa = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (!faixa) {
    res.writeHead(200, { ...cabecalhos, 'Content-Length': tamanho });
    createReadStream(caminho).pipe(res);
    return;
  }
  const inicio = faixa[1] ? Number(faixa[1]) : Math.max(0, tamanho - Number(faixa[2]));
  const fim = faixa[1] && faixa[2] ? Math.min(Number(faixa[2]), tamanho - 1) : tamanho - 1;
  if (inicio >= tamanho || inicio > fim) {
    res.writeHead(416, { ...cabecalhos, 'Content-Range': `bytes */${tamanho}` }).end();
    return;
  }
  res.writeHead(206, { ...cabecalhos, 'Content-Range': `bytes ${inicio}-${fim}/${tamanho}`, 'Content-Length': fim - inicio + 1 });
  createReadStream(caminho, { start: inicio, end: fim }).pipe(res);
}

export interface ServidorDeVideo {
  url: (arquivo: 'video.webm' | 'so-audio.webm') => string;
  /** A page of this server's origin framing `src`. */
  moldura: (src: string) => string;
  origem: string;
  fecha: () => Promise<void>;
}

export async function serveVideos(): Promise<ServidorDeVideo> {
  const s = createServer(serve);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const a = s.address();
  const porta = typeof a === 'object' && a ? a.port : 0;
  return {
    url: (arquivo) => `http://127.0.0.1:${porta}/${arquivo}`,
    moldura: (src) => `http://127.0.0.1:${porta}/moldura.html?src=${encodeURIComponent(src)}`,
    origem: `http://127.0.0.1:${porta}`,
    fecha: () =>
      new Promise((r) => {
        s.closeAllConnections();
        s.close(() => r());
      }),
  };
}

/** The test videos for one spec file: served before its first test, closed after its last. */
export function videosDoArquivo(): Omit<ServidorDeVideo, 'fecha'> {
  let s: ServidorDeVideo | undefined;
  test.beforeAll(async () => {
    s = await serveVideos();
  });
  test.afterAll(async () => {
    await s?.fecha();
  });
  const no = () => {
    if (!s) throw new Error('o servidor de vídeo só existe durante os testes do arquivo');
    return s;
  };
  return {
    url: (arquivo) => no().url(arquivo),
    moldura: (src) => no().moldura(src),
    get origem() {
      return no().origem;
    },
  };
}

/** The watch-together panel of a page. */
export const painelDaExibicao = (p: Page) => p.getByRole('region', { name: 'exibição' });
