#!/usr/bin/env node
// The server and the Vite dev server side by side; Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
const filhos = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', join(raiz, 'server/src/main.ts')], {
    cwd: raiz,
    stdio: 'inherit',
    env: { DATA_DIR: join(raiz, 'data'), WEB_DIST: '', ...process.env },
  }),
  spawn('npx', ['vite'], { cwd: join(raiz, 'web'), stdio: 'inherit' }),
];
const para = () => filhos.forEach((f) => f.kill('SIGTERM'));
process.on('SIGINT', para);
process.on('SIGTERM', para);
filhos.forEach((f) => f.on('exit', para));
