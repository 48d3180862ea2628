#!/usr/bin/env node
// A long channel opened cold in headless Chromium (1280×800), beside two naive clients of the same
// conversation, and a pushed message painted.
//   node bench/chat-abertura.mjs [--dist <built client>] [--tamanhos 1000,20000,100000] [--vezes 3]
// A real server on 127.0.0.1 with a fresh database; each channel is written straight into it, its
// texts a mix of plain lines, mentions, inline code, code blocks and links, the same for all three.
// - ours: a fresh browser context loads the app signed in on that server (HTML, scripts, the REST
//   calls, the socket and its subscription, the latest page, the first render); measured is
//   `performance.now()` (from navigation start) on the frame after the conversation's last message
//   is in the document.
// Both naive clients fetch the whole conversation, walking every page back from the latest
// (`?limite=` the server's cap, `&antes=` the first one it holds; the server runs with the highest
// cap it takes, 10,000, the kindest to them), and mount every message at once, nothing virtualised;
// measured the same way.
// - naive (plain): a hand-written page that draws each message as a bare article (name and time,
//   then the text as plain text): the cheapest full render there is, not what the app shows.
// - naive (app rows): a page of the bench's own (`bench/linhas-do-app/`, built apart from the
//   product) that draws the same rows the app draws, with the app's row component and CSS: day
//   separators, grouping, avatar, name, time, actions, and the text through the app's message
//   rendering (code blocks highlighted, mentions, links and their previews).
// - append: in our open conversation, another connection sends a message; from the WebSocket frame
//   carrying it arriving in the page to the frame after its row is in the document.
// Medians of `--vezes` cold opens each (after one warm-up) and of 10 pushed messages.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { achaChromium, canalSemeado, clienteCompilado, CONTEUDOS_VARIADOS, opcao, paginaDaBanca, raiz, sobeServidor } from './apoio.mjs';

const require = createRequire(join(raiz, 'server', 'package.json'));
const SQLite = require('better-sqlite3');
const { io } = createRequire(join(raiz, 'web', 'package.json'))('socket.io-client');

const tamanhos = (opcao('--tamanhos') ?? '1000,20000,100000').split(',').map(Number);
const VEZES = Number(opcao('--vezes') ?? 3);
const ENVIOS = 10;
/** The cap the naive client's pages use: the highest the server accepts. */
const PAGINA_INGENUA = 10_000;

process.env.MENSAGENS_POR_CARGA = String(PAGINA_INGENUA);
const { base, dados, pede, conta } = await sobeServidor(clienteCompilado('vorlan-bench-abertura-'));
const LINHAS_DO_APP = paginaDaBanca('linhas-do-app');
const ana = await conta('ana');
const bia = await conta('bia');
const db = new SQLite(join(dados, 'vorlan.db'));
const navegador = await chromium.launch({ executablePath: achaChromium(), args: ['--disable-gpu', '--no-first-run'] });
const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** In the page: `window.__pintou` is set on the frame after an element holding `texto` appears. */
function esperaPintar(texto) {
  const achou = () => [...document.querySelectorAll('article')].some((a) => a.textContent.includes(texto));
  const marca = () => requestAnimationFrame(() => setTimeout(() => (window.__pintou = performance.now()), 0));
  const obs = new MutationObserver(() => {
    if (!achou()) return;
    obs.disconnect();
    marca();
  });
  const comeca = () => (achou() ? marca() : obs.observe(document.body, { childList: true, subtree: true, characterData: true }));
  if (document.body) comeca();
  else document.addEventListener('DOMContentLoaded', comeca);
}

/** The naive client: every page, oldest first, then every message as DOM. */
const PAGINA_HTML = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>conversa inteira</title>
<style>body{margin:0;font:14px sans-serif}main{height:100vh;overflow:auto}article{padding:4px 16px}header{font-weight:600}p{margin:2px 0;white-space:pre-wrap}</style>
<body><main aria-label="mensagens"></main><script>
(async () => {
  const { token, canal, limite } = window.__params;
  const pagina = async (antes) => {
    const r = await fetch('/channels/' + encodeURIComponent(canal) + '/messages?limite=' + limite + (antes ? '&antes=' + encodeURIComponent(antes) : ''), { headers: { authorization: 'Bearer ' + token } });
    return r.json();
  };
  let todas = [];
  for (let antes; ; ) {
    const p = await pagina(antes);
    todas = p.concat(todas);
    if (p.length < limite) break;
    antes = p[0].id;
  }
  const hora = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });
  const main = document.querySelector('main');
  const f = document.createDocumentFragment();
  for (const m of todas) {
    const a = document.createElement('article');
    const h = document.createElement('header');
    h.textContent = m.username + ' ' + hora.format(new Date(m.createdAt));
    const p = document.createElement('p');
    p.textContent = m.content;
    a.append(h, p);
    f.append(a);
  }
  main.append(f);
  main.scrollTop = main.scrollHeight;
})();
</script></body></html>`;

async function abreNossa(c) {
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
  await contexto.addInitScript(
    ([sessao, servidor, ultimo, esperaPintarFonte]) => {
      localStorage.setItem('session', sessao);
      localStorage.setItem('last-server-id', servidor);
      // WebSocket frames carrying window.__marca: when the page got them
      const Original = window.WebSocket;
      window.WebSocket = class extends Original {
        constructor(...a) {
          super(...a);
          this.addEventListener('message', (e) => {
            if (window.__marca && typeof e.data === 'string' && e.data.includes(window.__marca)) window.__chegou ??= performance.now();
          });
        }
      };
      window.__esperaPintar = new Function(`return (${esperaPintarFonte})`)();
      window.__esperaPintar(ultimo);
    },
    [JSON.stringify({ token: ana.token, username: ana.username }), c.serverId, c.ultimo, esperaPintar.toString()],
  );
  const pagina = await contexto.newPage();
  await pagina.goto(base + '/');
  await pagina.waitForFunction(() => window.__pintou, null, { timeout: 120_000 });
  return { contexto, pagina, ms: await pagina.evaluate(() => window.__pintou) };
}

async function abreIngenua(c) {
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
  await contexto.route(base + '/conversa-inteira', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGINA_HTML }));
  await contexto.addInitScript(
    ([params, ultimo, esperaPintarFonte]) => {
      window.__params = params;
      new Function(`return (${esperaPintarFonte})`)()(ultimo);
    },
    [{ token: ana.token, canal: c.canal, limite: PAGINA_INGENUA }, c.ultimo, esperaPintar.toString()],
  );
  const pagina = await contexto.newPage();
  await pagina.goto(base + '/conversa-inteira');
  await pagina.waitForFunction(() => window.__pintou, null, { timeout: 300_000, polling: 100 });
  const ms = await pagina.evaluate(() => window.__pintou);
  await contexto.close();
  return ms;
}

/** The naive client drawn with the app's rows, served from its own build under `/linhas-do-app/`. */
async function abreIngenuaComLinhas(c) {
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
  await contexto.route(base + '/linhas-do-app/**', (r) => {
    const arquivo = new URL(r.request().url()).pathname.slice('/linhas-do-app/'.length) || 'index.html';
    return r.fulfill({ path: join(LINHAS_DO_APP, arquivo) });
  });
  await contexto.addInitScript(
    ([params, ultimo, esperaPintarFonte]) => {
      window.__params = params;
      new Function(`return (${esperaPintarFonte})`)()(ultimo);
    },
    [{ token: ana.token, canal: c.canal, limite: PAGINA_INGENUA, membros: [ana.username, bia.username], eu: ana.username }, c.ultimo, esperaPintar.toString()],
  );
  const pagina = await contexto.newPage();
  await pagina.goto(base + '/linhas-do-app/');
  await pagina.waitForFunction(() => window.__pintou, null, { timeout: 600_000, polling: 100 });
  const ms = await pagina.evaluate(() => window.__pintou);
  await contexto.close();
  return ms;
}

/** Messages pushed into our open conversation: frame in → row painted, ms each. */
async function acrescimos(pagina, c) {
  const sock = io(base, { auth: { token: bia.token, serverId: c.serverId }, transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise((ok) => sock.once('connect', ok));
  const ms = [];
  for (let i = 0; i < ENVIOS; i += 1) {
    const marca = `chegou-${i}-${randomUUID().slice(0, 8)}`;
    await pagina.evaluate((m) => {
      window.__pintou = null;
      window.__chegou = null;
      window.__marca = m;
      window.__esperaPintar(m);
    }, marca);
    sock.emit('chat:message', { channelId: c.canal, content: marca });
    await pagina.waitForFunction(() => window.__pintou && window.__chegou, null, { timeout: 10_000 });
    ms.push(await pagina.evaluate(() => window.__pintou - window.__chegou));
    await new Promise((r) => setTimeout(r, 250));
  }
  sock.close();
  return ms;
}

const linhas = [];
for (const n of tamanhos) {
  const c = await canalSemeado({ pede, db, dono: ana, outro: bia, n, nome: `abertura ${n}`, conteudos: CONTEUDOS_VARIADOS });
  const nossas = [];
  const simples = [];
  const comLinhas = [];
  let aberta = null;
  for (let i = 0; i <= VEZES; i += 1) {
    await aberta?.contexto.close();
    aberta = await abreNossa(c);
    const s = await abreIngenua(c);
    const l = await abreIngenuaComLinhas(c);
    if (i === 0) continue; // warm-up: the server's caches and the browser's compiled scripts
    nossas.push(aberta.ms);
    simples.push(s);
    comLinhas.push(l);
  }
  const acrescimo = mediana(await acrescimos(aberta.pagina, c));
  await aberta.contexto.close();
  linhas.push({ n, nossa: mediana(nossas), simples: mediana(simples), comLinhas: mediana(comLinhas), acrescimo });
  const ms = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
  console.error(`${n}: ours ${ms(nossas)} ms; naive (plain) ${ms(simples)} ms; naive (app rows) ${ms(comLinhas)} ms`);
}

console.log(`\ncold open of a channel in headless Chromium (1280×800), navigation → conversation painted; medians of ${VEZES} opens and ${ENVIOS} messages`);
const col = (t, w) => String(t).padStart(w);
console.log(['messages', 'ours', 'naive (plain)', 'plain/ours', 'naive (app rows)', 'app rows/ours', 'append: frame in → painted'].map((t, i) => col(t, [9, 9, 14, 11, 17, 14, 27][i])).join('  '));
for (const l of linhas) {
  console.log(
    [
      col(l.n, 9),
      col(`${l.nossa.toFixed(0)} ms`, 9),
      col(`${l.simples.toFixed(0)} ms`, 14),
      col(`${(l.simples / l.nossa).toFixed(1)}×`, 11),
      col(`${l.comLinhas.toFixed(0)} ms`, 17),
      col(`${(l.comLinhas / l.nossa).toFixed(1)}×`, 14),
      col(`${l.acrescimo.toFixed(1)} ms`, 27),
    ].join('  '),
  );
}
await navegador.close();
db.close();
process.exit(0);
