/*
 * Serves the payer's pages for sandbox charges, the panel that derives a webhook secret from an
 * access key, and local controls for tests. Charge pages and payments go through the Sandbox
 * object, which holds the charge states and the list of sent notifications, while the ageing and
 * charge-listing controls work on the store's own tables. Controls call soDaqui before anything
 * else, so a caller from elsewhere gets not found whatever it sent. Ageing shifts stored dates
 * first and then runs the scheduler, which finds them already due.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type UpdateObject } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.ts';
import { falha } from '../http/erros.ts';
import { idDeCaminho, valida } from '../http/valida.ts';
import type { Agendador } from './agendador.ts';
import type { Sandbox } from './sandbox.ts';
import type { Loja } from './servico.ts';

/**
 * The sandbox's own pages and controls; they exist only while the sandbox is the provider.
 * - What a payer sees: the PIX "app" (the address inside a PIX code) and the hosted card page,
 *   and the panel that shows an account's webhook secret.
 * - Hooks for tests, answered to this machine only: failing refunds, ageing an order or a store's
 *   billing (records are moved into the past, so the client's own clock keeps agreeing), finding
 *   a charge, replaying a notification.
 */

const DIA_MS = 86_400_000;
/**
 * Fractions are accepted: 0.5 moves the dates back by 43,200,000 ms, half a day.
 */
const dias = z.strictObject({ dias: z.number().positive().max(3650) });
const falhas = z.strictObject({ vezes: z.number().int().min(0).max(100), motivo: z.string().max(200).default('') });

/** The table's date columns named, each `ms` earlier (an empty date stays empty). */
const recuadas = <T extends keyof Database>(colunas: readonly (keyof Database[T] & string)[], ms: number) =>
  Object.fromEntries(colunas.map((c) => [c, sql`${sql.ref(c)} - ${ms}`])) as UpdateObject<Database, T>;

/**
 * Replaces each special character with its decimal character reference, the less-than sign
 * becoming number 60. Both kinds of quote are covered, so the result also fits inside a quoted
 * attribute.
 */
const escapa = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Takes cents: 1990 is shown as 19,90 reais.
 */
const reais = (c: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(c / 100);

/**
 * The title is escaped here but corpo is inserted as it stands, so callers must escape any outside
 * text they put in it. The content policy blocks scripts and allows inline styles, which the page
 * depends on, and forms may post to the same origin alone.
 */
function pagina(reply: FastifyReply, titulo: string, corpo: string, status = 200) {
  return reply
    .code(status)
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapa(titulo)}</title>` +
        '<style>body{font:15px system-ui,sans-serif;background:#14161d;color:#e9ebf2;display:grid;place-items:center;min-height:90vh;margin:0}main{background:#1b1e27;border:1px solid #2a2e3b;border-radius:14px;padding:24px 28px;max-width:420px}button{font:inherit;font-weight:600;padding:10px 18px;border-radius:8px;border:0;margin-right:8px;cursor:pointer}.sim{background:#7c6cff;color:#fff}.nao{background:#2c3140;color:#e9ebf2}input{font:inherit;width:100%;padding:8px;margin:8px 0;box-sizing:border-box}code{word-break:break-all}</style>' +
        `<main><h1 style="font-size:18px">${escapa(titulo)}</h1>${corpo}</main></html>`,
    );
}

/**
 * Looks at the socket's own peer address first, because req.ip can come from a forwarding header
 * when Fastify trusts a proxy. The third address is how IPv4 loopback appears on an IPv6 socket.
 */
function soDaqui(req: FastifyRequest): void {
  const ip = req.socket.remoteAddress ?? req.ip;
  if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(ip)) throw falha('naoEncontrado');
}

export default async function rotasDoSandbox(app: FastifyInstance, loja: Loja, sandbox: Sandbox, agendador: Agendador) {
  const { ctx } = loja;
  // the pages' forms post as forms; their bodies carry nothing the routes read, except the panel
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, corpo, feito) => feito(null, corpo));

  const folha = async (reply: FastifyReply, id: string, meio: 'pix' | 'cartao') => {
    const c = await sandbox.cobranca(id);
    // A charge opened under the other method's path is treated as missing, so a card charge never
    // shows the PIX page.
    if (!c || c.method !== meio) return pagina(reply, 'cobrança não encontrada', '<p>esta cobrança não existe no sandbox.</p>', 404);
    if (c.status !== 'pendente') return pagina(reply, 'cobrança encerrada', `<p>esta cobrança já está ${c.status}.</p>`);
    const acao = meio === 'pix' ? `/sandbox/pix/${c.id}` : `/sandbox/cartao/${c.id}`;
    // Just the card page offers a refusal; a PIX payer who does not want to pay simply leaves the
    // charge pending.
    const recusa = meio === 'cartao' ? `<form method="post" action="${acao}/recusar" style="display:inline"><button class="nao">recusar</button></form>` : '';
    return pagina(
      reply,
      meio === 'pix' ? 'Pix do sandbox' : 'Cartão do sandbox',
      `<p>${escapa(c.description)}</p><p style="font-size:22px;font-weight:700">${reais(c.amount_cents)}</p>` +
        `<p>pagamento de mentira: nenhum dinheiro de verdade se move.</p><form method="post" action="${acao}/pagar" style="display:inline"><button class="sim">pagar</button></form>${recusa}`,
    );
  };

  // Shared by the PIX and card routes. sandbox.paga changes a charge only while it is pending, so
  // paying twice notifies the store once and the second JSON answer is ja-encerrada.
  const paga = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const r = await sandbox.paga(valida(idDeCaminho, req.params.id));
    if (r === 'nao') throw falha('naoEncontrado');
    // The page's own button posts a form and gets a page back; a test calling with another content
    // type gets JSON.
    if ((req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return pagina(reply, 'pagamento aprovado', '<p>pagamento aprovado. pode fechar esta janela: o app avisa sozinho.</p>');
    }
    return { situacao: r === 'paga' ? 'paga' : 'ja-encerrada' };
  };

  app.get<{ Params: { id: string } }>('/sandbox/pix/:id', async (req, reply) => folha(reply, valida(idDeCaminho, req.params.id), 'pix'));
  app.post<{ Params: { id: string } }>('/sandbox/pix/:id/pagar', paga);
  app.get<{ Params: { id: string } }>('/sandbox/cartao/:id', async (req, reply) => folha(reply, valida(idDeCaminho, req.params.id), 'cartao'));
  app.post<{ Params: { id: string } }>('/sandbox/cartao/:id/pagar', paga);
  app.post<{ Params: { id: string } }>('/sandbox/cartao/:id/recusar', async (req, reply) => {
    await sandbox.recusa(valida(idDeCaminho, req.params.id));
    return pagina(reply, 'pagamento recusado', '<p>o cartão foi recusado. volte ao app pra tentar de novo.</p>');
  });

  // The provider's panel: where a seller finds the webhook secret of a sandbox account.
  app.get('/sandbox/painel', async (_req, reply) =>
    pagina(reply, 'painel do sandbox', '<form method="post"><label>chave de acesso<input name="chave" autocomplete="off" spellcheck="false"></label><button class="sim">ver o segredo do webhook</button></form>'),
  );
  app.post('/sandbox/painel', async (req, reply) => {
    // The body is a string when it came through the form parser above; a JSON body arrives as an
    // object, is read as having no key and ends in the 400 below.
    const chave = new URLSearchParams(typeof req.body === 'string' ? req.body : '').get('chave')?.trim() ?? '';
    if (!chave.startsWith('sandbox_')) return pagina(reply, 'painel do sandbox', '<p>essa não é uma chave do sandbox: ela começa com sandbox_.</p>', 400);
    // No account lookup happens: the secret is computed from the key's hash, so any key with the
    // prefix gets one, and the same key gets the same one again.
    return pagina(reply, 'segredo do webhook', `<p>cole este segredo no app:</p><p><code>${escapa(sandbox.segredoDaConta(chave))}</code></p>`);
  });

  app.post('/sandbox/estornos/falhar', async (req) => {
    soDaqui(req);
    const { vezes, motivo } = valida(falhas, req.body);
    // Replaces the earlier setting instead of adding to it: 3 followed by 1 leaves one failing
    // refund, and 0 turns the failures off.
    sandbox.falhaEstornos(vezes, motivo);
    return {};
  });

  // Moves a record's dates into the past, then lets the scheduler act on whatever that made due.
  const noPassado = (rota: string, recua: (id: string, ms: number) => Promise<unknown>) =>
    app.post<{ Params: { id: string } }>(rota, async (req) => {
      soDaqui(req);
      const ms = valida(dias, req.body).dias * DIA_MS;
      // Awaited before the scheduler runs, so it works on the shifted dates. An id that matches no
      // row changes nothing and still gets the empty answer.
      await recua(valida(idDeCaminho, req.params.id), ms);
      await agendador.roda();
      return {};
    });
  // All these dates move by the same amount, so the gaps between them hold: an order paid one hour
  // before its release still has that hour between the two.
  noPassado('/sandbox/pedidos/:id/envelhecer', (id, ms) =>
    ctx.db.updateTable('orders').set(recuadas<'orders'>(['created_at', 'paid_at', 'release_at', 'proof_at', 'refund_requested_at'], ms)).where('id', '=', id).execute(),
  );
  // The id is the server's. A store paid until ten days from now and aged by 11 days is one day
  // past paid_until when the scheduler runs.
  noPassado('/sandbox/loja/:id/vencer', (serverId, ms) =>
    ctx.db.updateTable('stores').set(recuadas<'stores'>(['paid_until', 'past_due_since', 'carencia_ate', 'frozen_at'], ms)).where('server_id', '=', serverId).execute(),
  );

  // The provider's ids of a store's latest charges: of one order, or the monthly fee.
  app.get<{ Querystring: { orderId?: string; serverId?: string } }>('/sandbox/cobrancas', async (req) => {
    soDaqui(req);
    let q = ctx.db.selectFrom('charges').select(['psp_charge_id as id', 'kind', 'status', 'amount_cents as valorCents']).orderBy('created_at', 'desc');
    // orderId takes precedence when both are given. Newest charges come first, and an order or
    // store without charges yields an empty list.
    if (req.query.orderId) q = q.where('order_id', '=', req.query.orderId);
    else if (req.query.serverId) q = q.where('server_id', '=', req.query.serverId).where('kind', '=', 'mensalidade');
    else throw falha('entradaInvalida');
    return q.execute();
  });

  app.get('/sandbox/avisos', async (req) => {
    soDaqui(req);
    // Leaves out the body and the signed headers. The list lives in memory and keeps the latest
    // 200 notifications, oldest first.
    return sandbox.avisos.map(({ id, url, entregue, tentativas }) => ({ id, url, entregue, tentativas }));
  });

  app.post<{ Params: { id: string } }>('/sandbox/avisos/:id/reenviar', async (req) => {
    soDaqui(req);
    // Sends the stored body and headers unchanged, including the old signature time, so
    // validaAviso refuses it once that time is over ten minutes away. The answer carries the
    // receiver's HTTP status, and the notification's attempt count stays as it was.
    const status = await sandbox.reenvia(valida(idDeCaminho, req.params.id));
    // Null means the id is not in the kept list, which also happens to an older notification
    // pushed out by newer ones.
    if (status === null) throw falha('naoEncontrado');
    return { status };
  });
}
