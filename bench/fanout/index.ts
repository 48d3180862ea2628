/**
 * Fan-out of the realtime server on loopback, side by side with a bare Socket.IO broadcast server
 * (`puro.ts`) in the same run: for each N, N sockets connect at once and subscribe to one channel
 * (each subscription acknowledged), presence is left to settle, then M messages per second are sent
 * for a few seconds. Prints, per server: the time to connect and subscribe everyone, the presence
 * bytes each client received meanwhile, and the median and p99 delivery latency, undelivered
 * messages counted (a percentile that falls among them reads "perdida").
 *
 *   node --import tsx bench/fanout/index.ts [N…] [--taxa M] [--segundos S] [--so vorlan|puro]
 *
 * BENCH_PERFIL=<prefix> writes a CPU profile of each server's sending phase, BENCH_PERFIL_CONEXAO
 * one of its connection storm.
 *
 * Run it as `unshare -n sh -c 'ip link set lo up && …'`: the machine is shared, so the load average
 * is printed beside each row.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism, loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { agora, conectaRemetentes, enviaNoRitmo, esperaEntregas, latenciasColhidas, opcao, pausa, percentil, pergunta, QUIETO_MS } from './comum.ts';

const args = process.argv.slice(2);
const TAXA = Number(opcao(args, '--taxa', '50'));
const SEGUNDOS = Number(opcao(args, '--segundos', '3'));
const SO = opcao(args, '--so', '');
const TAMANHOS = args.length ? args.map(Number) : [100, 1000, 2000, 5000];

const SERVIDORES = { puro: './puro.ts', vorlan: './servidor.ts' } as const;
type Tipo = keyof typeof SERVIDORES;

async function mede(tipo: Tipo, n: number) {
  const carga = loadavg()[0];
  const filho = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(SERVIDORES[tipo], import.meta.url)), String(n)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const linha = (await once(createInterface({ input: filho.stdout! }), 'line'))[0] as string;
  const { url, serverId, channelId, tokens } = JSON.parse(linha) as { url: string; serverId: string; channelId: string; tokens: string[] };

  const trabalhadores = Math.max(1, Math.min(availableParallelism() - 2, 8));
  const partes: string[][] = Array.from({ length: trabalhadores }, () => []);
  tokens.forEach((t, i) => partes[i % trabalhadores].push(t));
  const workers = partes.filter((p) => p.length).map((p) => new Worker(fileURLToPath(new URL('./receptores.mjs', import.meta.url)), { workerData: { url, serverId, channelId, tokens: p } }));
  for (const w of workers) w.on('message', (m: { tipo: string; texto?: string }) => m.tipo === 'erro' && console.error(`[${tipo}] ${m.texto}`));
  await Promise.all(workers.map((w) => once(w, 'online')));

  // Everyone at once, as after a restart; done when the last subscription is acknowledged.
  const perfilDaConexao = process.env.BENCH_PERFIL_CONEXAO;
  if (perfilDaConexao) filho.stdin!.write(`perfil ${perfilDaConexao}-${tipo}-${n}.cpuprofile\n`);
  const inicio = agora();
  const inscritos = await pergunta<{ em: number; falharam: number }>(workers, 'conecta', 'inscritos');
  const conectarMs = Math.max(...inscritos.map((r) => r.em)) - inicio;
  const semConexao = inscritos.reduce((t, r) => t + r.falharam, 0);

  // Presence settles (the bare server has none): every client lists all N, and then quiet.
  let presenca = await pergunta<{ menor: number; ultima: number; bytes: number[] }>(workers, 'presenca', 'presenca');
  const limite = agora() + 120_000;
  while (tipo === 'vorlan' && agora() < limite) {
    const menor = Math.min(...presenca.map((p) => p.menor));
    const ultima = Math.max(...presenca.map((p) => p.ultima));
    if (menor >= n - semConexao && agora() - ultima >= QUIETO_MS) break;
    await pausa(100);
    presenca = await pergunta(workers, 'presenca', 'presenca');
  }
  if (perfilDaConexao) filho.stdin!.write('fim\n');
  const bytes = presenca.flatMap((p) => p.bytes);
  const bytesMedio = bytes.reduce((a, b) => a + b, 0) / bytes.length;
  const bytesMaximo = Math.max(...bytes);

  const remetentes = await conectaRemetentes(tokens, TAXA, serverId, () => url);
  if (process.env.BENCH_PERFIL) filho.stdin!.write(`perfil ${process.env.BENCH_PERFIL}-${tipo}-${n}.cpuprofile\n`);
  const esperadas = (await enviaNoRitmo(remetentes, channelId, TAXA, SEGUNDOS)) * n;
  await esperaEntregas(workers, esperadas);
  if (process.env.BENCH_PERFIL) {
    filho.stdin!.write('fim\n');
    await pausa(500);
  }
  const latencias = await latenciasColhidas(workers);
  for (const s of remetentes) s.close();
  await Promise.all(workers.map((w) => w.terminate()));
  filho.stdin!.end();
  await once(filho, 'exit');

  return {
    tipo,
    n,
    carga,
    conectarMs,
    semConexao,
    bytesMedio,
    bytesMaximo,
    esperadas,
    perdidas: esperadas - latencias.length,
    mediana: percentil(latencias, esperadas, 50),
    p99: percentil(latencias, esperadas, 99),
  };
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'perdida').padStart(10);
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;

console.log(`fan-out em loopback: ${TAXA} mensagens/s por ${SEGUNDOS} s; carga da máquina no início: ${loadavg().map((c) => c.toFixed(1)).join(' ')}`);
console.log('inscritos | servidor | carga | conectar e inscrever | presença por cliente (média / máx) | não entregues      | mediana    | p99');
for (const n of TAMANHOS) {
  const linhas = [];
  for (const tipo of Object.keys(SERVIDORES) as Tipo[]) {
    if (SO && SO !== tipo) continue;
    const r = await mede(tipo, n);
    linhas.push(r);
    console.log(
      `${String(n).padStart(9)} | ${tipo.padEnd(8)} | ${r.carga.toFixed(1).padStart(5)} | ${`${r.semConexao ? `${r.semConexao} sem conexão, ` : ''}${(r.conectarMs / 1000).toFixed(2)} s`.padStart(20)} | ${`${kb(r.bytesMedio)} / ${kb(r.bytesMaximo)}`.padEnd(34)} | ${`${r.perdidas}/${r.esperadas}`.padEnd(18)} | ${ms(r.mediana)} | ${ms(r.p99)}`,
    );
  }
  const [puro, nosso] = [linhas.find((l) => l.tipo === 'puro'), linhas.find((l) => l.tipo === 'vorlan')];
  if (puro && nosso) {
    console.log(`${''.padStart(9)} | razão    |       | ${`${(nosso.conectarMs / puro.conectarMs).toFixed(2)}×`.padStart(20)} |${''.padEnd(36)}|${''.padEnd(20)}| ${`${(nosso.mediana / puro.mediana).toFixed(2)}×`.padStart(10)} | ${`${(nosso.p99 / puro.p99).toFixed(2)}×`.padStart(10)}`);
  }
}
