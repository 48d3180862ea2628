import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { imagemDePrevia } from '../chat/imagensDePrevia.ts';
import type { Contexto } from '../contexto.ts';
import { falha } from '../http/erros.ts';
import { valida } from '../http/valida.ts';
import { caminhoNoDisco, PASTA_PUBLICA } from './armazem.ts';

const NOME = /^[A-Za-z0-9_-]{20,64}\.(png|jpg|gif|webp|webm|mp4)$/;
const PASTAS = new Set(Object.values(PASTA_PUBLICA));

/**
 * Public user files. The request only selects a row (fixed folder list, strict name pattern); the
 * disk path comes from the row. Deleted or expired uploads are 404 at once.
 */
/** A user-supplied picture or file: its own type, never sniffed, never a page that runs anything. */
function cabecalhosDeMidia(reply: FastifyReply, mime: string, cache: string): void {
  reply
    .header('Content-Type', mime)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "sandbox; default-src 'none'")
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('Content-Disposition', 'inline')
    .header('Cache-Control', cache);
}

const consultaDaImagem = z.object({ url: z.string().min(1).max(2048) });

export default async function rotasDeArquivos(app: FastifyInstance, ctx: Contexto) {
  // A link preview's picture, as the server fetched and re-encoded it: only what a preview kept is
  // served, so this is no open proxy. No bearer, like every image address.
  app.get('/link-preview/imagem', async (req, reply) => {
    const { url } = valida(consultaDaImagem, req.query);
    const imagem = await imagemDePrevia(ctx, url);
    const info = imagem ? await stat(imagem.arquivo).catch(() => null) : null;
    if (!imagem || !info) throw falha('naoEncontrado');
    cabecalhosDeMidia(reply, imagem.mime, 'public, max-age=86400');
    reply.header('Content-Length', info.size);
    return reply.send(createReadStream(imagem.arquivo));
  });

  app.get<{ Params: { pasta: string; nome: string } }>('/files/:pasta/:nome', async (req, reply) => {
    const { pasta, nome } = req.params;
    if (!PASTAS.has(pasta) || !NOME.test(nome)) throw falha('naoEncontrado');
    const u = await ctx.db.selectFrom('uploads').selectAll().where('storage_name', '=', nome).executeTakeFirst();
    if (!u || u.deleted_at !== null || PASTA_PUBLICA[u.purpose] !== pasta) throw falha('naoEncontrado');
    if (u.expires_at !== null && u.expires_at <= ctx.agora()) throw falha('naoEncontrado');
    const caminho = caminhoNoDisco(ctx, u);
    const info = await stat(caminho).catch(() => null);
    if (!info) throw falha('naoEncontrado');
    cabecalhosDeMidia(reply, u.mime, u.expires_at ? 'private, no-cache' : 'public, max-age=86400, immutable');
    reply.header('Accept-Ranges', 'bytes');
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
