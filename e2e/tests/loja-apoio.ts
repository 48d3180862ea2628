/*
 * Gives the browser suites a store that is ready to sell, and the sandbox actions that move it on.
 * lojaPronta runs the API steps in order: account, server, store channel, first fee, payment
 * account. Paying the fee reuses the route the specs use for orders: the PIX code yields a charge
 * id, and that id is posted to the sandbox. The last two helpers act on an open Playwright page
 * instead of the API.
 */
import { expect, type Page } from '@playwright/test';
import { api, pedido, type Conta } from '../api.ts';
import { canais } from '../seletores.ts';

/** Store setup for the browser suites: channels, products and sandbox payments through the API. */

export const CPF = '52998224725';
/**
 * Serves both as API body fields for the first fee and as text typed into the checkout forms.
 */
export const PAGADOR = { nome: 'Bia Lima', cpf: CPF, email: 'bia@exemplo.com' };
export const CHAVE = 'sandbox_chave-de-teste-e2e';
/**
 * Must stay a decodable image: specs check that the browser renders it with a naturalWidth above
 * 0.
 */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const s = (id: string) => encodeURIComponent(id);

/** The provider's charge id inside a PIX copy-and-paste code (the charge location's last part). */
export function cobrancaDoPix(codigo: string): string {
  // The code is a run of fields: two characters of id, two digits of length, then the value. For a
  // start of "000201", id is "00", n is 2, valor is "01", and i moves from 0 to 6.
  let i = 0;
  while (i < codigo.length) {
    const id = codigo.slice(i, i + 2);
    const n = Number(codigo.slice(i + 2, i + 4));
    const valor = codigo.slice(i + 4, i + 4 + n);
    if (id === '26') {
      // The pattern is anchored to the end of this field's value, not of the whole code, which is
      // why the fields have to be walked first.
      const m = /\/sandbox\/pix\/([A-Za-z0-9]+)$/.exec(valor);
      if (m) return m[1];
    }
    // A length that isn't a number turns i into NaN, which ends the loop and leads to the throw
    // below.
    i += 4 + n;
  }
  throw new Error(`sem cobrança no código ${codigo}`);
}

export const loja = {
  canal: (base: string, c: Conta, serverId: string) => pedido<{ id: string }>(base, `/servers/${s(serverId)}/channels`, { token: c.token, json: { name: 'vitrine', type: 'store' } }),
  /** Opens the store by paying its first fee through the sandbox. */
  abre: async (base: string, c: Conta, serverId: string, plan = 'criador') => {
    const r = await pedido<{ cobranca: { pix: { copiaECola: string } } }>(base, `/servers/${s(serverId)}/store/mensalidade`, { token: c.token, json: { ...PAGADOR, plan } });
    await loja.pagaPix(base, r.cobranca.pix.copiaECola);
    // Waits until the server reports a plan, so a caller can rely on the store being open once
    // this resolves.
    await expect.poll(async () => (await pedido<{ plan: unknown }>(base, `/servers/${s(serverId)}/store`, { token: c.token })).plan).not.toBeNull();
  },
  conecta: (base: string, c: Conta, serverId: string) =>
    pedido(base, `/servers/${s(serverId)}/payment-account`, { token: c.token, json: { psp: 'sandbox-auto', accessToken: CHAVE, webhookSecret: '' } }),
  produto: (base: string, c: Conta, channelId: string, mais: Record<string, unknown> = {}) =>
    pedido<{ id: string }>(base, `/channels/${channelId}/products`, {
      token: c.token,
      json: { name: 'Pack de texturas', description: 'vinte texturas em 4K', priceCents: 4900, stock: null, mediaUrl: null, kind: 'download', published: true, ...mais },
    }),
  arquivo: async (base: string, c: Conta, productId: string, dados: Buffer, nome: string) => {
    // No content type is set by hand: fetch writes the multipart header with its own boundary.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(dados)]), nome);
    const r = await fetch(`${base}/products/${productId}/arquivo`, { method: 'POST', headers: { authorization: `Bearer ${c.token}` }, body: form });
    if (!r.ok) throw new Error(`arquivo: ${r.status}`);
  },
  pagaPix: (base: string, codigo: string) => pedido(base, `/sandbox/pix/${cobrancaDoPix(codigo)}/pagar`, { json: {} }),
  vence: (base: string, serverId: string, dias: number) => pedido(base, `/sandbox/loja/${s(serverId)}/vencer`, { json: { dias } }),
  envelhece: (base: string, orderId: string, dias: number) => pedido(base, `/sandbox/pedidos/${orderId}/envelhecer`, { json: { dias } }),
};

/** A server with an open store (criador plan), a connected account and a store channel. */
export async function lojaPronta(base: string, prefixo: string, plan = 'criador') {
  const dono = await api.conta(base, prefixo);
  const servidor = await api.criaServidor(base, dono, `Loja ${prefixo}`);
  const canal = await loja.canal(base, dono, servidor.id);
  await loja.abre(base, dono, servidor.id, plan);
  await loja.conecta(base, dono, servidor.id);
  return { dono, servidor, canal };
}

/** Opens the store channel named "vitrine" in the channel list. */
export async function abreVitrine(p: Page): Promise<void> {
  await canais(p).getByRole('button', { name: 'vitrine', exact: true }).click();
}

/** Marks the page so a test can tell it was never reloaded. */
export async function marcaSemRecarga(p: Page): Promise<() => Promise<boolean>> {
  // The flag lives on window, so loading a new document drops it and the returned check gives
  // false. Call this before the action under test.
  await p.evaluate(() => ((window as unknown as { semRecarga: boolean }).semRecarga = true));
  return () => p.evaluate(() => (window as unknown as { semRecarga?: boolean }).semRecarga === true);
}
