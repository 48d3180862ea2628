import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { criaApp, type App } from '../src/app.ts';
import { emiteToken } from '../src/auth/token.ts';
import { loadConfig } from '../src/config.ts';

export interface Ambiente extends App {
  /** Creates an account directly and returns its bearer token. */
  pessoa: (username?: string) => Promise<{ id: string; username: string; token: string; auth: { authorization: string } }>;
}

/**
 * With VORLAN_TESTE_PG (a PostgreSQL URL whose user may create databases) each environment gets a
 * database of its own there, dropped by `fecha`.
 */
async function bancoDeTestePg(base: string): Promise<{ url: string; apaga: () => Promise<void> }> {
  const nome = `vorlan_teste_${randomUUID().replace(/-/g, '')}`;
  const admin = async (comando: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(comando);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${nome}`);
  const url = new URL(base);
  url.pathname = `/${nome}`;
  return { url: url.toString(), apaga: () => admin(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`) };
}

/**
 * A fresh server on a temporary SQLite file (or PostgreSQL database, see above); call `fecha` in
 * afterEach/afterAll. An explicit DATABASE_URL is used as is (a second process on the same data).
 */
export async function novoAmbiente(env: Record<string, string> = {}): Promise<Ambiente> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlan-teste-'));
  const basePg = process.env.VORLAN_TESTE_PG;
  const banco = basePg && !env.DATABASE_URL ? await bancoDeTestePg(basePg) : null;
  const config = loadConfig({ DATA_DIR: dir, WEB_DIST: '', PORT: '0', JWT_SECRET: 'segredo-de-teste-com-mais-de-32-caracteres', ...(banco ? { DATABASE_URL: banco.url } : {}), ...env });
  let a: App;
  try {
    a = await criaApp(config);
  } catch (e) {
    await banco?.apaga();
    throw e;
  }
  let n = 0;
  return {
    ...a,
    fecha: async () => {
      try {
        await a.fecha();
      } finally {
        await banco?.apaga();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    pessoa: async (username) => {
      n += 1;
      const id = randomUUID();
      const nome = username ?? `pessoa${n}`;
      await a.ctx.db
        .insertInto('users')
        .values({ id, username: nome, email: `${nome}@exemplo.com`, password_hash: null, provider: 'local', avatar_url: null, avatar_upload_id: null, social_avatar_url: null, is_admin: 0, created_at: Date.now() })
        .execute();
      const token = await emiteToken(a.ctx, { id, username: nome }, true);
      return { id, username: nome, token, auth: { authorization: `Bearer ${token}` } };
    },
  };
}

/** Tiny valid images for upload tests. */
export const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A multipart body with one part named `file`. */
export function multipart(dados: Buffer, nomeDoArquivo = 'avatar', tipo = 'application/octet-stream', campo = 'file') {
  const fronteira = `----vorlan${randomUUID()}`;
  const corpo = Buffer.concat([
    Buffer.from(`--${fronteira}\r\nContent-Disposition: form-data; name="${campo}"; filename="${nomeDoArquivo}"\r\nContent-Type: ${tipo}\r\n\r\n`),
    dados,
    Buffer.from(`\r\n--${fronteira}--\r\n`),
  ]);
  return { payload: corpo, headers: { 'content-type': `multipart/form-data; boundary=${fronteira}` } };
}
