// Renderer cost in headless Chromium: the studio's artboard plus its template gallery, animating
// with simulated speech (a new voice level every 100 ms) for 5 s (the first 300 ms, which build the
// drawings, are left out of the longest frame). Prints script and style/layout
// time as a share of wall time, and the longest frame. Targets: script < 2 %, no frame > 50 ms.
//   node --import tsx bench/estudio.ts
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { abreBanca } from '../e2e/tests/studio-banca.ts';

const DURACAO = 5000;

function caminhoDoChromium(): string {
  return process.env.CHROMIUM ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

const navegador = await chromium.launch({ executablePath: caminhoDoChromium(), args: ['--disable-gpu'] });
try {
  const page = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
  await abreBanca(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metricas = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));

  const antes = await metricas();
  // Written as text so the loader's helpers never reach the page.
  const resultado = (await page.evaluate(`(async (duracao) => {
    const w = window;
    const galeria = w.TEMPLATES.filter((t) => t.formato === 'decoracao').map((t) => ({ arte: w.novaArte(t), voz: 0, largura: 100, altura: 100 }));
    const prancheta = w.novaArte(w.TEMPLATES[0]);
    const nivel = (c) => (c % 26 > 20 ? 0 : Math.round(Math.max(0.15, Math.abs(Math.sin(0.9 * c)) * 0.7 + Math.abs(Math.sin(0.23 * c)) * 0.3) * 100) / 100);
    let c = 0;
    const desenha = () => w.montar([{ arte: prancheta, voz: nivel(c), largura: 400, altura: 400 }, ...galeria]);
    desenha();
    const tique = setInterval(() => { c += 1; desenha(); }, 100);
    let maior = 0;
    let quadros = 0;
    const inicio = performance.now();
    await new Promise((fim) => {
      let anterior = performance.now();
      const passo = (t) => {
        if (t - inicio > 300) maior = Math.max(maior, t - anterior);
        anterior = t;
        quadros += 1;
        if (t - inicio < duracao) requestAnimationFrame(passo);
        else fim();
      };
      requestAnimationFrame(passo);
    });
    clearInterval(tique);
    return { parede: performance.now() - inicio, maior, quadros };
  })(${DURACAO})`)) as { parede: number; maior: number; quadros: number };
  const depois = await metricas();

  const ms = (k: string) => (depois[k] - antes[k]) * 1000;
  const script = ms('ScriptDuration');
  const estilo = ms('RecalcStyleDuration') + ms('LayoutDuration');
  const pct = (v: number) => `${((v / resultado.parede) * 100).toFixed(2)} %`;
  console.log(`parede ${resultado.parede.toFixed(0)} ms, ${resultado.quadros} quadros`);
  console.log(`script ${script.toFixed(1)} ms (${pct(script)})  meta < 2 %`);
  console.log(`estilo+layout ${estilo.toFixed(1)} ms (${pct(estilo)})`);
  console.log(`quadro mais longo ${resultado.maior.toFixed(1)} ms  meta <= 50 ms`);
} finally {
  await navegador.close();
}
