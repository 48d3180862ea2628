/*
 * Builds the scenes the store tests start from and makes the usual moves in them: opening a store,
 * creating products, buying and paying. A Cena carries the environment and the ids from one helper
 * to the next, and the caller closes that environment. Payments go the whole way round: a request
 * returns a PIX code, the charge id is read out of it, the sandbox is told to pay, and the helper
 * waits for the resulting notification. Setup helpers throw on an unexpected status, while pede,
 * envia, conecta and compra return the response so that tests can also check refusals.
 */
import type { LightMyRequestResponse } from 'fastify';
import { lojaDe } from '../src/loja/index.ts';
import { lePix } from '../src/loja/pix.ts';
import { ate, canal, cargo, daCargo, entra, multipart, novoAmbiente, PNG_1PX, servidorCom, type Ambiente, type Pessoa } from './ambiente.ts';

/** Store test data and moves, through the API and the sandbox as a seller and a buyer would. */

export const CPF = '52998224725';
/**
 * Spread straight into the bodies of fee charges and orders, so its keys must match the field
 * names of those requests.
 */
export const PAGADOR = { nome: 'Ana Souza', cpf: CPF, email: 'ana@exemplo.com' };
export const CHAVE = 'sandbox_chave-da-loja-de-teste';
export const GIF_1PX = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
export const WEBM = Buffer.from('1a45dfa3a34286810142f7810142f2810442f381084282847765626d42878104428581021853806701000000', 'hex');

/**
 * Keeps a server id a single path segment, whatever characters it holds.
 */
export const caminho = (id: string) => encodeURIComponent(id);

export type Metodo = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/**
 * Without a person no credentials are sent, and without json no payload, which is not the same as
 * sending an empty object.
 */
export function pede(amb: Ambiente, metodo: Metodo, url: string, quem?: Pessoa | null, json?: unknown): Promise<LightMyRequestResponse> {
  return amb.app.inject({ method: metodo, url, headers: quem ? quem.auth : {}, ...(json === undefined ? {} : { payload: json as object }) });
}

/**
 * The multipart headers must come from the same call as the payload, since they name the boundary
 * that separates its parts.
 */
export function envia(amb: Ambiente, url: string, quem: Pessoa, dados: Buffer, nome = 'midia') {
  const m = multipart(dados, nome);
  return amb.app.inject({ method: 'POST', url, headers: { ...quem.auth, ...m.headers }, payload: m.payload });
}

/**
 * The overrides are spread last, so they win. The defaults give a published product, one that can
 * be ordered without further steps.
 */
export const corpoDeProduto = (mais: Record<string, unknown> = {}) => ({
  name: 'Pack de texturas',
  description: 'vinte texturas',
  priceCents: 4900,
  stock: null,
  mediaUrl: null,
  kind: 'download',
  published: true,
  ...mais,
});

/**
 * A copy with another serverId and canalId stands for a second server in the same environment.
 */
export interface Cena {
  amb: Ambiente;
  dono: Pessoa;
  membro: Pessoa;
  serverId: string;
  canalId: string;
}

/** A server with a store channel: its owner, one plain member. */
export async function cena(env: Record<string, string> = {}): Promise<Cena> {
  const amb = await novoAmbiente(env);
  const dono = await amb.pessoa('dona');
  const membro = await amb.pessoa('membro');
  const serverId = await servidorCom(amb, dono, membro);
  const canalId = await canal(amb, serverId, 'store', 'vitrine');
  return { amb, dono, membro, serverId, canalId };
}

/** Someone with a role holding the given keys. */
export async function comCargo(c: Cena, nome: string, chaves: string[]): Promise<Pessoa> {
  const p = await c.amb.pessoa(nome);
  await entra(c.amb, c.serverId, p);
  await daCargo(c.amb, c.serverId, p, await cargo(c.amb, c.serverId, chaves, nome));
  return p;
}

/**
 * A plan of null in the owner's view of the store counts as not open.
 */
export async function lojaAberta(c: Cena): Promise<boolean> {
  return (await pede(c.amb, 'GET', `/servers/${caminho(c.serverId)}/store`, c.dono)).json().plan !== null;
}

/** The provider's id inside a PIX code (the charge location's last path part). */
export function cobrancaDoPix(copiaECola: string): string {
  // Takes the address in field 26 and keeps what follows the last slash: an address ending in
  // /sandbox/pix/sbxAb12 gives sbxAb12. A code of any other form makes this throw.
  const conta = lePix(copiaECola)!['26'];
  return /\/sandbox\/pix\/([A-Za-z0-9]+)$/.exec(conta)![1];
}

/** The payer pays a sandbox charge; resolves once the notification was answered. */
export async function pagaNoSandbox(amb: Ambiente, id: string, meio: 'pix' | 'cartao' = 'pix'): Promise<void> {
  const { sandbox } = lojaDe(amb.ctx).loja;
  // Counted before paying, so that only notifications caused by this payment are waited for.
  const antes = sandbox!.avisos.length;
  const r = await pede(amb, 'POST', `/sandbox/${meio}/${id}/pagar`);
  if (r.statusCode !== 200) throw new Error(`pagar: ${r.statusCode} ${r.body}`);
  // The length is checked first because every() is true for an empty list. With 3 earlier
  // notifications, slice(3) holds just the new ones. A second attempt also ends the wait, so a
  // notification that the server refuses does not hold the test up.
  await ate(() => sandbox!.avisos.length > antes && sandbox!.avisos.slice(antes).every((a) => a.entregue || a.tentativas > 1));
}

/** Opens the store by paying the first fee through the sandbox, and connects an account. */
export async function abreLoja(c: Cena, plan = 'criador', conectar = true): Promise<void> {
  // The fee is charged to the owner and paid like any other PIX charge. With conectar false the
  // store ends up open but without a payment account.
  const r = await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store/mensalidade`, c.dono, { ...PAGADOR, plan });
  if (r.statusCode !== 200) throw new Error(`mensalidade: ${r.statusCode} ${r.body}`);
  await pagaNoSandbox(c.amb, cobrancaDoPix(r.json().cobranca.pix.copiaECola));
  if (conectar) await conecta(c);
}

export async function conecta(c: Cena, psp = 'sandbox-auto', accessToken = CHAVE, webhookSecret = ''): Promise<LightMyRequestResponse> {
  return pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/payment-account`, c.dono, { psp, accessToken, webhookSecret });
}

export async function criaProduto(c: Cena, mais: Record<string, unknown> = {}, quem: Pessoa = c.dono): Promise<{ id: string; [k: string]: unknown }> {
  const r = await pede(c.amb, 'POST', `/channels/${c.canalId}/products`, quem, corpoDeProduto(mais));
  if (r.statusCode !== 200) throw new Error(`produto: ${r.statusCode} ${r.body}`);
  return r.json();
}

/** A product with a download file. */
export async function produtoParaBaixar(c: Cena, bytes: Buffer = Buffer.from('conteúdo do pacote'), mais: Record<string, unknown> = {}) {
  // The product comes first because the upload address contains its id. The kind stays 'download'
  // unless overridden.
  const p = await criaProduto(c, mais);
  const r = await envia(c.amb, `/products/${p.id}/arquivo`, c.dono, bytes, 'pacote.zip');
  if (r.statusCode !== 200) throw new Error(`arquivo: ${r.statusCode} ${r.body}`);
  return p;
}

export async function compra(c: Cena, quem: Pessoa, productId: string, quantity = 1, meio: 'pix' | 'cartao' = 'pix') {
  return pede(c.amb, 'POST', '/orders', quem, { itens: [{ productId, quantity }], meio, ...PAGADOR });
}

/** Buys and pays; resolves with the order id once the payment was applied. */
export async function compraPaga(c: Cena, quem: Pessoa, productId: string, quantity = 1): Promise<string> {
  // Pays by PIX in every case; card payments are driven step by step by the tests that need them.
  const r = await compra(c, quem, productId, quantity);
  if (r.statusCode !== 200) throw new Error(`pedido: ${r.statusCode} ${r.body}`);
  const { pedido, cobranca } = r.json();
  await pagaNoSandbox(c.amb, cobrancaDoPix(cobranca.pix.copiaECola));
  return pedido.id;
}

/**
 * Reads the stored row, with its database column names, and throws if the order no longer exists.
 */
export async function pedido(c: Cena, id: string) {
  return c.amb.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export { PNG_1PX };
