#!/usr/bin/env node
// Opening a long conversation in headless Chromium, and a new message arriving in it.
//   node bench/chat-lista.mjs [--dist <built client>] [--tamanhos 1000,5000,20000]
// For each size: the first messages reply (the latest page), the time from it to the first painted
// list, the longest task, rows mounted, JS heap; then, on the largest, the time from a message being
// sent to it being painted.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { achaChromium, canalSemeado, clienteCompilado, opcao, raiz, sobeServidor } from './apoio.mjs';

/**
 * Modules resolve from the given package.json, so better-sqlite3 comes from the server's
 * dependencies and socket.io-client from the web client's, wherever this script sits.
 */
const require = createRequire(join(raiz, 'server', 'package.json'));
const SQLite = require('better-sqlite3');
const { io } = createRequire(join(raiz, 'web', 'package.json'))('socket.io-client');

const tamanhos = (opcao('--tamanhos') ?? '1000,5000,20000').split(',').map(Number);
const { base, dados, pede, conta } = await sobeServidor(clienteCompilado('vorlan-bench-chat-'));
const ana = await conta('ana');
const bia = await conta('bia');
const db = new SQLite(join(dados, 'vorlan.db'));
const canalCom = (n) => canalSemeado({ pede, db, dono: ana, outro: bia, n, nome: `banca ${n}` });

const navegador = await chromium.launch({ executablePath: achaChromium(), args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });

async function abre(serverId) {
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
  // Runs in the page before the app's own scripts on each navigation, so the session is already in
  // localStorage when they start. The function is serialised into the page, so values reach it
  // only through the array argument.
  await contexto.addInitScript(([sessao, servidor]) => {
    localStorage.setItem('session', sessao);
    localStorage.setItem('last-server-id', servidor);
    window.__tarefas = [];
    // The browser reports only tasks over 50 ms here, and buffered also hands over those that
    // ended before this observer existed.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tarefas.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
    // The first frame painted with message rows in it.
    const obs = new MutationObserver(() => {
      if (!document.querySelector('article.linha-msg')) return;
      // Disconnecting at the first row keeps later mutations from overwriting the time. The
      // animation frame callback runs before that frame is painted, so the zero timeout puts the
      // reading after it.
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__pintou = performance.now()), 0));
    });
    // document.body doesn't exist yet when an init script runs, so observing waits for the parsed
    // document.
    document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true }));
  }, [JSON.stringify({ token: ana.token, username: ana.username }), serverId]);
  const pagina = await contexto.newPage();
  await pagina.goto(base + '/');
  await pagina.waitForFunction(() => window.__pintou, null, { timeout: 60_000 });
  // Leaves time for long task entries to be delivered; tasks just after the first paint count
  // towards the longest one too.
  await pagina.waitForTimeout(300);
  const r = await pagina.evaluate(() => {
    // Takes the first request whose path ends in /channels/<id>/messages, with or without a query.
    // Its times and __pintou share the page's time origin, so they can be subtracted directly.
    const resposta = performance.getEntriesByType('resource').find((e) => /\/channels\/[^/]+\/messages(\?|$)/.test(e.name));
    return {
      abrirMs: window.__pintou - resposta.responseEnd,
      respostaMs: resposta.responseEnd - resposta.requestStart,
      maiorTarefaMs: Math.max(0, ...window.__tarefas),
      linhas: document.querySelectorAll('article.linha-msg').length,
      heapMb: performance.memory ? performance.memory.usedJSHeapSize / 1048576 : NaN,
    };
  });
  return { contexto, pagina, r };
}

const linhas = [];
let ultimo = null;
for (const n of tamanhos) {
  const c = await canalCom(n);
  const { contexto, pagina, r } = await abre(c.serverId);
  linhas.push({ n, ...r });
  // The previous page closes only once the next has been measured, and the last stays open for the
  // arrival test. Sizes must therefore be given in ascending order for that one to be the largest.
  if (ultimo) await ultimo.contexto.close();
  ultimo = { contexto, pagina, ...c };
}

// A new message in the largest conversation: sent from another connection, timed until painted.
const { pagina, serverId, canal } = ultimo;
const sock = io(base, { auth: { token: bia.token, serverId }, transports: ['websocket'], forceNew: true, reconnection: false });
// An emit before the connection is up would be queued, and the first timing would include the
// handshake.
await new Promise((ok) => sock.once('connect', ok));
const envios = [];
for (let i = 0; i < 5; i += 1) {
  const marca = `chegou-${i}-${randomUUID().slice(0, 6)}`;
  // The observer is in place before the message is sent, so a fast arrival can't be missed.
  // Clearing __chegou stops the wait below from returning at once with the previous round's time.
  await pagina.evaluate((m) => {
    window.__chegou = null;
    const obs = new MutationObserver(() => {
      if (!document.body.textContent.includes(m)) return;
      obs.disconnect();
      // Date.now rather than performance.now, because the start is taken in Node, whose
      // performance clock has another origin.
      requestAnimationFrame(() => setTimeout(() => (window.__chegou = Date.now()), 0));
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, marca);
  const t0 = Date.now();
  sock.emit('chat:message', { channelId: canal, content: marca });
  await pagina.waitForFunction(() => window.__chegou, null, { timeout: 10_000 });
  // The page recorded the instant itself, so the polling delay of waitForFunction isn't counted.
  envios.push((await pagina.evaluate(() => window.__chegou)) - t0);
  await new Promise((r) => setTimeout(r, 200));
}
sock.close();
const mounted = await pagina.evaluate(() => document.querySelectorAll('article.linha-msg').length);

console.log('\nconversa aberta no Chromium sem janela (1280×800)');
console.log('mensagens  resposta  abrir(pintado)  maior tarefa  linhas montadas  heap JS');
for (const l of linhas) {
  console.log(
    `${String(l.n).padStart(9)}  ${l.respostaMs.toFixed(0).padStart(6)} ms  ${l.abrirMs.toFixed(0).padStart(11)} ms  ${l.maiorTarefaMs.toFixed(0).padStart(9)} ms  ${String(l.linhas).padStart(15)}  ${l.heapMb.toFixed(1).padStart(5)} MB`,
  );
}
/**
 * With five samples sorted ascending, index 2 is the median and index 4 the worst; both indices
 * depend on the loop's count.
 */
const ordenados = [...envios].sort((a, b) => a - b);
console.log(`\nnova mensagem numa conversa de ${tamanhos[tamanhos.length - 1]}: enviada → pintada, mediana ${ordenados[2]} ms, pior ${ordenados[4]} ms (5 envios; inclui servidor e rede local); linhas montadas depois: ${mounted}`);
await navegador.close();
db.close();
process.exit(0);
