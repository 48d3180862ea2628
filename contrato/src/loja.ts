/** The store's records as the REST API returns them (wire names). Money in integer cents, commissions in basis points. */
import type { StatusDoPedido } from './eventos.ts';

export interface Plan {
  id: string;
  nome: string;
  mensalidadeCents: number;
  comissaoBps: number;
  destaques: string[];
  video: boolean;
  live: boolean;
  /** Product limit; null means unlimited. */
  produtos: number | null;
}

export interface Store {
  /** null: the store is not open. */
  plan: Plan | null;
  planos: Plan[];
  isenta: boolean;
  congelada: boolean;
  produtos: number;
}

/** GET /servers/{id}/store/mensalidade */
export interface MonthlyFee {
  isenta: boolean;
  congelada: boolean;
  frozenAt: string | null;
  pastDueSince: string | null;
  carenciaAte: string | null;
  paidUntil: string | null;
  plan: { nome: string; mensalidadeCents: number } | null;
}

export type ProductKind = 'download' | 'servico' | 'item_de_jogo';
export type MediaKind = 'image' | 'gif' | 'video';

export interface Product {
  id: string;
  name: string;
  description: string | null;
  priceCents: number;
  /** null: unlimited; 0: sold out. */
  stock: number | null;
  mediaUrl: string | null;
  mediaKind: MediaKind | null;
  status: 'draft' | 'published';
  kind: ProductKind;
  fileLabel: string | null;
}

/** What the product editor sends on create and update, in this field order. */
export interface ProductBody {
  name: string;
  description: string | null;
  priceCents: number;
  stock: number | null;
  mediaUrl: string | null;
  kind: ProductKind;
  published: boolean;
}

/** A product in the stores browser list. */
export interface StoreProduct extends Product {
  serverId: string;
  lojaNome: string;
}

export interface OrderItem {
  id: string;
  productId: string;
  quantity: number;
  nameSnapshot: string;
  priceCentsSnapshot: number;
  baixavel: boolean;
}

export type PaymentMethod = 'pix' | 'cartao';

export interface BuyerOrder {
  id: string;
  serverId: string;
  status: StatusDoPedido;
  createdAt: string;
  paymentMethod: PaymentMethod;
  itens: OrderItem[];
  proofAt: string | null;
  totalCents: number;
  releaseAt: string | null;
}

export interface SellerOrder extends BuyerOrder {
  buyerUsername: string;
  feeCents: number;
  commissionCents: number;
  vendedorCents: number;
  janelaAberta: boolean;
  refundError: string | null;
}

/** A PIX code to copy, or the provider's card page. */
export type Charge = { pix: { copiaECola: string } } | { url: string };

export interface PayerData {
  nome: string;
  cpf: string;
  email: string;
}

export interface Wallet {
  saldo: { totalCents: number; disponivelCents: number; aLiberarCents: number };
}

export interface Provider {
  nome: string;
  rotulo: string;
  segredoNaMao: boolean;
}

export interface PaymentAccount {
  psp: string;
  psps: Provider[];
  rotulo: string;
  conectada: boolean;
  apelido: string | null;
  conectadaEm: string | null;
  avisoDePagamento: boolean;
  cofrePronto: boolean;
}

export interface StoresList {
  lojas: Array<{ serverId: string; nome: string }>;
  produtos: StoreProduct[];
}
