/*
 * Runs the real server as a child process for the tests. Starting picks a port, makes a temporary
 * data folder, spawns the process and polls it over HTTP until it answers, so a caller gets the
 * address only once requests work. The returned stop function ends the process and then deletes
 * the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

export interface ServidorDeTeste {
  url: string;
  dataDir: string;
  para: () => Promise<void>;
}

/**
 * Port 0 lets the system choose; the probe is closed before the number is handed out, so the child
 * can bind it.
 */
export function portaLivre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const porta = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(porta));
    });
  });
}

/**
 * A real server process on 127.0.0.1 with a fresh data folder (its own SQLite file); it serves
 * the built client from web/dist. `para` stops it and removes the folder.
 */
export async function iniciaServidor(env: Record<string, string> = {}): Promise<ServidorDeTeste> {
  // a test that must know the address beforehand (a setting that names it) passes PORT itself
  const porta = env.PORT ? Number(env.PORT) : await portaLivre();
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlan-e2e-'));
  const filho: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'server/src/main.ts')], {
    cwd: join(RAIZ, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(porta), DATA_DIR: dataDir, LOG: '0', NODE_ENV: 'test', LIMITE_LOGIN_IP: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read all along: the text goes into the startup errors, and a full pipe nobody
  // reads could block the child.
  let saida = '';
  filho.stdout?.on('data', (d) => (saida += d));
  filho.stderr?.on('data', (d) => (saida += d));
  const url = `http://127.0.0.1:${porta}`;
  const limite = Date.now() + 30_000;
  for (;;) {
    // exitCode stays null while the child runs, so a number here means it quit during startup and
    // polling on is pointless.
    if (filho.exitCode !== null) throw new Error(`o servidor saiu: ${saida}`);
    try {
      const r = await fetch(`${url}/auth/oauth/provedores`);
      // A 404 counts too, since it already proves that HTTP is being served.
      if (r.ok || r.status === 404) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > limite) {
      filho.kill('SIGKILL');
      throw new Error(`o servidor não subiu: ${saida}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    dataDir,
    para: async () => {
      if (filho.exitCode === null) {
        // Listens before the signal is sent, so a quick exit is not missed. After five seconds
        // without an exit the child is killed outright.
        const saiu = new Promise((r) => filho.once('exit', r));
        filho.kill('SIGTERM');
        await Promise.race([saiu, new Promise((r) => setTimeout(r, 5000))]);
        if (filho.exitCode === null) filho.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
