import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { chaveDoUpload } from '../files/armazem.ts';
import { enviaDoDeposito } from '../files/envio.ts';

/**
 * Delivery links: `/entregas/{token}` serves a paid download or a seller's proof to whoever holds
 * the token. A token is made for each request, lives 5 minutes (reusable meanwhile, so a picture
 * may load again or a download resume), is bound to the order, the product and the buyer, and only
 * its hash is stored.
 */
export const VIDA_DO_LINK_MS = 5 * 60_000;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export async function criaLink(ctx: Contexto, p: { pedidoId: string; productId: string | null; tipo: 'download' | 'prova'; userId: string }): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const agora = ctx.agora();
  await ctx.db
    .insertInto('delivery_tokens')
    .values({ token_hash: hash(token), order_id: p.pedidoId, product_id: p.productId, kind: p.tipo, user_id: p.userId, created_at: agora, expires_at: agora + VIDA_DO_LINK_MS })
    .execute();
  return token;
}

/** `filename*` in RFC 5987 form, and a plain ASCII fallback. */
function disposicao(tipo: 'attachment' | 'inline', nome: string): string {
  const ascii = nome.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `${tipo}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(nome)}`;
}

const PAGINA_DE_LINK_VENCIDO = '<!doctype html><meta charset="utf-8"><title>link vencido</title><p>este link venceu ou não existe. peça outro no app.</p>';

export default async function rotasDeEntregas(app: FastifyInstance, ctx: Contexto) {
  app.get<{ Params: { token: string } }>('/entregas/:token', async (req, reply) => {
    const vencido = () => reply.code(404).header('Content-Security-Policy', "default-src 'none'").type('text/html; charset=utf-8').send(PAGINA_DE_LINK_VENCIDO);
    const token = req.params.token;
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return vencido();
    const t = await ctx.db.selectFrom('delivery_tokens').selectAll().where('token_hash', '=', hash(token)).executeTakeFirst();
    if (!t || t.expires_at <= ctx.agora()) return vencido();
    const o = await ctx.db.selectFrom('orders').select(['status', 'proof_upload_id', 'buyer_id']).where('id', '=', t.order_id).executeTakeFirst();
    if (!o) return vencido();
    let uploadId: string | null = null;
    let nome = 'arquivo';
    if (t.kind === 'download') {
      // a refund since the link was made ends the delivery
      if ((o.status !== 'pago' && o.status !== 'entregue') || o.buyer_id !== t.user_id) return vencido();
      const item = await ctx.db
        .selectFrom('order_items')
        .select(['file_upload_id_snapshot', 'name_snapshot'])
        .where('order_id', '=', t.order_id)
        .where('product_id', '=', t.product_id ?? '')
        .executeTakeFirst();
      uploadId = item?.file_upload_id_snapshot ?? null;
      nome = item?.name_snapshot ?? nome;
    } else {
      uploadId = o.proof_upload_id;
    }
    const u = uploadId ? await ctx.db.selectFrom('uploads').selectAll().where('id', '=', uploadId).where('deleted_at', 'is', null).executeTakeFirst() : undefined;
    if (!u) return vencido();
    const cabecalhos = (r: FastifyReply) => {
      r.header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "sandbox; default-src 'none'")
        .header('Cache-Control', 'private, no-store')
        .header('Referrer-Policy', 'no-referrer');
      if (t.kind === 'download') {
        // always a download, whatever the file is, so it never replaces the page that asked for it
        r.header('Content-Type', 'application/octet-stream').header('Content-Disposition', disposicao('attachment', u.original_name ?? nome));
      } else {
        r.header('Content-Type', u.mime).header('Content-Disposition', 'inline').header('Cross-Origin-Resource-Policy', 'cross-origin');
      }
    };
    return (await enviaDoDeposito(ctx.deposito, reply, chaveDoUpload(u), { cabecalhos })) ?? vencido();
  });
}
