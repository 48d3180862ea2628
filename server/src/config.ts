import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/** Settings of one server process. Everything comes from the environment, with working defaults. */
export interface Config {
  host: string;
  port: number;
  /** Public origin of this server (REST and realtime). */
  apiBaseUrl: string;
  /** Public origin of the web app: invite links, OAuth return. */
  webOrigin: string;
  corsOrigins: string[] | '*';
  dataDir: string;
  filesDir: string;
  privateFilesDir: string;
  /** Where uploaded files are kept: the folders above, or a bucket every server process shares. */
  armazem: { tipo: 'local' } | ConfigS3;
  /** How long the record of a deleted upload is kept before it (and any object left behind) is purged. */
  retencaoDeApagadosMs: number;
  /** `sqlite:<path>` or `postgres://…` */
  databaseUrl: string;
  redisUrl: string | null;
  jwtSecret: string;
  tokenTtlLongoS: number;
  tokenTtlCurtoS: number;
  oauth: {
    google: { clientId: string; clientSecret: string } | null;
    github: { clientId: string; clientSecret: string } | null;
  };
  admins: string[];
  anexoTtlMs: number;
  /** Folder of the built web client, served with the SPA fallback; null to serve no client. */
  webDist: string | null;
  /**
   * Which `X-Forwarded-For` hops to believe: none (false), the nearest N proxies, or only proxies at
   * these addresses. Never every hop, or a client could name its own address.
   */
  trustProxy: false | number | string[];
  iceStunUrls: string[];
  turn: { urls: string[]; secret: string; ttlS: number } | null;
  icePartida: unknown[];
  vozCarenciaMs: number;
  vozMax: number | null;
  /** Most realtime connections one account may hold open at once (a browser tab opens up to two). */
  conexoesPorConta: number;
  /** How long a showing nobody watches lasts. */
  exibicaoVaziaMs: number;
  /** Chat images one account may send in a rolling day. */
  cotaDeAnexos: { bytes: number; arquivos: number };
  env: Record<string, string | undefined>;
}

export interface ConfigS3 {
  tipo: 's3';
  bucket: string;
  /** Null for AWS itself (the region picks the address). */
  endpoint: string | null;
  regiao: string;
  /** Null to use the SDK's own credential chain (AWS_* variables, instance roles). */
  credenciais: { accessKeyId: string; secretAccessKey: string } | null;
  /** Bucket in the path (`host/bucket/key`) rather than the host name, as most non-AWS servers need. */
  estiloDeCaminho: boolean;
}

/** Deleted uploads count toward the day's chat image quota, so their records outlive a day. */
const RETENCAO_MINIMA_MS = 86_400_000;

const UNIDADES: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "30d", "12h", "20s", "500ms" or a bare number of milliseconds. */
export function duracaoMs(texto: string | undefined, padrao: number): number {
  if (!texto) return padrao;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?\s*$/.exec(texto);
  if (!m) throw new Error(`duração inválida: ${texto}`);
  return Math.round(Number(m[1]) * UNIDADES[m[2] ?? 'ms']);
}

function lista(texto: string | undefined): string[] {
  return (texto ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * The signing secret: JWT_SECRET when set, otherwise (outside production) one generated on first
 * start and kept in the data folder, so sessions survive restarts without a built-in key.
 */
function segredoJwt(env: Record<string, string | undefined>, dataDir: string): string {
  const doAmbiente = env.JWT_SECRET?.trim();
  // In production the key is the deployment's to keep: a generated one would sit beside the data
  // and change with a fresh data folder, silently signing everyone out.
  if (env.NODE_ENV === 'production' && (!doAmbiente || doAmbiente.length < 32)) {
    throw new Error('JWT_SECRET precisa estar definido, com pelo menos 32 caracteres, em produção');
  }
  if (doAmbiente) return doAmbiente;
  const arquivo = join(dataDir, 'jwt-secret');
  if (existsSync(arquivo)) return readFileSync(arquivo, 'utf8').trim();
  const novo = randomBytes(48).toString('base64url');
  writeFileSync(arquivo, novo + '\n', { mode: 0o600 });
  return novo;
}

/** A whole number setting in a range; a typo stops the start with its name instead of a late odd failure. */
function inteiro(env: Record<string, string | undefined>, nome: string, padrao: number, min: number, max: number): number {
  const texto = env[nome]?.trim();
  if (!texto) return padrao;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${nome} inválido: ${texto} (use um número inteiro de ${min} a ${max})`);
  return n;
}

const CIDR = /^[0-9a-fA-F.:]+(?:\/\d{1,3})?$/;

/**
 * TRUST_PROXY: off; a number of proxy hops in front of the server (`true` is one); or a
 * comma-separated list of the proxies' addresses or ranges.
 */
export function proxiesConfiaveis(texto: string | undefined): false | number | string[] {
  const t = texto?.trim().toLowerCase();
  if (!t || t === '0' || t === 'false') return false;
  if (t === 'true') return 1;
  if (/^\d+$/.test(t)) {
    const n = Number(t);
    if (n > 10) throw new Error(`TRUST_PROXY inválido: ${texto} (use de 1 a 10 saltos, ou os endereços dos proxies)`);
    return n;
  }
  const enderecos = lista(t);
  const ruins = enderecos.filter((e) => !CIDR.test(e) || !isIP(e.split('/')[0]));
  if (ruins.length) throw new Error(`TRUST_PROXY inválido: ${ruins.join(', ')} (use um número de saltos ou endereços IP)`);
  return enderecos;
}

function sim(env: Record<string, string | undefined>, nome: string, padrao: boolean): boolean {
  const t = env[nome]?.trim().toLowerCase();
  if (!t) return padrao;
  if (t === '1' || t === 'true') return true;
  if (t === '0' || t === 'false') return false;
  throw new Error(`${nome} inválido: ${env[nome]} (use 1 ou 0)`);
}

/** ARMAZEM: `local` (the data folder, the default) or `s3` with the S3_* settings. */
export function armazemDe(env: Record<string, string | undefined>): Config['armazem'] {
  const tipo = env.ARMAZEM?.trim().toLowerCase() || 'local';
  if (tipo === 'local') return { tipo };
  if (tipo !== 's3') throw new Error(`ARMAZEM inválido: ${env.ARMAZEM} (use local ou s3)`);
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) throw new Error('ARMAZEM=s3 precisa de S3_BUCKET');
  const endpoint = env.S3_ENDPOINT?.trim().replace(/\/+$/, '') || null;
  if (endpoint && !/^https?:\/\/[^/]+/.test(endpoint)) throw new Error(`S3_ENDPOINT inválido: ${endpoint} (use http:// ou https://)`);
  const chave = env.S3_CHAVE?.trim();
  const segredo = env.S3_SEGREDO?.trim();
  // The secret itself is never part of a message.
  if (!chave !== !segredo) throw new Error('S3_CHAVE e S3_SEGREDO vão juntos: defina os dois, ou nenhum');
  return {
    tipo,
    bucket,
    endpoint,
    regiao: env.S3_REGIAO?.trim() || 'us-east-1',
    credenciais: chave && segredo ? { accessKeyId: chave, secretAccessKey: segredo } : null,
    estiloDeCaminho: sim(env, 'S3_ESTILO_DE_CAMINHO', endpoint !== null),
  };
}

function listaJson(env: Record<string, string | undefined>, nome: string): unknown[] {
  const texto = env[nome]?.trim();
  if (!texto) return [];
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    v = null;
  }
  if (!Array.isArray(v)) throw new Error(`${nome} precisa ser uma lista JSON`);
  return v;
}

function retencaoDeApagados(env: Record<string, string | undefined>): number {
  const ms = duracaoMs(env.RETENCAO_DE_APAGADOS, 7 * 86_400_000);
  if (ms < RETENCAO_MINIMA_MS) throw new Error(`RETENCAO_DE_APAGADOS inválido: ${env.RETENCAO_DE_APAGADOS} (no mínimo 1d)`);
  return ms;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const host = env.HOST || '127.0.0.1';
  const port = inteiro(env, 'PORT', 3000, 0, 65535);
  // Everything the server keeps is for the service's own user: folders made here are closed to others.
  const dataDir = resolve(env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const filesDir = resolve(env.FILES_DIR || join(dataDir, 'files'));
  const privateFilesDir = resolve(env.PRIVATE_FILES_DIR || join(dataDir, 'private'));
  mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  mkdirSync(privateFilesDir, { recursive: true, mode: 0o700 });
  const apiBaseUrl = (env.API_BASE_URL || `http://${host}:${port}`).replace(/\/$/, '');
  const webOrigin = (env.WEB_ORIGIN || apiBaseUrl).replace(/\/$/, '');
  const cors = lista(env.CORS_ORIGINS);
  const par = (id?: string, segredo?: string) => (id && segredo ? { clientId: id, clientSecret: segredo } : null);
  const turnUrls = lista(env.TURN_URLS);
  return {
    host,
    port,
    apiBaseUrl,
    webOrigin,
    corsOrigins: cors.length === 0 || cors.includes('*') ? '*' : cors,
    dataDir,
    filesDir,
    privateFilesDir,
    armazem: armazemDe(env),
    retencaoDeApagadosMs: retencaoDeApagados(env),
    databaseUrl: env.DATABASE_URL || `sqlite:${join(dataDir, 'vorlan.db')}`,
    redisUrl: env.REDIS_URL || null,
    jwtSecret: segredoJwt(env, dataDir),
    tokenTtlLongoS: duracaoMs(env.TOKEN_TTL_LONGO, 30 * 86_400_000) / 1000,
    tokenTtlCurtoS: duracaoMs(env.TOKEN_TTL_CURTO, 12 * 3_600_000) / 1000,
    oauth: {
      google: par(env.GOOGLE_CLIENT_ID, env.GOOGLE_CLIENT_SECRET),
      github: par(env.GITHUB_CLIENT_ID, env.GITHUB_CLIENT_SECRET),
    },
    admins: lista(env.ADMINS).map((n) => n.toLowerCase()),
    anexoTtlMs: duracaoMs(env.ANEXO_TTL, 6 * 3_600_000),
    webDist: env.WEB_DIST === '' ? null : resolve(env.WEB_DIST || new URL('../../web/dist', import.meta.url).pathname),
    trustProxy: proxiesConfiaveis(env.TRUST_PROXY),
    iceStunUrls: lista(env.ICE_STUN_URLS),
    turn: turnUrls.length && env.TURN_SECRET
      ? { urls: turnUrls, secret: env.TURN_SECRET, ttlS: duracaoMs(env.TURN_TTL, 86_400_000) / 1000 }
      : null,
    icePartida: listaJson(env, 'ICE_PARTIDA'),
    vozCarenciaMs: duracaoMs(env.VOZ_CARENCIA, 20_000),
    vozMax: env.VOZ_MAX?.trim() ? inteiro(env, 'VOZ_MAX', 0, 1, 10_000) : null,
    conexoesPorConta: inteiro(env, 'CONEXOES_POR_CONTA', 20, 1, 10_000),
    exibicaoVaziaMs: duracaoMs(env.EXIBICAO_VAZIA, 10 * 60_000),
    cotaDeAnexos: { bytes: inteiro(env, 'ANEXOS_POR_DIA_MB', 100, 1, 1_000_000) * 1024 * 1024, arquivos: inteiro(env, 'ANEXOS_POR_DIA', 300, 1, 1_000_000) },
    env,
  };
}
