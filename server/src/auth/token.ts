import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { falha } from '../http/erros.ts';

export interface Usuario {
  id: string;
  username: string;
}

const ALG = 'HS256';

/** The verification key, imported once per app: importing it again for every token costs a third of the check. */
const chaves = new WeakMap<Contexto, Promise<CryptoKey>>();

function chaveDeVerificacao(ctx: Contexto): Promise<CryptoKey> {
  let k = chaves.get(ctx);
  if (!k) chaves.set(ctx, (k = crypto.subtle.importKey('raw', new Uint8Array(ctx.chave), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify'])));
  return k;
}

/** The token's claims once its signature, algorithm and `exp` hold. */
async function claims(ctx: Contexto, token: string | undefined | null): Promise<{ sub: string; exp: number; sid: string }> {
  if (!token) throw falha('sessaoExpirada');
  try {
    const { payload } = await jwtVerify(token, await chaveDeVerificacao(ctx), { algorithms: [ALG] });
    if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number' || typeof payload.sid !== 'string') throw new Error('claims');
    return { sub: payload.sub, exp: payload.exp, sid: payload.sid };
  } catch {
    throw falha('sessaoExpirada');
  }
}

/** The standing session's account, in one query. */
function contaDaSessao(ctx: Contexto, sub: string, sid: string) {
  return ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .where('sessions.id', '=', sid)
    .where('sessions.user_id', '=', sub)
    .where('sessions.revoked_at', 'is', null);
}

/**
 * Signs in: records a session and hands out a token naming it. The token is good only while its
 * session stands, so signing out (or out of every device) ends it before its `exp`.
 */
export async function emiteToken(ctx: Contexto, u: Usuario, longo: boolean): Promise<string> {
  return (await emiteSessao(ctx, u, longo)).token;
}

/** `emiteToken`, also naming the session it recorded. */
export async function emiteSessao(ctx: Contexto, u: Usuario, longo: boolean): Promise<{ token: string; sessaoId: string }> {
  const ttl = longo ? ctx.config.tokenTtlLongoS : ctx.config.tokenTtlCurtoS;
  const agora = Date.now();
  const exp = Math.floor(agora / 1000) + Math.round(ttl);
  const sid = randomBytes(18).toString('base64url');
  await ctx.db.insertInto('sessions').values({ id: sid, user_id: u.id, created_at: agora, expires_at: exp * 1000, revoked_at: null }).execute();
  const token = await new SignJWT({ username: u.username, sid })
    .setProtectedHeader({ alg: ALG, typ: 'JWT' })
    .setSubject(u.id)
    .setIssuedAt()
    .setExpirationTime(exp)
    .sign(ctx.chave);
  return { token, sessaoId: sid };
}

/** Checks signature, algorithm, `exp`, that the session stands and that the account still exists. */
export async function verificaToken(ctx: Contexto, token: string | undefined | null): Promise<Usuario & { exp: number; sessaoId: string }> {
  const { sub, exp, sid } = await claims(ctx, token);
  const u = await contaDaSessao(ctx, sub, sid).select(['users.id', 'users.username']).executeTakeFirst();
  if (!u) throw falha('sessaoExpirada');
  return { ...u, exp, sessaoId: sid };
}

/**
 * The realtime handshake's check: the token as above and, in the same query, whether the account
 * is a member of the live server `serverId` (a connection storm makes every query count).
 */
export async function verificaTokenNoServidor(
  ctx: Contexto,
  token: string | undefined | null,
  serverId: string,
): Promise<Usuario & { exp: number; sessaoId: string; membro: boolean }> {
  const { sub, exp, sid } = await claims(ctx, token);
  const u = await contaDaSessao(ctx, sub, sid)
    .leftJoin('memberships', (j) => j.onRef('memberships.user_id', '=', 'users.id').on('memberships.server_id', '=', serverId))
    .leftJoin('servers', (j) => j.onRef('servers.id', '=', 'memberships.server_id').on('servers.deleted_at', 'is', null))
    .select(['users.id', 'users.username', 'servers.id as servidor'])
    .executeTakeFirst();
  if (!u) throw falha('sessaoExpirada');
  return { id: u.id, username: u.username, exp, sessaoId: sid, membro: u.servidor !== null && u.servidor !== undefined };
}

export function tokenDoCabecalho(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

declare module 'fastify' {
  interface FastifyRequest {
    usuario: Usuario;
    /** The session the request's token names. */
    sessaoId: string;
  }
}
