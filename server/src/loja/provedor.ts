/**
 * What the store needs from a payment provider. Order and billing logic talk only to this
 * interface, so a real provider is one more adapter; the built-in sandbox is one.
 */

/** An account at the provider, as the seller (or the platform) connected it. */
export interface ContaNoProvedor {
  accessToken: string;
  /** The webhook secret, for providers whose notifications are signed with one. */
  webhookSecret: string | null;
}

export interface PedidoDeCobranca {
  valorCents: number;
  descricao: string;
  /** Where the provider notifies payments of this charge. */
  avisoUrl: string;
  /** Our own id of the charge, kept by the provider as the external reference. */
  referencia: string;
}

export type SituacaoNoProvedor = 'pendente' | 'paga' | 'recusada' | 'estornada';

export interface CobrancaNoProvedor {
  id: string;
  situacao: SituacaoNoProvedor;
  valorCents: number;
  moeda: string;
  /** The provider's processing fee, once known. */
  taxaCents: number;
}

/** A refusal from the provider, with the reason it gave (shown to the seller). */
export class RecusaDoProvedor extends Error {}

/** The provider could not be reached or answered nonsense. */
export class FalhaDoProvedor extends Error {}

export interface Provedor {
  /** Id in `psps[].nome`. */
  nome: string;
  rotulo: string;
  /** The seller pastes the webhook secret they registered at the provider. */
  segredoNaMao: boolean;
  /** Checks the key (and, where the provider allows it, the secret); gives the account's name. */
  verificaChave(conta: ContaNoProvedor): Promise<{ apelido: string; contaId: string }>;
  /**
   * Registers the payment notification for the account; gives the secret the provider generated
   * when it makes one (stored with the account), else null.
   */
  registraAviso(conta: ContaNoProvedor, url: string): Promise<{ segredo: string | null }>;
  criaPix(conta: ContaNoProvedor, p: PedidoDeCobranca): Promise<{ id: string; copiaECola: string }>;
  criaCartao(conta: ContaNoProvedor, p: PedidoDeCobranca): Promise<{ id: string; url: string }>;
  consulta(conta: ContaNoProvedor, id: string): Promise<CobrancaNoProvedor>;
  cancela(conta: ContaNoProvedor, id: string): Promise<void>;
  /** Refunds a paid charge in full; a `RecusaDoProvedor` carries the provider's reason. */
  estorna(conta: ContaNoProvedor, id: string): Promise<void>;
  /** The notification's event and charge ids when its signature holds for `segredo`; null otherwise. */
  validaAviso(cabecalhos: Record<string, string | string[] | undefined>, corpo: string, segredo: string): { eventoId: string; cobrancaId: string } | null;
  /** The installation's own account, which receives the stores' monthly fees. */
  contaDaPlataforma(): ContaNoProvedor;
}
