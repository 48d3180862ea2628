import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { falha } from '../http/erros.ts';
import { caminhoNoDisco, PASTA_PUBLICA } from './armazem.ts';

const NOME = /^[A-Za-z0-9_-]{20,64}\.(png|jpg|gif|webp|webm|mp4)$/;
const PASTAS = new Set(Object.values(PASTA_PUBLICA));

/**
 * Public user files. The request only selects a row (fixed folder list, strict name pattern); the
 * disk path comes from the row. Deleted or expired uploads are 404 at once.
 */
export default async function rotasDeArquivos(app: FastifyInstance, ctx: Contexto) {
  app.get<{ Params: { pasta: string; nome: string } }>('/files/:pasta/:nome', async (req, reply) => {
    const { pasta, nome } = req.params;
    if (!PASTAS.has(pasta) || !NOME.test(nome)) throw falha('naoEncontrado');
    const u = await ctx.db.selectFrom('uploads').selectAll().where('storage_name', '=', nome).executeTakeFirst();
    if (!u || u.deleted_at !== null || PASTA_PUBLICA[u.purpose] !== pasta) throw falha('naoEncontrado');
    if (u.expires_at !== null && u.expires_at <= ctx.agora()) throw falha('naoEncontrado');
    const caminho = caminhoNoDisco(ctx, u);
    const info = await stat(caminho).catch(() => null);
    if (!info) throw falha('naoEncontrado');
    reply
      .header('Content-Type', u.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "sandbox; default-src 'none'")
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Content-Disposition', 'inline')
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', u.expires_at ? 'private, no-cache' : 'public, max-age=86400, immutable');
    const faixa = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (faixa && (faixa[1] || faixa[2])) {
      const inicio = faixa[1] ? Number(faixa[1]) : Math.max(0, info.size - Number(faixa[2]));
      const fim = faixa[1] && faixa[2] ? Math.min(Number(faixa[2]), info.size - 1) : info.size - 1;
      if (inicio > fim || inicio >= info.size) {
        return reply.code(416).header('Content-Range', `bytes */${info.size}`).send();
      }
      reply.code(206).header('Content-Range', `bytes ${inicio}-${fim}/${info.size}`).header('Content-Length', fim - inicio + 1);
      return reply.send(createReadStream(caminho, { start: inicio, end: fim }));
    }
    reply.header('Content-Length', info.size);
    return reply.send(createReadStream(caminho));
  });
}
