#!/usr/bin/env node
// Builds the web client when it is missing or older than its sources, then runs the server,
// which serves the client, the REST API and the realtime endpoint on one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
const web = join(raiz, 'web');

function maisNovo(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? maisNovo(p) : statSync(p).mtimeMs);
  }
  return t;
}

const pagina = join(web, 'dist', 'index.html');
const fontes = Math.max(maisNovo(join(web, 'src')), statSync(join(web, 'index.html')).mtimeMs);
if (!existsSync(pagina) || statSync(pagina).mtimeMs < fontes) {
  // The build's own listing is long; it is shown only when the build fails, so the address stays in view.
  console.log('compilando o cliente…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'web', '--silent'], { cwd: raiz, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    console.error('a compilação do cliente falhou');
    process.exit(r.status ?? 1);
  }
}

const servidor = spawn(process.execPath, ['--import', 'tsx', join(raiz, 'server/src/main.ts')], {
  cwd: raiz,
  stdio: 'inherit',
  env: { DATA_DIR: join(raiz, 'data'), ...process.env },
});
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => servidor.kill(s));
servidor.on('exit', (code) => process.exit(code ?? 0));
