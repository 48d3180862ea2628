#!/usr/bin/env node
// Opening a long channel: what loading its conversation costs the server and the wire.
//   node bench/historico.mjs [--tamanhos 1000,30003,100000] [--clientes 20] [--consulta limite=100]
// First N clients open the largest channel at once: the server's resident memory above idle at its
// peak, and the opens' times. Then, for each size, one client alone: the median time of one open
// (subscribe, its acknowledgement, the load read and parsed), the bytes of the reply the web client
// asks for (`--consulta`) and of the plain load an older client sends, per message.
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { opcao, raiz, sobeServidor } from './apoio.mjs';

const require = createRequire(join(raiz, 'server', 'package.json'));
const SQLite = require('better-sqlite3');
const { io } = require('socket.io-client');

const tamanhos = (opcao('--tamanhos') ?? '1000,30003,100000').split(',').map(Number);
const nClientes = Number(opcao('--clientes') ?? 20);
const consulta = opcao('--consulta') ?? 'limite=100';
const REPETICOES = 5;

const { base, dados, pede, conta, pid } = await sobeServidor('');
const db = new SQLite(join(dados, 'vorlan.db'));
const idDe = (u) => db.prepare('select id from users where username = ?').get(u).id;

const dono = await conta('dono');
const pessoas = [];
for (let i = 0; i < nClientes; i += 1) pessoas.push(await conta(`leitor${i}`));

const CONTEUDOS = [
  (i) => `mensagem ${i}: tudo certo por aqui?`,
  (i) => `@${dono.username} olha o ${i} com \`inline\` no meio`,
  (i) => `bloco ${i}\n\`\`\`js\nconst x = ${i};\nfunction f(a) { return a * 2; }\n\`\`\``,
  (i) => `uma mensagem mais longa ${i} `.repeat(6),
  (i) => `ok ${i}`,
];

/** A server of its own with one text channel of `n` messages; one in ten answers the latest root. */
async function canalCom(n) {
  const s = await pede('/servers', dono.token, { name: `historico ${n}` });
  for (const p of pessoas) await pede(`/servers/${encodeURIComponent(s.id)}/join?origem=id`, p.token, {});
  const { channels } = await pede(`/servers/${encodeURIComponent(s.id)}/channels`, dono.token);
  const canal = channels.find((c) => c.type === 'text').id;
  const autores = [dono, pessoas[0]].map((p) => [idDe(p.username), p.username]);
  const inicio = Date.now() - n * 45_000;
  const insere = db.prepare(
    'insert into messages (id, channel_id, seq, author_id, author_username, content, parent_id, attachment_upload_id, attachment_url, attachment_expires_at, created_at) values (?, ?, ?, ?, ?, ?, ?, null, null, null, ?)',
  );
  db.transaction(() => {
    let raiz = null;
    for (let i = 0; i < n; i += 1) {
      const [autor, nome] = autores[Math.floor(i / 3) % 2];
      const t = inicio + i * 45_000;
      const id = randomUUID();
      const resposta = raiz && i % 10 === 9;
      insere.run(id, canal, t * 1000 + i, autor, nome, CONTEUDOS[i % CONTEUDOS.length](i), resposta ? raiz : null, t);
      if (!resposta) raiz = id;
    }
  })();
  return { serverId: s.id, canal };
}

const conecta = (token, serverId) =>
  new Promise((ok, erro) => {
    const s = io(base, { auth: { token, serverId }, transports: ['websocket'], forceNew: true, reconnection: false });
    s.once('connect', () => ok(s));
    s.once('connect_error', erro);
  });

/** What the client does to open a channel: subscribe, wait for the acknowledgement, load. */
async function abre(sock, token, canal, q) {
  const t0 = performance.now();
  await sock.timeout(10_000).emitWithAck('channel:subscribe', { channelId: canal });
  const r = await fetch(`${base}/channels/${encodeURIComponent(canal)}/messages${q ? `?${q}` : ''}`, { headers: { authorization: `Bearer ${token}` } });
  const corpo = Buffer.from(await r.arrayBuffer());
  const lista = JSON.parse(corpo.toString('utf8'));
  return { ms: performance.now() - t0, bytes: corpo.length, mensagens: lista.length };
}

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (kb) => (kb / 1024).toFixed(1);
/** Resident and peak resident memory of the server process, in kB. */
function memoria() {
  const s = readFileSync(`/proc/${pid}/status`, 'utf8');
  const campo = (nome) => Number(new RegExp(`^${nome}:\\s+(\\d+)`, 'm').exec(s)[1]);
  return { rss: campo('VmRSS'), pico: campo('VmHWM') };
}

const canais = [];
for (const n of tamanhos) canais.push({ n, ...(await canalCom(n)) });
const maior = canais[canais.length - 1];

// N clients open the largest channel at once, on a server that has not loaded anything yet.
const socks = await Promise.all(pessoas.map((p) => conecta(p.token, maior.serverId)));
await new Promise((r) => setTimeout(r, 1000));
const ocioso = memoria();
let zerouPico = true;
try {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
} catch {
  zerouPico = false;
}
let amostrado = ocioso.rss;
const amostra = setInterval(() => (amostrado = Math.max(amostrado, memoria().rss)), 5);
const juntos = await Promise.all(socks.map((s, i) => abre(s, pessoas[i].token, maior.canal, consulta)));
clearInterval(amostra);
const pico = Math.max(amostrado, zerouPico ? memoria().pico : 0);
for (const s of socks) s.close();

// Then one client at a time.
const linhas = [];
for (const c of canais) {
  const sock = await conecta(dono.token, c.serverId);
  await abre(sock, dono.token, c.canal, consulta); // warm-up
  const aberturas = [];
  for (let i = 0; i < REPETICOES; i += 1) aberturas.push(await abre(sock, dono.token, c.canal, consulta));
  const simples = await abre(sock, dono.token, c.canal, '');
  sock.close();
  const a = aberturas[0];
  linhas.push({ n: c.n, ms: mediana(aberturas.map((x) => x.ms)), bytes: a.bytes, mensagens: a.mensagens, simples });
}

console.log(`\nabrir um canal: inscrição, confirmação e carga (pedido "${consulta || 'sem parâmetros'}")`);
console.log('mensagens no canal  abrir (mediana)  resposta  mensagens  bytes/mensagem  sem parâmetros: resposta, mensagens, bytes/mensagem');
for (const l of linhas) {
  console.log(
    `${String(l.n).padStart(18)}  ${l.ms.toFixed(0).padStart(12)} ms  ${(l.bytes / 1048576).toFixed(2).padStart(5)} MB  ${String(l.mensagens).padStart(9)}  ${(l.bytes / l.mensagens).toFixed(0).padStart(14)}  ${(l.simples.bytes / 1048576).toFixed(2)} MB, ${l.simples.mensagens}, ${(l.simples.bytes / l.simples.mensagens).toFixed(0)}`,
  );
}
const tempos = juntos.map((x) => x.ms);
console.log(
  `\n${nClientes} clientes abrem o canal de ${tamanhos[tamanhos.length - 1]} ao mesmo tempo: memória do servidor ${mb(ocioso.rss)} MB ociosa, pico ${mb(pico)} MB (+${mb(pico - ocioso.rss)} MB); abrir: mediana ${mediana(tempos).toFixed(0)} ms, pior ${Math.max(...tempos).toFixed(0)} ms`,
);
db.close();
process.exit(0);
