import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, chownSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import pg from 'pg';
import { portaLivre } from './servidor.ts';

/**
 * Several server processes behind a local haproxy, as a deployment runs them: one PostgreSQL, one
 * Redis, one signing secret, files in one shared folder, every listener on 127.0.0.1. haproxy pins a
 * browser to a process by the `SERVIDOR` cookie (a test sets it per browser context before the first
 * load) and names the process that answered in the `X-Servidor` response header.
 */

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const executa = promisify(execFile);

/** The cookie haproxy pins a browser with; its value is a process name (`p1`, `p2`, …). */
export const COOKIE_DO_PROCESSO = 'SERVIDOR';
/** The response header haproxy names the answering process in. */
export const CABECALHO_DO_PROCESSO = 'x-servidor';
/**
 * Asked by haproxy every second; a process that fails it twice gets no new requests. Liveness, not
 * readiness: the database and Redis are shared, so their outage would take every process out alike.
 */
const SAUDE = '/healthz';
const SEGREDO = 'segredo-do-balanceador-com-mais-de-32-caracteres';
const COFRE = 'cofre-do-balanceador-com-mais-de-32-caracteres!';
const SUBIDA_MS = 30_000;

function binDoPostgres(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versoes = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin/initdb'))).sort((a, b) => Number(b) - Number(a));
  return versoes.length ? join(base, versoes[0], 'bin') : null;
}

function temNoPath(comando: string): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => d && existsSync(join(d, comando)));
}

/** What this machine lacks to run the cluster (empty when all is there). */
export function faltamParaOCluster(): string[] {
  const faltam: string[] = [];
  if (!binDoPostgres()) faltam.push('postgresql');
  if (!temNoPath('redis-server')) faltam.push('redis-server');
  if (!temNoPath('haproxy')) faltam.push('haproxy');
  return faltam;
}

/** The S3-compatible test server, when installed: then the processes keep files in one bucket of it. */
const temMoto = () => temNoPath('moto_server');

/** A moto_server on 127.0.0.1 with one empty bucket; the settings that select it. */
async function iniciaS3(): Promise<{ env: Record<string, string>; para: () => Promise<void> }> {
  const porta = await portaLivre();
  const endpoint = `http://127.0.0.1:${porta}`;
  const f = filho('moto_server', ['-H', '127.0.0.1', '-p', String(porta)]);
  const para = async () => {
    f.p.kill('SIGTERM');
    await terminou(f.p, 5000);
  };
  try {
    await ate(async () => (await fetch(endpoint)).status < 500, SUBIDA_MS, () => `o moto_server não subiu: ${f.saida()}`, f.p);
    const bucket = 'vorlan-cluster';
    const r = await fetch(`${endpoint}/${bucket}`, { method: 'PUT' });
    if (!r.ok) throw new Error(`bucket não criado: ${r.status} ${await r.text()}`);
    return { env: { ARMAZEM: 's3', S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_CHAVE: 'chave-de-teste', S3_SEGREDO: 'segredo-de-teste' }, para };
  } catch (e) {
    await para();
    throw e;
  }
}

/** PostgreSQL refuses to run as root: as root the scratch cluster belongs to the `postgres` user. */
function usuarioDoPostgres(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const linha = readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith('postgres:'));
  if (!linha) throw new Error('rodando como root sem o usuário postgres');
  const [, , uid, gid] = linha.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

export interface Banco {
  url: string;
  /** One query on the database, for checks. */
  consulta: <T extends Record<string, unknown>>(sql: string, valores?: unknown[]) => Promise<T[]>;
  para: () => Promise<void>;
}

async function iniciaPostgres(): Promise<Banco> {
  const bin = binDoPostgres()!;
  const pasta = mkdtempSync(join(tmpdir(), 'vorlan-cluster-pg-'));
  const dono = usuarioDoPostgres();
  if (dono) chownSync(pasta, dono.uid, dono.gid);
  const como = { ...(dono ? { uid: dono.uid, gid: dono.gid } : null), env: { ...process.env, HOME: pasta, LC_ALL: 'C.UTF-8' } };
  const porta = await portaLivre();
  await executa(join(bin, 'initdb'), ['-D', join(pasta, 'dados'), '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync'], como);
  await executa(join(bin, 'pg_ctl'), ['-D', join(pasta, 'dados'), '-o', `-c listen_addresses=127.0.0.1 -p ${porta} -k ${pasta} -c fsync=off -c max_connections=200`, '-l', join(pasta, 'log'), '-w', 'start'], como);
  const url = `postgres://postgres@127.0.0.1:${porta}/postgres`;
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  return {
    url,
    consulta: async (sql, valores = []) => (await pool.query(sql, valores)).rows,
    para: async () => {
      await pool.end();
      await executa(join(bin, 'pg_ctl'), ['-D', join(pasta, 'dados'), '-m', 'immediate', '-w', 'stop'], como).catch(() => undefined);
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

/** A child process that must say it is up; its output is kept for the error that names it. */
function filho(comando: string, args: string[], opcoes: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): { p: ChildProcess; saida: () => string } {
  const p = spawn(comando, args, { ...opcoes, stdio: ['ignore', 'pipe', 'pipe'] });
  let saida = '';
  const guarda = (d: Buffer) => {
    saida = (saida + d.toString()).slice(-20_000);
  };
  p.stdout?.on('data', guarda);
  p.stderr?.on('data', guarda);
  return { p, saida: () => saida };
}

/** Polls until `verifica` holds; fails with `erro()` after `ms`, or at once when the child `p` has exited. */
async function ate(verifica: () => Promise<boolean>, ms: number, erro: () => string, p?: ChildProcess): Promise<void> {
  const limite = Date.now() + ms;
  while (!(await verifica().catch(() => false))) {
    if (Date.now() > limite || (p && p.exitCode !== null)) throw new Error(erro());
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function terminou(p: ChildProcess, ms: number): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  await Promise.race([new Promise((r) => p.once('exit', r)), new Promise((r) => setTimeout(r, ms))]);
}

export interface Redis {
  url: string;
  /** Stops Redis (the processes lose it until `inicia`). */
  para: () => Promise<void>;
  /** Starts it again on the same address, empty. */
  inicia: () => Promise<void>;
  /** Forgets everything it holds (rate-limit counts among them). */
  esvazia: () => Promise<void>;
}

async function iniciaRedis(): Promise<Redis> {
  const porta = await portaLivre();
  const pasta = mkdtempSync(join(tmpdir(), 'vorlan-cluster-redis-'));
  let atual: ReturnType<typeof filho> | null = null;
  const inicia = async () => {
    atual = filho('redis-server', ['--bind', '127.0.0.1', '--port', String(porta), '--save', '', '--appendonly', 'no', '--dir', pasta]);
    const { p, saida } = atual;
    await ate(async () => saida().includes('Ready to accept connections'), 10_000, () => `o redis não subiu: ${saida()}`, p);
  };
  await inicia();
  return {
    url: `redis://127.0.0.1:${porta}`,
    inicia,
    esvazia: async () => {
      await executa('redis-cli', ['-h', '127.0.0.1', '-p', String(porta), 'FLUSHALL']);
    },
    para: async () => {
      const p = atual?.p;
      atual = null;
      if (!p) return;
      p.kill('SIGKILL');
      await terminou(p, 5000);
    },
  };
}

export interface Processo {
  /** `p1`, `p2`, …: its haproxy server name and cookie value. */
  nome: string;
  /** Its own address, bypassing haproxy. */
  url: string;
  vivo: () => boolean;
  /** Starts it (again) with the same settings. */
  inicia: () => Promise<void>;
  /** kill -9. */
  mata: () => Promise<void>;
  para: () => Promise<void>;
  saida: () => string;
}

function processo(nome: string, porta: number, env: Record<string, string>): Processo {
  let atual: ReturnType<typeof filho> | null = null;
  const url = `http://127.0.0.1:${porta}`;
  const vivo = () => !!atual && atual.p.exitCode === null && atual.p.signalCode === null;
  return {
    nome,
    url,
    vivo,
    saida: () => atual?.saida() ?? '',
    inicia: async () => {
      const f = filho(process.execPath, ['--import', 'tsx', join(RAIZ, 'server/src/main.ts')], { cwd: join(RAIZ, 'server'), env: { ...process.env, ...env, PORT: String(porta) } });
      atual = f;
      await ate(async () => (await fetch(url + SAUDE)).ok, SUBIDA_MS, () => `${nome} não subiu: ${f.saida()}`, f.p);
    },
    mata: async () => {
      if (!atual) return;
      atual.p.kill('SIGKILL');
      await terminou(atual.p, 5000);
    },
    para: async () => {
      if (!atual || !vivo()) return;
      atual.p.kill('SIGTERM');
      await terminou(atual.p, 5000);
      if (vivo()) atual.p.kill('SIGKILL');
      await terminou(atual.p, 5000);
    },
  };
}

/** The haproxy configuration of the cluster: sticky by cookie, WebSocket-friendly timeouts, one trusted hop. */
export function configDoHaproxy(porta: number, processos: Array<{ nome: string; porta: number }>): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    // an upgraded WebSocket is a tunnel: idle for as long as nobody speaks, kept alive by pings
    '  timeout tunnel 1h',
    '  timeout http-request 10s',
    '  option forwardfor',
    'frontend vorlan',
    `  bind 127.0.0.1:${porta}`,
    '  default_backend processos',
    'backend processos',
    '  balance roundrobin',
    `  cookie ${COOKIE_DO_PROCESSO} insert indirect nocache httponly`,
    // a pinned process that is down hands its browsers to another
    '  option redispatch',
    `  option httpchk GET ${SAUDE}`,
    `  http-response set-header ${CABECALHO_DO_PROCESSO} %s`,
    ...processos.map((p) => `  server ${p.nome} 127.0.0.1:${p.porta} cookie ${p.nome} check inter 1s fall 2 rise 1`),
    '',
  ].join('\n');
}

export interface Cluster {
  /** The balancer's address: what browsers open. */
  url: string;
  processos: Processo[];
  banco: Banco;
  redis: Redis;
  /** Where the processes keep uploaded files: one S3 bucket (moto_server), else one shared folder. */
  armazem: 's3' | 'pasta';
  /** Pins a browser context to one process (before its first load). */
  fixa: (contexto: BrowserContext, nome: string) => Promise<void>;
  /** The process that answers this page's requests through the balancer. */
  servidoPor: (pagina: Page) => Promise<string>;
  para: () => Promise<void>;
}

export interface OpcoesDoCluster {
  processos?: number;
  /** Settings for every process on top of the cluster's own. */
  env?: Record<string, string>;
}

/** PostgreSQL, Redis, the server processes (one after another: the first one migrates) and haproxy in front. */
export async function iniciaCluster(opcoes: OpcoesDoCluster = {}): Promise<Cluster> {
  const faltam = faltamParaOCluster();
  if (faltam.length) throw new Error(`faltam ${faltam.join(', ')}`);
  const quantos = opcoes.processos ?? 2;
  const paradas: Array<() => Promise<void>> = [];
  const para = async () => {
    for (const f of paradas.splice(0).reverse()) await f().catch(() => undefined);
  };
  try {
    const [banco, redis] = await Promise.all([iniciaPostgres(), iniciaRedis()]);
    paradas.push(banco.para, redis.para);
    const pasta = mkdtempSync(join(tmpdir(), 'vorlan-cluster-'));
    paradas.push(async () => rmSync(pasta, { recursive: true, force: true }));
    const arquivos = join(pasta, 'arquivos');
    mkdirSync(arquivos);
    const s3 = temMoto() ? await iniciaS3() : null;
    if (s3) paradas.push(s3.para);
    const portaDoBalanceador = await portaLivre();
    const url = `http://127.0.0.1:${portaDoBalanceador}`;
    const portas = await Promise.all(Array.from({ length: quantos }, () => portaLivre()));
    const processos = portas.map((porta, i) => {
      const nome = `p${i + 1}`;
      const dados = join(pasta, nome);
      mkdirSync(dados);
      return processo(nome, porta, {
        HOST: '127.0.0.1',
        DATA_DIR: dados,
        // with a bucket each process has folders of its own, so only the bucket can carry a file across
        FILES_DIR: join(s3 ? dados : arquivos, 'publicos'),
        PRIVATE_FILES_DIR: join(s3 ? dados : arquivos, 'privados'),
        DATABASE_URL: banco.url,
        REDIS_URL: redis.url,
        JWT_SECRET: SEGREDO,
        COFRE_SEGREDO: COFRE,
        // pages and the API on the origin the browser opened (the balancer, or a relay in front of it)
        TRUST_PROXY: '1',
        LOG: '0',
        NODE_ENV: 'test',
        LIMITE_LOGIN_IP: '100000',
        ...s3?.env,
        ...opcoes.env,
      });
    });
    for (const p of processos) {
      paradas.push(p.para);
      await p.inicia();
    }
    const config = join(pasta, 'haproxy.cfg');
    writeFileSync(config, configDoHaproxy(portaDoBalanceador, processos.map((p, i) => ({ nome: p.nome, porta: portas[i] }))));
    const h = filho('haproxy', ['-f', config, '-db']);
    paradas.push(async () => {
      h.p.kill('SIGTERM');
      await terminou(h.p, 5000);
    });
    // up once every process is marked up: each one answers when pinned
    await ate(
      async () => {
        const nomes = await Promise.all(processos.map(async (p) => (await fetch(url + SAUDE, { headers: { cookie: `${COOKIE_DO_PROCESSO}=${p.nome}` } })).headers.get(CABECALHO_DO_PROCESSO)));
        return nomes.every((n, i) => n === processos[i].nome);
      },
      SUBIDA_MS,
      () => `o haproxy não subiu: ${h.saida()}`,
      h.p,
    );
    return {
      url,
      processos,
      banco,
      redis,
      armazem: s3 ? 's3' : 'pasta',
      fixa: (contexto, nome) => contexto.addCookies([{ name: COOKIE_DO_PROCESSO, value: nome, url }]),
      servidoPor: async (pagina) => (await pagina.request.get(url + SAUDE)).headers()[CABECALHO_DO_PROCESSO] ?? '',
      para,
    };
  } catch (e) {
    await para();
    throw e;
  }
}
