// Studio rendering cost in headless Chromium without a GPU, in two scenes, each animating for 5 s:
//   "renderizador": the renderer alone, an artboard plus the decoration gallery, with simulated
//     speech (a new voice level every 100 ms);
//   "estúdio": the whole studio modal over a stand-in for the app, as a user opens it (its own
//     simulated speech on).
// Each scene is built and left to settle for 1 s first; then, over 5 s: frames per second, script and
// style+layout time as a share of wall time, the longest frame and how many animation frames took
// over 50 ms. Targets: script < 2 %, no frame over 50 ms. On a shared machine the wall figures swing
// with the load, so the processor time each frame took is printed as well (from a trace: the
// compositor drawing the frame, the main thread, rasterising), which the load barely moves.
//   node --import tsx bench/estudio.ts
import { execSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { abreBanca } from '../e2e/tests/studio-banca.ts';

const DURACAO = 5000;
const ASSENTA = 1000;

function caminhoDoChromium(): string {
  return process.env.CHROMIUM ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

// Written as text so the loader's helpers never reach the page.
const RENDERIZADOR = `(() => {
  const w = window;
  const galeria = w.TEMPLATES.filter((t) => t.formato === 'decoracao').map((t) => ({ arte: w.novaArte(t), voz: 0, largura: 100, altura: 100 }));
  const prancheta = w.novaArte(w.TEMPLATES[0]);
  const nivel = (c) => (c % 26 > 20 ? 0 : Math.round(Math.max(0.15, Math.abs(Math.sin(0.9 * c)) * 0.7 + Math.abs(Math.sin(0.23 * c)) * 0.3) * 100) / 100);
  let c = 0;
  const desenha = () => w.montar([{ arte: prancheta, voz: nivel(c), largura: 400, altura: 400 }, ...galeria]);
  desenha();
  const tique = setInterval(() => { c += 1; desenha(); }, 100);
  return () => clearInterval(tique);
})`;

const ESTUDIO = `(() => {
  window.abreEstudio();
  return () => {};
})`;

/** Frames counted by requestAnimationFrame; long frames by the long-animation-frame observer. */
const MEDE = `(async ({ duracao }) => {
  const longos = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) longos.push(e); });
  obs.observe({ type: 'long-animation-frame' });
  let maior = 0;
  let quadros = 0;
  const inicio = performance.now();
  await new Promise((fim) => {
    let anterior = performance.now();
    const passo = (t) => {
      maior = Math.max(maior, t - anterior);
      quadros += 1;
      anterior = t;
      if (t - inicio < duracao) requestAnimationFrame(passo);
      else fim();
    };
    requestAnimationFrame(passo);
  });
  obs.disconnect();
  const contados = longos.filter((e) => e.startTime >= inicio);
  return {
    parede: performance.now() - inicio,
    maior,
    quadros,
    porSegundo: quadros / (duracao / 1000),
    longos: contados.length,
    longoMaior: contados.reduce((m, e) => Math.max(m, e.duration), 0),
  };
})`;

async function cena(page: Page, nome: string, codigo: string): Promise<void> {
  await abreBanca(page);
  await page.evaluate(`window.__paraCena = ${codigo}()`);
  await page.waitForTimeout(ASSENTA);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metricas = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const navegador = page.context().browser()!;
  await navegador.startTracing(page, { categories: ['devtools.timeline', 'viz', 'cc'] });
  const antes = await metricas();
  const r = (await page.evaluate(`${MEDE}(${JSON.stringify({ duracao: DURACAO })})`)) as {
    parede: number;
    maior: number;
    quadros: number;
    porSegundo: number;
    longos: number;
    longoMaior: number;
  };
  const depois = await metricas();
  const traco = JSON.parse((await navegador.stopTracing()).toString()) as { traceEvents: Array<{ name: string; ph: string; tdur?: number }> };
  const cpu = (nome: string) => {
    const l = traco.traceEvents.filter((e) => e.name === nome && e.ph === 'X');
    return { n: l.length, ms: l.reduce((s, e) => s + (e.tdur ?? 0), 0) / 1000 };
  };
  const desenho = cpu('DirectRenderer::DrawFrame');
  const principal = cpu('ProxyMain::BeginMainFrame');
  const raster = cpu('RasterTask');
  const porQuadro = (c: { ms: number }) => (desenho.n ? c.ms / desenho.n : 0).toFixed(1);
  await page.evaluate('window.__paraCena()');
  const ms = (k: string) => (depois[k] - antes[k]) * 1000;
  const script = ms('ScriptDuration');
  const estilo = ms('RecalcStyleDuration') + ms('LayoutDuration');
  const pct = (v: number) => `${((v / r.parede) * 100).toFixed(2)} %`;
  console.log(`[${nome}] ${r.porSegundo.toFixed(1)} quadros/s (${r.quadros} em ${DURACAO / 1000} s)`);
  console.log(`  script ${script.toFixed(1)} ms (${pct(script)})  meta < 2 %`);
  console.log(`  estilo+layout ${estilo.toFixed(1)} ms (${pct(estilo)})`);
  console.log(`  processador por quadro: compositor ${porQuadro(desenho)} ms, principal ${porQuadro(principal)} ms, raster ${porQuadro(raster)} ms`);
  console.log(`  quadro mais longo ${r.maior.toFixed(1)} ms  meta <= 50 ms; quadros de animação acima de 50 ms: ${r.longos} (o maior ${r.longoMaior.toFixed(0)} ms)`);
}

const navegador = await chromium.launch({ executablePath: caminhoDoChromium(), args: ['--disable-gpu'] });
try {
  for (const [nome, codigo] of [
    ['renderizador', RENDERIZADOR],
    ['estúdio', ESTUDIO],
  ] as const) {
    const page = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
    await cena(page, nome, codigo);
    await page.close();
  }
} finally {
  await navegador.close();
}
