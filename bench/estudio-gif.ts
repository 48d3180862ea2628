// GIF export cost in headless Chromium: each speaking-format template (288 × 288) recorded by the
// studio's recorder (its whole wall time, divided by the frames), next to gifenc alone encoding the
// very frames the recorder drew (quantise, map and write: the encoder's own limit). Prints
// milliseconds per frame for both, their ratio, the frames in the file and those drawn (a frame
// whose drawing repeats the one before is not drawn again) and the file size, heaviest first; and,
// as the floor, the time to only decode and read back the drawn frames' pictures.
// Goals: at most 60 ms per frame, and at most 3 times gifenc alone.
//   node --import tsx bench/estudio-gif.ts
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { abreBanca } from '../e2e/tests/studio-banca.ts';

const REPETICOES = 3;

function caminhoDoChromium(): string {
  return process.env.CHROMIUM ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

// Written as text so the loader's helpers never reach the page.
const MEDE = `(async ({ id, repeticoes }) => {
  const w = window;
  const arte = w.novaArte(w.TEMPLATES.find((t) => t.id === id));
  // one run read out: every frame drawing it serialises, and every picture it reads back from its
  // drawing surface (a frame whose drawing repeats the one before is not drawn again, so it has
  // the previous one's pixels)
  const textos = [];
  const desenhos = [];
  const le = CanvasRenderingContext2D.prototype.getImageData;
  const serializa = XMLSerializer.prototype.serializeToString;
  CanvasRenderingContext2D.prototype.getImageData = function (...a) {
    const d = le.apply(this, a);
    desenhos.push({ rgba: new Uint8ClampedArray(d.data), largura: d.width, altura: d.height });
    return d;
  };
  XMLSerializer.prototype.serializeToString = function (no) {
    const t = serializa.call(this, no);
    textos.push(t);
    return t;
  };
  let n = 0;
  try {
    await w.gravaGif(arte, (_feitos, total) => (n = total));
  } finally {
    CanvasRenderingContext2D.prototype.getImageData = le;
    XMLSerializer.prototype.serializeToString = serializa;
  }
  // a recorder that draws every frame reads back as many pictures as it serialises
  const pula = desenhos.length < textos.length;
  let k = -1;
  const quadros = textos.map((t, i) => desenhos[pula && i > 0 && t === textos[i - 1] ? k : ++k]);
  if (textos.length !== n || k + 1 !== desenhos.length) throw new Error('os quadros lidos não batem com os do GIF');
  // the recorder timed alone, nothing read out
  let gravador = Infinity;
  let bytes = 0;
  for (let k = 0; k < repeticoes; k++) {
    const t0 = performance.now();
    const gif = await w.gravaGif(arte);
    gravador = Math.min(gravador, performance.now() - t0);
    bytes = gif.size;
  }
  const { GIFEncoder, quantize, applyPalette } = w.gifenc;
  let codificador = Infinity;
  for (let k = 0; k < repeticoes; k++) {
    const copias = quadros.map((q) => new Uint8ClampedArray(q.rgba));
    const t0 = performance.now();
    const gif = GIFEncoder();
    copias.forEach((rgba, i) => {
      const paleta = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
      const indices = applyPalette(rgba, paleta, 'rgba4444');
      const t = paleta.findIndex((c) => c[3] === 0);
      gif.writeFrame(indices, quadros[i].largura, quadros[i].altura, { palette: paleta, delay: 50, transparent: t >= 0, transparentIndex: Math.max(t, 0), dispose: 2 });
    });
    gif.finish();
    codificador = Math.min(codificador, performance.now() - t0);
  }
  // the floor of any recorder that decodes one picture per drawn frame: the same frame texts only
  // decoded by the recorder's own decoder (16 ahead) and read back, nothing else
  const desenhados = textos.filter((t, i) => !pula || i === 0 || t !== textos[i - 1]);
  const { largura, altura } = quadros[0];
  const ctx = Object.assign(document.createElement('canvas'), { width: largura, height: altura }).getContext('2d', { willReadFrequently: true });
  let decodificacao = Infinity;
  for (let k = 0; k < repeticoes; k++) {
    const t0 = performance.now();
    const fila = [];
    for (let i = 0; i < desenhados.length; i++) {
      while (fila.length < Math.min(desenhados.length, i + 16)) fila.push(w.decodifica(desenhados[fila.length], largura, altura));
      const img = await fila[i];
      ctx.clearRect(0, 0, largura, altura);
      ctx.drawImage(img, 0, 0, largura, altura);
      ctx.getImageData(0, 0, largura, altura);
    }
    decodificacao = Math.min(decodificacao, performance.now() - t0);
  }
  return { quadros: n, desenhados: desenhos.length, bytes, gravador: gravador / n, decodificacao: decodificacao / n, codificador: codificador / n };
})`;

const navegador = await chromium.launch({ executablePath: caminhoDoChromium(), args: ['--disable-gpu'] });
try {
  const page = await navegador.newPage();
  await abreBanca(page);
  const ids = (await page.evaluate(`window.TEMPLATES.filter((t) => t.formato === 'decoracao' || t.formato === 'anel_de_fala').map((t) => t.id)`)) as string[];
  const linhas: Array<{ id: string; quadros: number; desenhados: number; bytes: number; gravador: number; decodificacao: number; codificador: number }> = [];
  for (const id of ids) {
    const r = (await page.evaluate(`${MEDE}(${JSON.stringify({ id, repeticoes: REPETICOES })})`)) as Omit<(typeof linhas)[number], 'id'>;
    linhas.push({ id, ...r });
  }
  linhas.sort((a, b) => b.gravador - a.gravador);
  console.log('modelo            quadros  desenhados  gravador ms/quadro  só decodificar  só o gifenc ms/quadro  razão  piso   tamanho');
  for (const l of linhas) {
    console.log(
      `${l.id.padEnd(18)}${String(l.quadros).padStart(7)}${String(l.desenhados).padStart(12)}${l.gravador.toFixed(1).padStart(20)}${l.decodificacao.toFixed(1).padStart(16)}${l.codificador.toFixed(1).padStart(23)}${(l.gravador / l.codificador).toFixed(2).padStart(7)}${(l.decodificacao / l.codificador).toFixed(2).padStart(6)}   ${(l.bytes / 1024).toFixed(0)} KiB`,
    );
  }
  console.log('razão: gravador / só o gifenc; piso: só decodificar / só o gifenc (o que nenhum gravador de uma imagem por quadro desenhado faz por menos)');
  console.log('metas: no máximo 60 ms por quadro e 3 vezes o gifenc sozinho');
} finally {
  await navegador.close();
}
