import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, connect } from 'node:net';

/** Whether this machine can run the tests that start their own Redis. */
export const TEM_REDIS_SERVER = spawnSync('redis-server', ['--version']).status === 0;

async function portaLivre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const a = s.address();
  await new Promise<void>((ok) => s.close(() => ok()));
  return typeof a === 'object' && a ? a.port : 0;
}

async function atende(porta: number): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    const ok = await new Promise<boolean>((r) => {
      const c = connect(porta, '127.0.0.1', () => (c.destroy(), r(true)));
      c.on('error', () => r(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`redis-server não atendeu na porta ${porta}`);
}

/**
 * A Redis of the test's own, on 127.0.0.1 and a free port, that the test can take away (killed, as
 * a crash would) and bring back on the same port.
 */
export interface RedisDeTeste {
  url: string;
  para: () => Promise<void>;
  volta: () => Promise<void>;
}

export async function sobeRedis(): Promise<RedisDeTeste> {
  const porta = await portaLivre();
  let processo: ChildProcess | null = null;
  const volta = async () => {
    processo = spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(porta), '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    await atende(porta);
  };
  const para = async () => {
    const p = processo;
    processo = null;
    if (!p || p.exitCode !== null) return;
    await new Promise<void>((ok) => {
      p.once('exit', () => ok());
      p.kill('SIGKILL');
    });
  };
  await volta();
  return { url: `redis://127.0.0.1:${porta}`, para, volta };
}
