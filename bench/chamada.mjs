#!/usr/bin/env node
// Calls in headless Chromium with fake devices. Run it inside a loopback-only namespace:
//   unshare -n sh -c 'ip link set lo up && node bench/chamada.mjs [--dist <built client>] [--rodadas 10] [--entradas 20] [--secoes 1,2,3,4]'
// 1. two people: click on the voice channel -> connected, and -> first non-silent remote audio;
// 2. join storm: a fourth person joins a room of three, again and again: pairs connected within 2 s / 10 s;
// 3. CPU of the whole browser per person, audio only with 2, 4 and 6 people, cameras with 2 and 4;
// 4. cameras with 4 and 6 people, each in a browser of its own: CPU per page and received frame rate,
//    with the CPU ladder off (no limit) and on (the default share), after it has had time to settle.
import { readFileSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { achaChromium, clienteCompilado, opcao, quandoSair, sobeServidor } from './apoio.mjs';

/**
 * An absent flag gives null and a flag at the very end gives undefined, and `??` covers both. A
 * value that is not a number becomes NaN, and the loops bounded by it then run zero times.
 */
const RODADAS = Number(opcao('--rodadas') ?? 10);
const ENTRADAS = Number(opcao('--entradas') ?? 20);
/**
 * `--secoes 1,3` becomes the set {1, 3}. The sections can be picked freely because each registers
 * its own accounts and creates its own server through `sala`, sharing no room with another.
 */
const SECOES = new Set((opcao('--secoes') ?? '1,2,3,4').split(',').map(Number));
const { base, pede, conta } = await sobeServidor(clienteCompilado('vorlan-bench-chamada-'));

/**
 * Registers `n` accounts and puts them on one new server: the first creates it, the others join
 * it, and the first then adds a voice and a video channel. The sections find those channels by the
 * names given here, so the names must match the ones they click.
 */
async function sala(n) {
  const contas = [];
  for (let i = 0; i < n; i++) contas.push(await conta(`p${i}`));
  const s = await pede('/servers', contas[0].token, { name: 'bench' });
  for (const c of contas.slice(1)) await pede(`/servers/${encodeURIComponent(s.id)}/join?origem=id`, c.token, {});
  await pede(`/servers/${encodeURIComponent(s.id)}/channels`, contas[0].token, { name: 'sala', type: 'voice' });
  await pede(`/servers/${encodeURIComponent(s.id)}/channels`, contas[0].token, { name: 'video', type: 'video' });
  return { contas, serverId: s.id };
}

// Every peer connection of the page, with the time it first connected; and a sampler of remote voice.
const INSTRUMENTOS = () => {
  // This body runs inside the page as an init script, before the app's own scripts, so the app
  // constructs the replaced class without knowing it. Being serialised, it can use page globals
  // but no variable of this module.
  const Original = window.RTCPeerConnection;
  window.__pcs = [];
  window.RTCPeerConnection = class extends Original {
    constructor(...a) {
      super(...a);
      // Times come from the page's `performance.now()`, the same clock `clica` reads, so they can
      // be subtracted directly. The null check in the listener keeps the first connection time
      // even if the state later drops and returns to connected.
      const reg = { criada: performance.now(), conectou: null, pc: this };
      window.__pcs.push(reg);
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected' && reg.conectou === null) reg.conectou = performance.now();
      });
    }
  };
  window.__primeiroSom = null;
  // Polls every 10 ms, which is also the resolution of the audio figure, and stops itself and
  // closes its context after the first sound. It has to be called again for another round, after
  // `clica` has cleared `__primeiroSom`.
  window.__amostra = () => {
    const ctx = new AudioContext();
    const vistos = new Map();
    const buf = new Float32Array(2048);
    const t = setInterval(() => {
      for (const a of document.querySelectorAll('audio[data-voz]')) {
        // An element that has no stream yet is tried again on the next tick. Once it has an
        // analyser it is skipped, so no element is wired twice within one sampling run.
        if (!(a.srcObject instanceof MediaStream) || vistos.has(a)) continue;
        const an = ctx.createAnalyser();
        an.fftSize = 2048;
        ctx.createMediaStreamSource(a.srcObject).connect(an);
        vistos.set(a, an);
      }
      for (const an of vistos.values()) {
        an.getFloatTimeDomainData(buf);
        // Samples run from -1 to 1, so a peak above 0.01, one percent of full scale, counts as
        // sound and digital silence does not.
        if (buf.some((v) => Math.abs(v) > 0.01) && window.__primeiroSom === null) window.__primeiroSom = performance.now();
      }
      if (window.__primeiroSom !== null) {
        clearInterval(t);
        void ctx.close();
      }
    }, 10);
  };
};

const ARGS_DO_NAVEGADOR = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection'];
/**
 * Launched as a server because that handle exposes the browser's process, whose pid
 * `cpuDoNavegador` needs as the root of the tree it sums.
 */
const servidorDoNavegador = await chromium.launchServer({ executablePath: achaChromium(), args: ARGS_DO_NAVEGADOR });
quandoSair(() => servidorDoNavegador.process()?.kill('SIGKILL'));
const browser = await chromium.connect(servidorDoNavegador.wsEndpoint());

/**
 * Opens one person's page in a context of its own, so sessions in localStorage do not mix although
 * the browser is shared. Storage is filled before the app loads, so it starts signed in on the
 * right server, with the CPU share at 1, meaning no limit. It returns once the voice channel's
 * button is visible, so a caller can click at once.
 */
async function abre(c, serverId) {
  const contexto = await browser.newContext({ baseURL: base, locale: 'pt-BR', viewport: { width: 1000, height: 700 } });
  await contexto.addInitScript(
    ([sessao, servidor]) => {
      localStorage.setItem('session', sessao);
      localStorage.setItem('last-server-id', servidor);
      localStorage.setItem('vorlan-fatia-de-cpu', '1');
    },
    [JSON.stringify({ token: c.token, username: c.username }), serverId],
  );
  await contexto.addInitScript(INSTRUMENTOS);
  const pagina = await contexto.newPage();
  await pagina.goto('/');
  await pagina.getByRole('navigation', { name: 'canais' }).getByRole('button', { name: 'sala', exact: true }).waitFor();
  return { contexto, pagina };
}
const botao = (p, nome) => p.getByRole('navigation', { name: 'canais' }).getByRole('button', { name: nome, exact: true });
const sair = (p) => p.getByRole('region', { name: 'chamada' }).getByRole('button', { name: 'sair da chamada' }).click();

/** Clicks a channel and returns the click's page time. */
async function clica(p, nome) {
  // Clearing the records before the click keeps connections and sound of the previous round out of
  // this one. The time is read before Playwright performs the click, so the click's own overhead
  // is part of the measured delay.
  const t0 = await p.evaluate(() => {
    window.__primeiroSom = null;
    window.__pcs = [];
    return performance.now();
  });
  await botao(p, nome).click();
  return t0;
}

/**
 * Nearest-rank percentile on a sorted copy. With 10 values, p50 takes rank ceil(5) = 5, index 4,
 * and p95 takes rank ceil(9.5) = 10, index 9, the largest. An empty list gives NaN, which `ms`
 * prints as a dash.
 */
const pct = (lista, q) => {
  const o = [...lista].sort((a, b) => a - b);
  return o.length ? o[Math.min(o.length - 1, Math.ceil((q / 100) * o.length) - 1)] : NaN;
};
const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');

// ---------------------------------------------------------------------------------------------
if (SECOES.has(1)) {
  console.log('1. dois participantes: clique -> conectado, clique -> primeiro áudio remoto');
  const { contas, serverId } = await sala(2);
  const a = await abre(contas[0], serverId);
  const b = await abre(contas[1], serverId);
  // The first person stays in the room for the whole section; the second enters and leaves it once
  // per round.
  await botao(a.pagina, 'sala').click();
  await a.pagina.getByText('1 na sala').waitFor();
  const conectado = [];
  const audio = [];
  for (let i = 0; i < RODADAS; i++) {
    const t0 = await clica(b.pagina, 'sala');
    await b.pagina.evaluate(() => window.__amostra());
    // Both events must have happened before the results are read. A round that takes over 20 s
    // throws and ends the bench instead of leaving a gap in the figures.
    await b.pagina.waitForFunction(() => window.__pcs.some((x) => x.conectou !== null) && window.__primeiroSom !== null, null, { timeout: 20_000 });
    const r = await b.pagina.evaluate(() => ({ c: Math.min(...window.__pcs.filter((x) => x.conectou !== null).map((x) => x.conectou)), s: window.__primeiroSom }));
    conectado.push(r.c - t0);
    audio.push(r.s - t0);
    await sair(b.pagina);
    // Waits until the first page sees the room back at one person, so the next click is a fresh
    // join and not an overlap with the previous departure.
    await a.pagina.getByText('1 na sala').waitFor();
  }
  console.log(`   conectado: p50 ${ms(pct(conectado, 50))}, p95 ${ms(pct(conectado, 95))}, máx ${ms(Math.max(...conectado))} (${RODADAS} rodadas)`);
  console.log(`   áudio:     p50 ${ms(pct(audio, 50))}, p95 ${ms(pct(audio, 95))}, máx ${ms(Math.max(...audio))} (inclui até ~1 s do bipe falso)`);
  await Promise.all([a.contexto.close(), b.contexto.close()]);
}

// ---------------------------------------------------------------------------------------------
if (SECOES.has(2)) {
  console.log(`2. tempestade: uma quarta pessoa entra ${ENTRADAS} vezes numa sala de três`);
  const { contas, serverId } = await sala(4);
  const paginas = [];
  for (const c of contas) paginas.push(await abre(c, serverId));
  for (const p of paginas.slice(0, 3)) {
    await botao(p.pagina, 'sala').click();
    await p.pagina.waitForFunction(() => true);
  }
  await paginas[0].pagina.getByText('3 na sala').waitFor({ timeout: 20_000 });
  const quarta = paginas[3].pagina;
  let em2 = 0;
  let em10 = 0;
  let entradasLimpas = 0;
  const tempos = [];
  for (let i = 0; i < ENTRADAS; i++) {
    const t0 = await clica(quarta, 'sala');
    // A timeout is swallowed here, so a slow join counts as missing pairs and the run goes on. The
    // 12 s wait outlasts the 10 s threshold counted below.
    await quarta.waitForFunction(() => window.__pcs.filter((x) => x.conectou !== null && x.pc.connectionState !== 'closed').length >= 3, null, { timeout: 12_000 }).catch(() => {});
    // Connections closed without ever connecting are dropped, while those that connected and then
    // closed keep their time. Those still pending become null and are filtered out next.
    const r = await quarta.evaluate((t) => window.__pcs.filter((x) => x.pc.connectionState !== 'closed' || x.conectou !== null).map((x) => (x.conectou === null ? null : x.conectou - t)), t0);
    const conectados = r.filter((v) => v !== null);
    // Capped at three because a replaced connection leaves an extra record: four quick connections
    // in one join still count as three pairs.
    em2 += Math.min(3, conectados.filter((v) => v <= 2000).length);
    em10 += Math.min(3, conectados.filter((v) => v <= 10_000).length);
    if (conectados.filter((v) => v <= 2000).length >= 3) entradasLimpas += 1;
    // Pairs that did not connect add no time, so the percentiles describe successful pairs and
    // have to be read beside the counts out of `total`.
    tempos.push(...conectados);
    await sair(quarta);
    await paginas[0].pagina.getByText('3 na sala').waitFor({ timeout: 20_000 });
  }
  const total = ENTRADAS * 3;
  console.log(`   pares conectados em até 2 s: ${em2}/${total} (${((100 * em2) / total).toFixed(1)} %); em até 10 s: ${em10}/${total} (${((100 * em10) / total).toFixed(1)} %)`);
  console.log(`   entradas com os três pares em até 2 s: ${entradasLimpas}/${ENTRADAS}; tempo por par p50 ${ms(pct(tempos, 50))}, p95 ${ms(pct(tempos, 95))}`);
  await Promise.all(paginas.map((p) => p.contexto.close()));
}

// ---------------------------------------------------------------------------------------------
/** Seconds of CPU the process tree under `raizPid` has used so far. */
function cpuDoNavegador(raizPid = servidorDoNavegador.process().pid) {
  // Reads `/proc`, so it works on Linux. The result is a running total: callers take two readings
  // and use the difference.
  const filhos = new Map();
  let total = 0;
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      // The process name sits in parentheses and may itself hold spaces or parentheses, so the
      // greedy match cuts through the last one. Counting from there, index 1 is the parent pid and
      // indexes 11 and 12 are user and system ticks.
      const campos = readFileSync(`/proc/${d}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
      filhos.set(Number(d), { ppid: Number(campos[1]), ticks: Number(campos[11]) + Number(campos[12]) });
    } catch {
      /* gone */
    }
  }
  // Passes repeat until one adds nobody, since a child may be listed before its parent: a
  // grandchild met too early is picked up on a later pass.
  const deles = new Set([raizPid]);
  let mudou = true;
  while (mudou) {
    mudou = false;
    for (const [pid, p] of filhos) if (!deles.has(pid) && deles.has(p.ppid)) (deles.add(pid), (mudou = true));
  }
  for (const pid of deles) total += filhos.get(pid)?.ticks ?? 0;
  return total / 100; // seconds (USER_HZ 100)
}

if (SECOES.has(3)) console.log('3. CPU do navegador inteiro por pessoa (10 s em regime)');
for (const [n, canal] of SECOES.has(3) ? [[2, 'sala'], [4, 'sala'], [6, 'sala'], [2, 'video'], [4, 'video']] : []) {
  const { contas, serverId } = await sala(n);
  const paginas = [];
  for (const c of contas) paginas.push(await abre(c, serverId));
  for (const p of paginas) await botao(p.pagina, canal).click();
  await paginas[0].pagina.getByText(`${n} na sala`).waitFor({ timeout: 30_000 });
  // In these calls a page connects directly to each other person, so with 6 people every page must
  // hold 5 live connections before measuring starts.
  await Promise.all(paginas.map((p) => p.pagina.waitForFunction((k) => window.__pcs.filter((x) => x.conectou !== null && x.pc.connectionState === 'connected').length >= k, n - 1, { timeout: 30_000 })));
  // Five seconds of rest keep the cost of joining and negotiating out of the measured window.
  await new Promise((r) => setTimeout(r, 5000));
  const c0 = cpuDoNavegador();
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, 10_000));
  // CPU seconds divided by the wall seconds that really elapsed gives cores in use: 12 s of CPU
  // over 10 s is 1.20 cores, or 0.30 per person with four people.
  const nucleos = (cpuDoNavegador() - c0) / ((Date.now() - t0) / 1000);
  console.log(`   ${n} pessoas, ${canal === 'sala' ? 'só áudio' : 'com câmera'}: ${nucleos.toFixed(2)} núcleos no total, ${(nucleos / n).toFixed(2)} por pessoa`);
  await Promise.all(paginas.map((p) => p.contexto.close()));
}

// ---------------------------------------------------------------------------------------------
/** Frames decoded so far per incoming video stream of the page (its connections' ids and the stream's). */
const quadrosPorFluxo = (p) =>
  p.evaluate(async () => {
    // The connection's index is part of the key because a stats id is unique within one connection
    // and could repeat in another. Counts are cumulative, so a rate needs two readings.
    const saida = {};
    for (const [i, { pc }] of window.__pcs.entries()) {
      if (pc.connectionState !== 'connected') continue;
      (await pc.getStats()).forEach((r) => {
        if (r.type === 'inbound-rtp' && r.kind === 'video') saida[`${i}:${r.id}`] = r.framesDecoded ?? 0;
      });
    }
    return saida;
  });
/**
 * Dividing by at least 1 makes the mean of an empty list 0 instead of NaN.
 */
const media = (l) => l.reduce((a, b) => a + b, 0) / Math.max(1, l.length);

if (SECOES.has(4)) {
  const ASSENTAR_MS = Number(opcao('--assentar') ?? 45_000);
  console.log(`4. câmeras, um navegador por pessoa: CPU por página e quadros recebidos (${ASSENTAR_MS / 1000} s para assentar, 15 s medidos)`);
  for (const n of [4, 6]) {
    for (const escada of [false, true]) {
      const { contas, serverId } = await sala(n);
      const navegadores = [];
      for (let i = 0; i < n; i++) {
        // With a browser per person, the process tree under each pid is the cost of that one page,
        // which a shared browser could not separate.
        const servidor = await chromium.launchServer({ executablePath: achaChromium(), args: ARGS_DO_NAVEGADOR });
        quandoSair(() => servidor.process()?.kill('SIGKILL'));
        navegadores.push({ servidor, navegador: await chromium.connect(servidor.wsEndpoint()) });
      }
      const paginas = [];
      const degraus = navegadores.map(() => []);
      for (const [i, c] of contas.entries()) {
        const contexto = await navegadores[i].navegador.newContext({ baseURL: base, locale: 'pt-BR', viewport: { width: 1000, height: 700 } });
        await contexto.addInitScript(
          ([sessao, servidor, semLimite]) => {
            localStorage.setItem('session', sessao);
            localStorage.setItem('last-server-id', servidor);
            // the ladder runs with the default share (none stored); off is no limit
            if (semLimite) localStorage.setItem('vorlan-fatia-de-cpu', '1');
            else localStorage.removeItem('vorlan-fatia-de-cpu');
          },
          [JSON.stringify({ token: c.token, username: c.username }), serverId, !escada],
        );
        await contexto.addInitScript(INSTRUMENTOS);
        const pagina = await contexto.newPage();
        // Attached before navigation so that no early step is missed. The app logs each ladder
        // step as a prefix followed by JSON, and its `escala` values are kept in order for this
        // page.
        pagina.on('console', (m) => {
          const t = m.text();
          if (t.startsWith('[voice] cpu:degrau ')) degraus[i].push(JSON.parse(t.slice('[voice] cpu:degrau '.length)).escala);
        });
        await pagina.goto('/');
        await botao(pagina, 'video').waitFor();
        paginas.push(pagina);
      }
      for (const p of paginas) await botao(p, 'video').click();
      await Promise.all(paginas.map((p) => p.waitForFunction((k) => window.__pcs.filter((x) => x.pc.connectionState === 'connected').length >= k, n - 1, { timeout: 60_000 })));
      await new Promise((r) => setTimeout(r, ASSENTAR_MS));
      const pids = navegadores.map((x) => x.servidor.process().pid);
      const c0 = pids.map((pid) => cpuDoNavegador(pid));
      const q0 = await Promise.all(paginas.map(quadrosPorFluxo));
      const t0 = Date.now();
      await new Promise((r) => setTimeout(r, 15_000));
      const t = (Date.now() - t0) / 1000;
      const nucleos = pids.map((pid, i) => (cpuDoNavegador(pid) - c0[i]) / t);
      const q1 = await Promise.all(paginas.map(quadrosPorFluxo));
      // Frames gained over the window divided by its seconds: 1200 rising to 1575 in 15 s is 25
      // fps. A stream absent from the first reading is compared with itself and counts as 0 fps.
      const fps = q1.flatMap((q, i) => Object.entries(q).map(([k, v]) => (v - (q0[i][k] ?? v)) / t));
      const fatia = escada ? 'escada ligada (10 %)' : 'escada desligada';
      const numero = (v) => v.toFixed(2).replace('.', ',');
      // The last logged scale is the one in force at the end; a page that logged no step is shown
      // as 1.
      console.log(`   ${n} pessoas, ${fatia}: CPU por página média ${numero(media(nucleos))}, máx ${numero(Math.max(...nucleos))} núcleos; quadros recebidos por bloco média ${numero(media(fps))}, mín ${numero(Math.min(...fps))} fps (${fps.length} blocos); degrau final por página: ${degraus.map((d) => d.at(-1) ?? 1).join(' ')}`);
      // These browsers are closed before the next combination starts, so they take no CPU from its
      // measurement.
      for (const x of navegadores) {
        await x.navegador.close();
        await x.servidor.close();
      }
    }
  }
}

await browser.close();
await servidorDoNavegador.close();
// The server child would otherwise keep this process alive. Exiting also fires the hooks that stop
// it and delete the temporary folders.
process.exit(0);
