/**
 * Fan-out of the realtime server on loopback: N sockets subscribed to one channel, M messages per
 * second sent for a few seconds; prints the median and p99 delivery latency for each N.
 *
 *   node --import tsx bench/fanout/index.ts [N…] [--taxa M] [--segundos S]
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';

const args = process.argv.slice(2);
const opcao = (nome: string, padrao: number) => {
  const i = args.indexOf(nome);
  return i >= 0 ? Number(args.splice(i, 2)[1]) : padrao;
};
const TAXA = opcao('--taxa', 50);
const SEGUNDOS = opcao('--segundos', 5);
const TAMANHOS = args.length ? args.map(Number) : [100, 500, 1000];
/** The server accepts 10 messages per 10 s from one connection: the load is spread over senders. */
const ENVIOS_POR_REMETENTE_POR_S = 0.8;

function percentil(ordenados: number[], p: number): number {
  if (!ordenados.length) return NaN;
  return ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))];
}

async function mede(n: number) {
  const filho = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./servidor.ts', import.meta.url)), String(n)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const linha = (await once(createInterface({ input: filho.stdout! }), 'line'))[0] as string;
  const { url, serverId, channelId, tokens } = JSON.parse(linha) as { url: string; serverId: string; channelId: string; tokens: string[] };

  const trabalhadores = Math.max(1, Math.min(availableParallelism() - 2, 8));
  const partes: string[][] = Array.from({ length: trabalhadores }, () => []);
  tokens.forEach((t, i) => partes[i % trabalhadores].push(t));
  const workers = partes.filter((p) => p.length).map((p) => new Worker(fileURLToPath(new URL('./receptores.mjs', import.meta.url)), { workerData: { url, serverId, channelId, tokens: p } }));
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve, reject) =>
          w.on('message', (m: { tipo: string; texto?: string }) => {
            if (m.tipo === 'prontos') resolve();
            if (m.tipo === 'erro') reject(new Error(m.texto));
          }),
        ),
    ),
  );

  // Separate sending connections (members too), so the receivers' loops stay out of the sending path.
  const nRemetentes = Math.min(tokens.length, Math.ceil(TAXA / ENVIOS_POR_REMETENTE_POR_S));
  const remetentes: Socket[] = await Promise.all(
    tokens.slice(0, nRemetentes).map(
      (token) =>
        new Promise<Socket>((resolve, reject) => {
          const s = io(url, { auth: { token, serverId }, forceNew: true, transports: ['websocket'], reconnection: false });
          s.once('connect', () => resolve(s));
          s.once('connect_error', reject);
        }),
    ),
  );
  if (process.env.BENCH_PERFIL) filho.stdin!.write(`perfil ${process.env.BENCH_PERFIL}-${n}.cpuprofile\n`);
  const total = TAXA * SEGUNDOS;
  const intervalo = 1000 / TAXA;
  const inicio = performance.now();
  for (let i = 0; i < total; i++) {
    const alvo = inicio + i * intervalo;
    const espera = alvo - performance.now();
    if (espera > 0) await new Promise((r) => setTimeout(r, espera));
    remetentes[i % remetentes.length].emit('chat:message', { channelId, content: `${performance.timeOrigin + performance.now()} mensagem ${i}` });
  }
  // Wait for the deliveries still on their way (a saturated server drains its backlog late).
  const esperadas = total * n;
  const conta = () =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<number>((resolve) => {
            const f = (m: { tipo: string; n?: number }) => {
              if (m.tipo !== 'contagem') return;
              w.off('message', f);
              resolve(m.n!);
            };
            w.on('message', f);
            w.postMessage({ tipo: 'conta' });
          }),
      ),
    ).then((l) => l.reduce((a, b) => a + b, 0));
  const limite = performance.now() + 15_000;
  while ((await conta()) < esperadas && performance.now() < limite) await new Promise((r) => setTimeout(r, 250));
  if (process.env.BENCH_PERFIL) {
    filho.stdin!.write('fim\n');
    await new Promise((r) => setTimeout(r, 500));
  }
  const latencias: number[] = [];
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          w.on('message', (m: { tipo: string; latencias?: number[] }) => {
            if (m.tipo === 'latencias') {
              latencias.push(...m.latencias!);
              resolve();
            }
          });
          w.postMessage({ tipo: 'colhe' });
        }),
    ),
  );
  for (const s of remetentes) s.close();
  await Promise.all(workers.map((w) => w.terminate()));
  filho.stdin!.end();
  await once(filho, 'exit');

  latencias.sort((a, b) => a - b);
  return { n, esperadas, entregues: latencias.length, mediana: percentil(latencias, 50), p99: percentil(latencias, 99) };
}

console.log(`fan-out em loopback: ${TAXA} mensagens/s por ${SEGUNDOS} s`);
console.log('inscritos | entregas            | mediana  | p99');
for (const n of TAMANHOS) {
  const r = await mede(n);
  console.log(`${String(r.n).padStart(9)} | ${`${r.entregues}/${r.esperadas}`.padEnd(19)} | ${r.mediana.toFixed(1).padStart(5)} ms | ${r.p99.toFixed(1).padStart(5)} ms`);
}
