#!/usr/bin/env node
// Type-checks every workspace that has a tsconfig, runs every suite (the workspaces' unit tests,
// then the browser tests; beside them, the server suite once more on PostgreSQL and Redis when
// those are installed) and prints one closing line "N passed, N failed"; exits non-zero when
// anything failed or did not run. A browser test that failed and then passed on its retry counts
// as passed and is named in the summary.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;

// Tests only ever talk to this machine: where the system allows it, the whole run (unit suites,
// the browser, the servers it starts) happens in a network namespace that has only loopback.
// WebRTC then gathers loopback candidates alone.
if (!process.env.VORLAN_SO_LOOPBACK) {
  const flags = process.getuid?.() === 0 ? ['-n'] : ['-rn'];
  const temIp = ['/usr/sbin/ip', '/sbin/ip', '/usr/bin/ip'].some((f) => existsSync(f));
  if (temIp && spawnSync('unshare', [...flags, 'true']).status === 0) {
    const args = process.argv.slice(1).map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    const r = spawnSync('unshare', [...flags, 'sh', '-c', `ip link set lo up && exec "${process.execPath}" ${args}`], {
      stdio: 'inherit',
      env: { ...process.env, VORLAN_SO_LOOPBACK: '1' },
    });
    process.exit(r.status ?? 1);
  }
  console.warn('aviso: sem namespace de rede própria; os testes rodam na rede da máquina');
}
const saidas = mkdtempSync(join(tmpdir(), 'vorlan-testes-'));
const so = process.argv.slice(2); // e.g. `npm test -- web server`

function roda(nome, comando, args, cwd, env = {}) {
  return new Promise((resolve) => {
    const filho = spawn(comando, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    filho.on('exit', (code, sinal) => resolve({ nome, code: code ?? (sinal ? 1 : 0) }));
  });
}

/** Like `roda`, but keeps the output to print it in one piece (parallel runs would interleave). */
function rodaCalado(comando, args, cwd, env = {}) {
  return new Promise((resolve) => {
    const filho = spawn(comando, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let saida = '';
    filho.stdout.on('data', (d) => (saida += d));
    filho.stderr.on('data', (d) => (saida += d));
    filho.on('exit', (code, sinal) => resolve({ code: code ?? (sinal ? 1 : 0), saida }));
  });
}

function leJson(arquivo) {
  try {
    return JSON.parse(readFileSync(arquivo, 'utf8'));
  } catch {
    return null;
  }
}

/** The root package.json's workspaces, in its order ("pasta/*" patterns expanded). */
function workspaces() {
  const padroes = leJson(join(raiz, 'package.json'))?.workspaces ?? [];
  const pastas = padroes.flatMap((p) => {
    if (!p.endsWith('/*')) return [p];
    const pai = p.slice(0, -2);
    return readdirSync(join(raiz, pai), { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => `${pai}/${d.name}`);
  });
  return pastas
    .filter((pasta) => existsSync(join(raiz, pasta, 'package.json')))
    .map((pasta) => ({
      nome: pasta,
      dir: join(raiz, pasta),
      tipado: existsSync(join(raiz, pasta, 'tsconfig.json')),
      teste: leJson(join(raiz, pasta, 'package.json'))?.scripts?.test ?? '',
    }));
}

const quer = (s) => so.length === 0 || so.includes(s);
const todos = workspaces();
const resultados = [];
let passou = 0;
let falhou = 0;

// Type checks first, all at once: one check per workspace, failed by any type error.
const tipados = todos.filter((w) => w.tipado && quer(w.nome));
if (tipados.length > 0) {
  const checagens = await Promise.all(tipados.map(async (w) => ({ w, ...(await rodaCalado('npx', ['tsc', '--noEmit', '-p', '.'], w.dir)) })));
  const partes = [];
  for (const { w, code, saida } of checagens) {
    if (code === 0) {
      passou += 1;
      partes.push(`${w.nome} ok`);
      continue;
    }
    falhou += 1;
    const erros = (saida.match(/error TS\d+/g) ?? []).length;
    partes.push(`${w.nome} ${erros === 1 ? '1 erro' : `${erros || 'com'} erros`}`);
    console.error(`\n[tipos] ${w.nome}:\n${saida.trimEnd()}`);
  }
  resultados.push(`tipos: ${partes.join(', ')}`);
  console.log(`\n${resultados[0]}\n`);
}

function contaVitest(nome, arquivo, r) {
  const j = leJson(arquivo);
  if (!j) {
    console.error(`\n[${nome}] sem relatório de testes`);
    falhou += 1;
    return;
  }
  passou += j.numPassedTests;
  falhou += j.numFailedTests + (r.code !== 0 && j.numFailedTests === 0 ? 1 : 0);
  resultados.push(`${nome}: ${j.numPassedTests} passaram, ${j.numFailedTests} falharam`);
}

/**
 * The server suite once more on a scratch PostgreSQL and Redis (the two-process tests run there),
 * started now and awaited at the end: it waits on its database more than it computes, so it runs
 * beside the other suites. Its output is printed in one piece when it ends.
 */
const servidor = todos.find((w) => w.nome === 'server');
let noPostgres = null;
if (servidor && quer(servidor.nome)) {
  const nome = 'server (postgres+redis)';
  const temComando = (c) => spawnSync('sh', ['-c', `command -v ${c}`]).status === 0;
  const faltam = [];
  if (!existsSync('/usr/lib/postgresql')) faltam.push('postgresql');
  if (!temComando('redis-server')) faltam.push('redis-server');
  if (faltam.length) {
    resultados.push(`${nome}: pulado (sem ${faltam.join(', ')})`);
  } else {
    const arquivo = join(saidas, 'server-postgres.json');
    // ports below the ephemeral range, so no port a test picks can take them first
    const env = { PG_PORTA: '25432', REDIS_PORTA: '26379' };
    noPostgres = rodaCalado('bash', [join(raiz, 'server/scripts/pg-teste.sh'), '--reporter=dot', '--reporter=json', `--outputFile=${arquivo}`], servidor.dir, env).then((r) => {
      console.log(`\n[${nome}]\n${r.saida.trimEnd()}`);
      contaVitest(nome, arquivo, r);
    });
  }
}

const unidades = [];
for (const w of todos.filter((x) => x.teste.startsWith('vitest'))) {
  if (!quer(w.nome)) continue;
  const arquivo = join(saidas, `${w.nome.replace(/\W/g, '-')}.json`);
  unidades.push(
    roda(w.nome, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${arquivo}`], w.dir).then((r) => contaVitest(w.nome, arquivo, r)),
  );
}
await Promise.all(unidades);

/** Names ("file › describe › test") of the Playwright report's tests with the given status. */
function testesComStatus(relatorio, status) {
  const nomes = [];
  const percorre = (suite, titulos) => {
    const aqui = suite.title ? [...titulos, suite.title] : titulos;
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((t) => t.status === status)) nomes.push([...aqui, spec.title].join(' › '));
    }
    for (const filha of suite.suites ?? []) percorre(filha, aqui);
  };
  for (const s of relatorio.suites ?? []) percorre(s, []);
  return nomes;
}

const navegador = todos.find((x) => x.teste.startsWith('playwright'));
const instaveis = [];
if (navegador && quer(navegador.nome)) {
  const nome = navegador.nome;
  const build = spawnSync('npm', ['run', 'build', '-w', 'web'], { cwd: raiz, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error(`\n[${nome}] a compilação do cliente falhou`);
    falhou += 1;
  } else {
    const arquivo = join(saidas, `${nome}.json`);
    const env = { PLAYWRIGHT_JSON_OUTPUT_NAME: arquivo };
    const r = await roda(nome, 'npx', ['playwright', 'test', '--reporter=list,json'], navegador.dir, env);
    const j = leJson(arquivo);
    if (!j) {
      console.error(`\n[${nome}] sem relatório de testes`);
      falhou += 1;
    } else {
      const flaky = j.stats?.flaky ?? 0;
      const ok = (j.stats?.expected ?? 0) + flaky;
      const ruins = j.stats?.unexpected ?? 0;
      passou += ok;
      falhou += ruins + (r.code !== 0 && ruins === 0 ? 1 : 0);
      resultados.push(`${nome}: ${ok} passaram${flaky ? ` (${flaky} só ao repetir)` : ''}, ${ruins} falharam`);
      instaveis.push(...testesComStatus(j, 'flaky'));
    }
  }
}

await noPostgres;
console.log('\n' + resultados.join('\n'));
if (instaveis.length > 0) console.log(`instáveis (falharam e passaram ao repetir):\n${instaveis.map((n) => `  ${n}`).join('\n')}`);
console.log(`${passou} passed, ${falhou} failed`);
process.exit(falhou > 0 || passou === 0 ? 1 : 0);
