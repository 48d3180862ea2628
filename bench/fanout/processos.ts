/**
 * Fan-out across server processes: the same load as `index.ts` (N subscribers of one channel, M
 * messages a second) on one process alone, then on two and three processes sharing Redis and one
 * database, the subscribers and senders spread evenly over them; printed side by side. Then the
 * sign-in limit across the processes: wrong-password attempts at one account, each at the next
 * process, until the first refusal (with Redis the processes share the count; without it each
 * keeps its own).
 *
 *   node --import tsx bench/fanout/processos.ts [N] [--taxa M] [--segundos S] [--processos 1,2,3]
 *
 * Run it as `unshare -n sh -c 'ip link set lo up && …'`; it needs redis-server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { criaApp } from '@vorlan/server/app';
import { emiteToken } from '@vorlan/server/token';
import { loadConfig } from '@vorlan/server/config';
import { agora, conectaRemetentes, enviaNoRitmo, esperaEntregas, latenciasColhidas, opcao, pausa, percentil, pergunta, QUIETO_MS } from './comum.ts';

/**
 * The options are taken out of `args` first, because `opcao` removes each flag with its value.
 * What is left at index 0 is then N, wherever the flags stood on the command line.
 */
const args = process.argv.slice(2);
const TAXA = Number(opcao(args, '--taxa', '50'));
const SEGUNDOS = Number(opcao(args, '--segundos', '3'));
const PROCESSOS = opcao(args, '--processos', '1,2,3').split(',').map(Number);
const N = Number(args[0] ?? 1000);
const TENTATIVAS_MAX = 200;
/**
 * The seeding app and every server process get this same secret, so tokens issued while seeding
 * are accepted by whichever process a client connects to.
 */
const SEGREDO = 'segredo-de-bench-com-mais-de-32-caracteres!';

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the probe
 * has closed, so the caller's child process can bind that number.
 */
function portaLivre(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const porta = (s.address() as { port: number }).port;
      s.close(() => resolve(porta));
    });
  });
}

/**
 * Redis runs without snapshots or append-only file, so disk writes stay out of the measurement.
 * The output is accumulated because the readiness phrase may arrive split over two chunks;
 * returning earlier would let a server connect before Redis listens.
 */
async function sobeRedis(pasta: string): Promise<{ url: string; filho: ChildProcess }> {
  const porta = await portaLivre();
  const filho = spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(porta), '--save', '', '--appendonly', 'no', '--dir', pasta], { stdio: ['ignore', 'pipe', 'inherit'] });
  let saida = '';
  for await (const d of filho.stdout!) {
    saida += d;
    if (saida.includes('Ready to accept connections')) break;
  }
  return { url: `redis://127.0.0.1:${porta}`, filho };
}

/** One shared SQLite database seeded directly: N members of one server with one text channel. */
async function semeia(pasta: string, n: number) {
  // The database file sits directly in `pasta`, outside the seeding app's own data directory, so
  // that each server process can have a separate DATA_DIR and still open the same file.
  const banco = `sqlite:${join(pasta, 'vorlan.db')}`;
  const app = await criaApp(loadConfig({ DATA_DIR: join(pasta, 'semente'), DATABASE_URL: banco, WEB_DIST: '', PORT: '0', JWT_SECRET: SEGREDO }));
  const { db } = app.ctx;
  const quando = Date.now();
  const serverId = 'bench#000001';
  const channelId = randomUUID();
  const pessoas = Array.from({ length: n }, (_, i) => ({ id: randomUUID(), username: `p${i}` }));
  // One transaction gives a single commit instead of one per row. Rows that others refer to go in
  // first: users, then the server owned by the first of them, then memberships and the channel.
  await db.transaction().execute(async (tx) => {
    for (const p of pessoas) {
      await tx.insertInto('users').values({ id: p.id, username: p.username, email: `${p.username}@bench`, password_hash: null, provider: 'local', avatar_url: null, avatar_upload_id: null, social_avatar_url: null, is_admin: 0, created_at: quando }).execute();
    }
    await tx.insertInto('servers').values({ id: serverId, name: 'bench', owner_id: pessoas[0].id, banner_upload_id: null, invite_code: 'benchbench', created_at: quando, deleted_at: null }).execute();
    for (const [i, p] of pessoas.entries()) await tx.insertInto('memberships').values({ server_id: serverId, user_id: p.id, joined_at: quando + i, origem: i ? 'id' : 'criador' }).execute();
    await tx.insertInto('channels').values({ id: channelId, server_id: serverId, category_id: null, name: 'geral', type: 'text', position: 0, created_at: quando }).execute();
  });
  const tokens = await Promise.all(pessoas.map((p) => emiteToken(app.ctx, p, true)));
  // The tokens need the app's context, so they are issued before it closes. It closes before the
  // server processes open the same database.
  await app.fecha();
  return { banco, serverId, channelId, tokens };
}

/** K server processes on the same database (and Redis, when given); their addresses. */
async function sobeProcessos(pasta: string, banco: string, k: number, redis: string | null) {
  const main = fileURLToPath(import.meta.resolve('@vorlan/server/main'));
  const filhos: ChildProcess[] = [];
  const urls: string[] = [];
  for (let i = 0; i < k; i++) {
    const porta = await portaLivre();
    const dados = join(pasta, `p${i + 1}`);
    mkdirSync(dados, { recursive: true });
    // The fixed settings come after `process.env` and so override it. Spreading null adds no key,
    // which leaves REDIS_URL untouched when no Redis was given.
    const env = { ...process.env, HOST: '127.0.0.1', PORT: String(porta), DATA_DIR: dados, DATABASE_URL: banco, JWT_SECRET: SEGREDO, WEB_DIST: '', LOG: '0', ...(redis ? { REDIS_URL: redis } : null) };
    const filho = spawn(process.execPath, ['--import', 'tsx', main], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let saida = '';
    for await (const d of filho.stdout!) {
      saida += d;
      if (saida.includes('está no ar')) break;
    }
    filhos.push(filho);
    urls.push(`http://127.0.0.1:${porta}`);
  }
  return {
    urls,
    para: async () => {
      for (const f of filhos) f.kill('SIGTERM');
      // All processes are signalled before any is awaited, so they shut down in parallel. One that
      // has already exited will not emit 'exit' again, and waiting for it would hang.
      await Promise.all(filhos.map((f) => (f.exitCode === null ? once(f, 'exit') : null)));
    },
  };
}

async function mede(k: number) {
  const pasta = mkdtempSync(join(tmpdir(), 'vorlan-bench-processos-'));
  const carga = loadavg()[0];
  const redis = k > 1 ? await sobeRedis(pasta) : null;
  const { banco, serverId, channelId, tokens } = await semeia(pasta, N);
  const processos = await sobeProcessos(pasta, banco, k, redis?.url ?? null);
  try {
    // receivers spread over the processes, worker by worker
    const trabalhadores = Math.max(k, Math.min(availableParallelism() - 2, 8));
    const partes: string[][] = Array.from({ length: trabalhadores }, () => []);
    tokens.forEach((t, i) => partes[i % trabalhadores].push(t));
    // There are at least k workers, so no process is left without receivers. With N = 1000, k = 3
    // and 8 workers of 125 clients, workers 0, 3 and 6 go to the first process, 1, 4 and 7 to the
    // second, 2 and 5 to the third.
    const workers = partes.map(
      (p, i) => new Worker(fileURLToPath(new URL('./receptores.mjs', import.meta.url)), { workerData: { url: processos.urls[i % k], serverId, channelId, tokens: p } }),
    );
    // Thread start-up is waited for here so that it does not count as connection time.
    await Promise.all(workers.map((w) => once(w, 'online')));
    const inicio = agora();
    const inscritos = await pergunta<{ em: number; falharam: number }>(workers, 'conecta', 'inscritos');
    const conectarMs = Math.max(...inscritos.map((r) => r.em)) - inicio;
    const semConexao = inscritos.reduce((t, r) => t + r.falharam, 0);
    const limite = agora() + 120_000;
    // Clients that failed to connect appear in nobody's list, so the target drops by their number:
    // with N = 1000 and 3 failures, 997 names are enough. After the 120 s bound the run goes on
    // with presence as it stands.
    for (;;) {
      const presenca = await pergunta<{ menor: number; ultima: number }>(workers, 'presenca', 'presenca');
      const menor = Math.min(...presenca.map((p) => p.menor));
      const ultima = Math.max(...presenca.map((p) => p.ultima));
      if ((menor >= N - semConexao && agora() - ultima >= QUIETO_MS) || agora() > limite) break;
      await pausa(100);
    }
    // At the default 50 messages a second this opens 63 senders (50 / 0.8, rounded up), 21 on each
    // of three processes.
    const remetentes = await conectaRemetentes(tokens, TAXA, serverId, (i) => processos.urls[i % k]);
    // Each message is expected once per member: 50 × 3 × 1000 = 150000 by default. Members without
    // a connection stay in that number, so their share shows up as undelivered.
    const esperadas = (await enviaNoRitmo(remetentes, channelId, TAXA, SEGUNDOS)) * N;
    await esperaEntregas(workers, esperadas);
    // The latencies live in the worker threads and must be collected before those are terminated.
    const latencias = await latenciasColhidas(workers);
    for (const s of remetentes) s.close();
    await Promise.all(workers.map((w) => w.terminate()));
    // The percentiles run over expected deliveries. Out of 150000, p99 reads index 148500, so 1500
    // or more missing turn it into Infinity.
    return { k, carga, conectarMs, semConexao, esperadas, perdidas: esperadas - latencias.length, mediana: percentil(latencias, esperadas, 50), p99: percentil(latencias, esperadas, 99) };
  } finally {
    // Servers stop first, while Redis and the database still exist; the folder goes last because
    // both use it. Redis has nothing to save, so it is killed outright.
    await processos.para();
    redis?.filho.kill('SIGKILL');
    rmSync(pasta, { recursive: true, force: true });
  }
}

/** Wrong-password attempts at one account, each at the next process, until the first refusal. */
async function tentativasAteARecusa(k: number, comRedis: boolean): Promise<number> {
  const pasta = mkdtempSync(join(tmpdir(), 'vorlan-bench-entrada-'));
  const redis = comRedis ? await sobeRedis(pasta) : null;
  const { banco } = await semeia(pasta, 1);
  const processos = await sobeProcessos(pasta, banco, k, redis?.url ?? null);
  try {
    // Each reply is awaited before the next attempt, so `i` is exactly the number of attempts
    // answered before the refusal. If a process allowed 5, three separate counts would give 15 and
    // a shared one 5.
    for (let i = 0; i < TENTATIVAS_MAX; i++) {
      const r = await fetch(`${processos.urls[i % k]}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'alvo@bench', password: 'senha-errada-123' }) });
      if (r.status === 429) return i;
    }
    // Reaching the cap means no refusal was seen, so a printed 200 is a lower bound.
    return TENTATIVAS_MAX;
  } finally {
    await processos.para();
    redis?.filho.kill('SIGKILL');
    rmSync(pasta, { recursive: true, force: true });
  }
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'perdida').padStart(10);
console.log(`fan-out por processos em loopback: ${N} inscritos, ${TAXA} mensagens/s por ${SEGUNDOS} s; banco SQLite compartilhado; carga: ${loadavg().map((c) => c.toFixed(1)).join(' ')}`);
console.log('processos | redis | carga | conectar e inscrever | não entregues      | mediana    | p99');
// The configurations run one after another, each with its own folder and database, so they do not
// compete for the machine.
for (const k of PROCESSOS) {
  const r = await mede(k);
  console.log(
    `${String(k).padStart(9)} | ${(k > 1 ? 'sim' : 'não').padEnd(5)} | ${r.carga.toFixed(1).padStart(5)} | ${`${r.semConexao ? `${r.semConexao} sem conexão, ` : ''}${(r.conectarMs / 1000).toFixed(2)} s`.padStart(20)} | ${`${r.perdidas}/${r.esperadas}`.padEnd(18)} | ${ms(r.mediana)} | ${ms(r.p99)}`,
  );
}
console.log('\nlimite de entrada entre processos (tentativas erradas numa conta, alternando processos, antes da primeira recusa)');
for (const k of PROCESSOS) {
  const comRedis = await tentativasAteARecusa(k, true);
  // A single process has nobody to share its count with, so its result is repeated in the second
  // column instead of being measured again.
  const semRedis = k > 1 ? await tentativasAteARecusa(k, false) : comRedis;
  console.log(`${String(k).padStart(9)} processo(s) | com redis: ${String(comRedis).padStart(3)} | sem redis: ${String(semRedis).padStart(3)}`);
}
