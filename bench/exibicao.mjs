#!/usr/bin/env node
// Watch together: how far apart the watchers' players are over 60 s of a video file showing with
// one 20 s jump and one pause, with 2 and 4 watchers in one headless Chromium.
//   node bench/exibicao.mjs [--dist <built client>] [--segundos 60] [--pessoas 2,4]
// Every 250 ms each page reports its position with the instant it was read; the spread of a sample
// is the largest distance between any two players projected to the same instant. Printed: p50, p95
// and max over every sample, and over the steady ones (outside 2.5 s after the jump and the pause).
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { achaChromium, clienteCompilado, opcao, quandoSair, raiz, sobeServidor } from './apoio.mjs';

const SEGUNDOS = Number(opcao('--segundos') ?? 60);
const PESSOAS = (opcao('--pessoas') ?? '2,4').split(',').map(Number);
const AMOSTRA_MS = 250;
const ACOMODA_MS = 2500;

// the test video goes beside the client, so the server hands it out with byte ranges
const dist = clienteCompilado('vorlan-bench-exibicao-');
copyFileSync(join(raiz, 'e2e/tests/exibicao/video.webm'), join(dist, 'bench-video.webm'));
const { base, pede, conta } = await sobeServidor(dist);
const navegador = await chromium.launch({
  executablePath: achaChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
});
quandoSair(() => void navegador.close());

const leitura = () => {
  const v = document.querySelector('section[aria-label="exibição"] video');
  return v ? { t: performance.timeOrigin + performance.now(), pos: v.currentTime, taxa: v.playbackRate, pausado: v.paused } : null;
};
const projeta = (a, t) => (a.pausado ? a.pos : a.pos + ((t - a.t) / 1000) * a.taxa);

async function abre(c, serverId) {
  const contexto = await navegador.newContext({ baseURL: base, viewport: { width: 1100, height: 750 } });
  await contexto.addInitScript(
    ([sessao, servidor]) => {
      localStorage.setItem('session', sessao);
      localStorage.setItem('last-server-id', servidor);
    },
    [JSON.stringify({ token: c.token, username: c.username }), serverId],
  );
  const p = await contexto.newPage();
  await p.goto('/');
  return p;
}

async function rodada(n) {
  const contas = [];
  for (let i = 0; i < n; i++) contas.push(await conta(`v${i}`));
  const s = await pede('/servers', contas[0].token, { name: 'bench' });
  for (const c of contas.slice(1)) await pede(`/servers/${encodeURIComponent(s.id)}/join?origem=id`, c.token, {});
  const paginas = [];
  for (const c of contas) paginas.push(await abre(c, s.id));
  const [dona, ...outras] = paginas;
  await dona.getByRole('button', { name: 'exibir um vídeo pra sala' }).click();
  await dona.getByRole('textbox', { name: 'link do vídeo' }).fill(`${base}/bench-video.webm`);
  await dona.getByRole('button', { name: 'exibir', exact: true }).click();
  for (const p of outras) await p.getByRole('button', { name: 'JOIN' }).click();
  for (const p of paginas) await p.waitForFunction(() => {
    const v = document.querySelector('section[aria-label="exibição"] video');
    return v && !v.paused && v.currentTime > 1;
  }, null, { timeout: 30_000 });

  const amostras = [];
  const inicio = Date.now();
  const mudancas = [];
  const roteiro = [
    [SEGUNDOS * 1000 * 0.33, () => dona.evaluate(() => (document.querySelector('section[aria-label="exibição"] video').currentTime += 20))],
    [SEGUNDOS * 1000 * 0.66, () => dona.evaluate(() => document.querySelector('section[aria-label="exibição"] video').pause())],
    [SEGUNDOS * 1000 * 0.75, () => dona.evaluate(() => void document.querySelector('section[aria-label="exibição"] video').play())],
  ];
  while (Date.now() - inicio < SEGUNDOS * 1000) {
    const agora = Date.now() - inicio;
    while (roteiro.length && roteiro[0][0] <= agora) {
      const [, faz] = roteiro.shift();
      mudancas.push(agora);
      await faz();
    }
    const lidas = await Promise.all(paginas.map((p) => p.evaluate(leitura)));
    if (lidas.every(Boolean)) {
      const t = Math.max(...lidas.map((l) => l.t));
      const pos = lidas.map((l) => projeta(l, t));
      amostras.push({ em: agora, espalho: Math.max(...pos) - Math.min(...pos) });
    }
    await new Promise((r) => setTimeout(r, AMOSTRA_MS));
  }
  for (const p of paginas) await p.context().close();
  return { amostras, mudancas };
}

function resumo(valores) {
  const v = [...valores].sort((a, b) => a - b);
  const q = (f) => v[Math.min(v.length - 1, Math.floor(f * v.length))];
  return `p50 ${q(0.5).toFixed(3)} s · p95 ${q(0.95).toFixed(3)} s · max ${v.at(-1).toFixed(3)} s (${v.length} amostras)`;
}

for (const n of PESSOAS) {
  const { amostras, mudancas } = await rodada(n);
  const estaveis = amostras.filter((a) => !mudancas.some((m) => a.em >= m && a.em < m + ACOMODA_MS));
  console.log(`${n} assistindo, ${SEGUNDOS} s com um pulo de 20 s e uma pausa`);
  console.log(`  todas:    ${resumo(amostras.map((a) => a.espalho))}`);
  console.log(`  estáveis: ${resumo(estaveis.map((a) => a.espalho))}`);
}
process.exit(0);
