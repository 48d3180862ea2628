import { SignJWT, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { falha } from '../http/erros.ts';

export interface Usuario {
  id: string;
  username: string;
}

const ALG = 'HS256';

export async function emiteToken(ctx: Contexto, u: Usuario, longo: boolean): Promise<string> {
  const ttl = longo ? ctx.config.tokenTtlLongoS : ctx.config.tokenTtlCurtoS;
  return new SignJWT({ username: u.username })
    .setProtectedHeader({ alg: ALG, typ: 'JWT' })
    .setSubject(u.id)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + Math.round(ttl))
    .sign(ctx.chave);
}

/** Checks signature, algorithm, `exp` and that the account still exists. */
export async function verificaToken(ctx: Contexto, token: string | undefined | null): Promise<Usuario & { exp: number }> {
  if (!token) throw falha('sessaoExpirada');
  let sub: string;
  let exp: number;
  try {
    const { payload } = await jwtVerify(token, ctx.chave, { algorithms: [ALG] });
    if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') throw new Error('claims');
    sub = payload.sub;
    exp = payload.exp;
  } catch {
    throw falha('sessaoExpirada');
  }
  const u = await ctx.db.selectFrom('users').select(['id', 'username']).where('id', '=', sub).executeTakeFirst();
  if (!u) throw falha('sessaoExpirada');
  return { ...u, exp };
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
  }
}
