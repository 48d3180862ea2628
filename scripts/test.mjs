#!/usr/bin/env node
// Runs every suite (client and server unit tests, then the browser tests) and prints one
// closing line "N passed, N failed"; exits non-zero when anything failed or did not run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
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

function leJson(arquivo) {
  try {
    return JSON.parse(readFileSync(arquivo, 'utf8'));
  } catch {
    return null;
  }
}

const quer = (s) => so.length === 0 || so.includes(s);
const resultados = [];
let passou = 0;
let falhou = 0;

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

const unidades = [];
for (const ws of ['contrato', 'web', 'server']) {
  if (!quer(ws)) continue;
  const arquivo = join(saidas, `${ws}.json`);
  unidades.push(
    roda(ws, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${arquivo}`], join(raiz, ws)).then((r) => contaVitest(ws, arquivo, r)),
  );
}
await Promise.all(unidades);

if (quer('e2e')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'web'], { cwd: raiz, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('\n[e2e] a compilação do cliente falhou');
    falhou += 1;
  } else {
    const arquivo = join(saidas, 'e2e.json');
    const env = { PLAYWRIGHT_JSON_OUTPUT_NAME: arquivo };
    const r = await roda('e2e', 'npx', ['playwright', 'test', '--reporter=list,json'], join(raiz, 'e2e'), env);
    const j = leJson(arquivo);
    if (!j) {
      console.error('\n[e2e] sem relatório de testes');
      falhou += 1;
    } else {
      const ok = (j.stats?.expected ?? 0) + (j.stats?.flaky ?? 0);
      const ruins = j.stats?.unexpected ?? 0;
      passou += ok;
      falhou += ruins + (r.code !== 0 && ruins === 0 ? 1 : 0);
      resultados.push(`e2e: ${ok} passaram, ${ruins} falharam`);
    }
  }
}

console.log('\n' + resultados.join('\n'));
console.log(`${passou} passed, ${falhou} failed`);
process.exit(falhou > 0 || passou === 0 ? 1 : 0);
