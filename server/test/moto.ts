import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';

/**
 * A scratch S3-compatible server (`moto_server`) on 127.0.0.1 for the tests of the S3 store. When
 * it is not installed, `SEM_MOTO` says why and the tests that need it are skipped.
 */

const PRONTO_EM_MS = 20_000;

export const SEM_MOTO: string | null =
  spawnSync('sh', ['-c', 'command -v moto_server'], { encoding: 'utf8' }).status === 0 ? null : 'moto_server não está no PATH: os testes do armazém S3 ficam de fora';
if (SEM_MOTO) console.warn(SEM_MOTO);

export interface Moto {
  endpoint: string;
  /** A client of the scratch server, to look at the bucket from outside the app. */
  cliente: S3Client;
  /** A new empty bucket, and the server settings that select it. */
  bucketNovo: () => Promise<{ bucket: string; env: Record<string, string> }>;
  fecha: () => Promise<void>;
}

function portaLivre(): Promise<number> {
  return new Promise((ok, erro) => {
    const s = createServer();
    s.once('error', erro);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? ok(a.port) : erro(new Error('sem porta'))));
    });
  });
}

async function espera(endpoint: string, processo: ChildProcess): Promise<void> {
  const limite = Date.now() + PRONTO_EM_MS;
  while (Date.now() < limite) {
    if (processo.exitCode !== null) throw new Error(`moto_server saiu com ${processo.exitCode}`);
    const r = await fetch(endpoint).catch(() => null);
    if (r) return;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error('moto_server não respondeu');
}

export async function ligaMoto(): Promise<Moto> {
  const porta = await portaLivre();
  const processo = spawn('moto_server', ['-H', '127.0.0.1', '-p', String(porta)], { stdio: 'ignore' });
  const endpoint = `http://127.0.0.1:${porta}`;
  const saiu = new Promise<void>((ok) => processo.once('exit', () => ok()));
  const fecha = async () => {
    if (processo.exitCode === null) processo.kill('SIGTERM');
    await saiu;
  };
  try {
    await espera(endpoint, processo);
  } catch (e) {
    await fecha();
    throw e;
  }
  const credenciais = { S3_CHAVE: 'chave-de-teste', S3_SEGREDO: 'segredo-de-teste' };
  const cliente = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true, credentials: { accessKeyId: credenciais.S3_CHAVE, secretAccessKey: credenciais.S3_SEGREDO } });
  return {
    endpoint,
    cliente,
    bucketNovo: async () => {
      const bucket = `vorlan-${randomUUID()}`;
      await cliente.send(new CreateBucketCommand({ Bucket: bucket }));
      return { bucket, env: { ARMAZEM: 's3', S3_BUCKET: bucket, S3_ENDPOINT: endpoint, ...credenciais } };
    },
    fecha: async () => {
      cliente.destroy();
      await fecha();
    },
  };
}
