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
  if (!token) throw falha('sessaoExpirada');
  let sub: string;
  let exp: number;
  let sid: string;
  try {
    const { payload } = await jwtVerify(token, ctx.chave, { algorithms: [ALG] });
    if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number' || typeof payload.sid !== 'string') throw new Error('claims');
    sub = payload.sub;
    exp = payload.exp;
    sid = payload.sid;
  } catch {
    throw falha('sessaoExpirada');
  }
  const u = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.username'])
    .where('sessions.id', '=', sid)
    .where('sessions.user_id', '=', sub)
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!u) throw falha('sessaoExpirada');
  return { ...u, exp, sessaoId: sid };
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
