import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { imagemDePrevia } from '../chat/imagensDePrevia.ts';
import type { Contexto } from '../contexto.ts';
import { falha } from '../http/erros.ts';
import { valida } from '../http/valida.ts';
import { chaveDoUpload, PASTA_PUBLICA } from './armazem.ts';
import { enviaDoDeposito } from './envio.ts';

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
    const enviado = imagem && (await enviaDoDeposito(ctx.deposito, reply, imagem.chave, { cabecalhos: (r) => cabecalhosDeMidia(r, imagem.mime, 'public, max-age=86400') }));
    if (!enviado) throw falha('naoEncontrado');
    return enviado;
  });

  app.get<{ Params: { pasta: string; nome: string } }>('/files/:pasta/:nome', async (req, reply) => {
    const { pasta, nome } = req.params;
    if (!PASTAS.has(pasta) || !NOME.test(nome)) throw falha('naoEncontrado');
    const u = await ctx.db.selectFrom('uploads').selectAll().where('storage_name', '=', nome).executeTakeFirst();
    if (!u || u.deleted_at !== null || PASTA_PUBLICA[u.purpose] !== pasta) throw falha('naoEncontrado');
    if (u.expires_at !== null && u.expires_at <= ctx.agora()) throw falha('naoEncontrado');
    const enviado = await enviaDoDeposito(ctx.deposito, reply, chaveDoUpload(u), {
      cabecalhos: (r) => cabecalhosDeMidia(r, u.mime, u.expires_at ? 'private, no-cache' : 'public, max-age=86400, immutable'),
      faixas: true,
      range: req.headers.range,
    });
    if (!enviado) throw falha('naoEncontrado');
    return enviado;
  });
}
