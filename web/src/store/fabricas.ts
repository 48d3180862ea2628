/*
 * Builds contract records for the store tests, each from fixed defaults with the caller's fields
 * spread last so that they win. The larger builders call the smaller ones: a sale extends an
 * order, and an order holds an item. Products, items and orders draw their ids from one counter
 * that is never reset, so a test should read the id from its record instead of assuming a number.
 */
import type { BuyerOrder, MonthlyFee, OrderItem, PaymentAccount, Plan, Product, SellerOrder, Store, StoreProduct } from '@vorlan/contrato';

/** Test data for the store's screens: each record with sound defaults, overridden per case. */

let n = 0;
const proximo = () => ++n;

/**
 * The merge is shallow, here and in the other builders: an override replaces a nested object or
 * list whole, and an explicit undefined replaces the default.
 */
export function plano(mais: Partial<Plan> = {}): Plan {
  return { id: 'criador', nome: 'Criador', mensalidadeCents: 4900, comissaoBps: 650, destaques: ['até 50 produtos'], video: true, live: false, produtos: 50, ...mais };
}

/**
 * Ordered by rising fee and falling commission. loja takes its default plan by position, index 1,
 * so reordering these changes that default.
 */
export const PLANOS: Plan[] = [
  plano({ id: 'inicial', nome: 'Inicial', mensalidadeCents: 1900, comissaoBps: 1000, video: false, produtos: 10, destaques: ['até 10 produtos'] }),
  plano(),
  plano({ id: 'pro', nome: 'Profissional', mensalidadeCents: 14900, comissaoBps: 350, live: true, produtos: null, destaques: ['produtos sem limite'] }),
];

export function loja(mais: Partial<Store> = {}): Store {
  return { plan: PLANOS[1], planos: PLANOS, isenta: false, congelada: false, produtos: 0, ...mais };
}

export function mensalidade(mais: Partial<MonthlyFee> = {}): MonthlyFee {
  // The plan here is a small object of its own, not taken from PLANOS, so changing a price there
  // does not change this one.
  return { isenta: false, congelada: false, frozenAt: null, pastDueSince: null, carenciaAte: null, paidUntil: '2026-04-04T15:00:00.000Z', plan: { nome: 'Criador', mensalidadeCents: 4900 }, ...mais };
}

export function produto(mais: Partial<Product> = {}): Product {
  const i = proximo();
  return { id: `p${i}`, name: `Produto ${i}`, description: null, priceCents: 4900, stock: null, mediaUrl: null, mediaKind: null, status: 'published', kind: 'download', fileLabel: null, ...mais };
}

export function produtoDaVitrine(mais: Partial<StoreProduct> = {}): StoreProduct {
  // The product's fields come first, so mais can override them as well as the two store fields.
  return { ...produto(), serverId: 'loja#000001', lojaNome: 'Loja Um', ...mais };
}

export function item(mais: Partial<OrderItem> = {}): OrderItem {
  const i = proximo();
  return { id: `i${i}`, productId: `p${i}`, quantity: 1, nameSnapshot: 'Pack de texturas', priceCentsSnapshot: 4900, baixavel: false, ...mais };
}

export function pedido(mais: Partial<BuyerOrder> = {}): BuyerOrder {
  // Padded to eight digits at the start of the id: 7 gives "00000007-aaaa-…". The default item
  // then takes the next number, even when the caller passes its own itens.
  const i = proximo();
  return {
    id: `${String(i).padStart(8, '0')}-aaaa-4bbb-8ccc-dddddddddddd`,
    serverId: 'loja#000001',
    status: 'pago',
    createdAt: '2026-03-05T14:05:00.000Z',
    paymentMethod: 'pix',
    itens: [item()],
    proofAt: null,
    totalCents: 4900,
    releaseAt: null,
    ...mais,
  };
}

export function venda(mais: Partial<SellerOrder> = {}): SellerOrder {
  // The amounts agree with the order's 4900 cents: 4900 − 49 − 319 = 4532. They are not
  // recalculated, so a test that overrides one must set the others if it needs them to add up.
  return { ...pedido(), buyerUsername: 'bia', feeCents: 49, commissionCents: 319, vendedorCents: 4532, janelaAberta: false, refundError: null, ...mais };
}

export function conta(mais: Partial<PaymentAccount> = {}): PaymentAccount {
  // Starts unconnected, with two providers to choose from that differ in segredoNaMao.
  return {
    psp: 'sandbox-auto',
    psps: [
      { nome: 'sandbox-auto', rotulo: 'Sandbox', segredoNaMao: false },
      { nome: 'sandbox', rotulo: 'Sandbox com segredo', segredoNaMao: true },
    ],
    rotulo: 'Sandbox',
    conectada: false,
    apelido: null,
    conectadaEm: null,
    avisoDePagamento: false,
    cofrePronto: true,
    ...mais,
  };
}
