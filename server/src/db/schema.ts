/**
 * Table shapes for the query layer. Times are epoch milliseconds (BIGINT), booleans 0/1 integers,
 * lists and objects JSON text: the same columns work on SQLite and PostgreSQL.
 */
export interface UsersTable {
  id: string;
  username: string;
  email: string | null;
  /**
   * Can be null, so code that checks a password has to handle a user without a hash before
   * comparing anything.
   */
  password_hash: string | null;
  provider: 'local' | 'google' | 'github';
  avatar_url: string | null;
  avatar_upload_id: string | null;
  social_avatar_url: string | null;
  /**
   * A number like the other booleans here: compare it with 1, since `=== true` never matches a
   * stored 1.
   */
  is_admin: number;
  created_at: number;
}

export interface OauthAccountsTable {
  /**
   * The outside account's own id, kept apart from `user_id`. An id says nothing without its
   * `provider`, so look rows up by both.
   */
  provider: string;
  provider_user_id: string;
  user_id: string;
  email: string | null;
  email_verified: number;
  avatar_url: string | null;
  updated_at: number;
}

export interface ServersTable {
  id: string;
  name: string;
  owner_id: string;
  banner_upload_id: string | null;
  invite_code: string;
  created_at: number;
  /**
   * Deletion is a time on the row, so a deleted server can still be found by its id; queries for
   * live servers must ask for null here.
   */
  deleted_at: number | null;
}

export interface MembershipsTable {
  server_id: string;
  user_id: string;
  joined_at: number;
  /**
   * These words are the stored values. The union is checked only at compile time, so renaming one
   * also means converting the rows that already hold it.
   */
  origem: 'criador' | 'id' | 'vitrine' | 'convite';
}

export interface CategoriesTable {
  id: string;
  server_id: string;
  name: string;
  position: number;
  created_at: number;
}

export interface ChannelsTable {
  id: string;
  server_id: string;
  /**
   * A channel may belong to no category, and an inner join with `categories` would drop such
   * channels.
   */
  category_id: string | null;
  name: string;
  type: 'text' | 'voice' | 'video' | 'store';
  position: number;
  created_at: number;
}

export interface MessagesTable {
  id: string;
  channel_id: string;
  /** Its place in the channel: 1, 2, 3… in the order stored, unique per channel. */
  seq: number;
  author_id: string;
  /**
   * The name is held in the message beside the author's id, so history can be read without joining
   * `users`; changing `users.username` does not by itself change it here.
   */
  author_username: string;
  content: string;
  parent_id: string | null;
  attachment_upload_id: string | null;
  attachment_url: string | null;
  attachment_expires_at: number | null;
  created_at: number;
  /** The sender's own id of the message, unique per channel and author; null from older clients. */
  id_do_cliente?: string | null;
}

/**
 * Stored as text in `uploads.purpose`; a new purpose has to be added here before typed code can
 * write it.
 */
export type Finalidade = 'avatar' | 'capa' | 'anexo' | 'midia-produto' | 'arquivo-produto' | 'prova' | 'arte';

export interface UploadsTable {
  id: string;
  owner_id: string;
  server_id: string | null;
  purpose: Finalidade;
  storage_name: string;
  public_path: string | null;
  mime: string;
  media_kind: string | null;
  size: number;
  original_name: string | null;
  attached: number;
  created_at: number;
  /**
   * In SQL a comparison with null is not true, so `expires_at <= now` skips uploads that have no
   * expiry, without a separate test.
   */
  expires_at: number | null;
  deleted_at: number | null;
}

export interface RolesTable {
  id: string;
  server_id: string;
  name: string;
  color: string;
  icon: string | null;
  /** JSON list of permission keys, in the order they were switched on. */
  permissions: string;
  position: number;
  created_at: number;
}

/**
 * One row per role held: a member with three roles has three rows and a member with none has no
 * row, so listing members through this table alone misses the latter.
 */
export interface MemberRolesTable {
  server_id: string;
  user_id: string;
  role_id: string;
}

export interface VoiceLogsTable {
  id: string;
  server_id: string;
  channel_id: string | null;
  user_id: string;
  username: string;
  peer_id: string | null;
  event: string;
  detail: string;
  created_at: number;
}

export interface ArtesTable {
  id: string;
  owner_id: string;
  nome: string;
  formato: string;
  gatilho: string;
  /**
   * Nullable together with `params` and the two addresses below; the type does not say which
   * combinations go together, so check each one before using it.
   */
  template: string | null;
  /** JSON of the template properties, or null for a user-file art. */
  params: string | null;
  media_url: string | null;
  poster_url: string | null;
  created_at: number;
  updated_at: number;
}

export interface OauthStatesTable {
  nonce: string;
  expires_at: number;
}

export interface StoresTable {
  server_id: string;
  /** null: the store is not open. */
  plan_id: string | null;
  /**
   * The 0/1 flag and the time in `frozen_at` are separate columns; nothing in the type keeps them
   * in step, so a change to one should consider the other.
   */
  congelada: number;
  frozen_at: number | null;
  past_due_since: number | null;
  carencia_ate: number | null;
  paid_until: number | null;
  opened_at: number | null;
  updated_at: number;
}

export interface ProductsTable {
  id: string;
  server_id: string;
  channel_id: string;
  name: string;
  description: string | null;
  /**
   * Whole cents, so sums stay exact: a price of 19.90 is stored as 1990.
   */
  price_cents: number;
  /**
   * Null and 0 are different values here, and a plain falsy test would treat them alike; compare
   * with null explicitly.
   */
  stock: number | null;
  media_upload_id: string | null;
  media_url: string | null;
  media_kind: 'image' | 'gif' | 'video' | null;
  status: 'draft' | 'published';
  kind: 'download' | 'servico' | 'item_de_jogo';
  file_upload_id: string | null;
  file_label: string | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface ChargesTable {
  id: string;
  kind: 'pedido' | 'mensalidade';
  server_id: string;
  /**
   * Nullable whatever `kind` says, as is `plan_id`: checking `kind` does not narrow either one for
   * the compiler, so each needs its own null check.
   */
  order_id: string | null;
  plan_id: string | null;
  first_fee: number;
  amount_cents: number;
  method: 'pix' | 'cartao';
  psp: string;
  /**
   * Read it together with `psp`, since ids handed out by different providers may coincide.
   */
  psp_charge_id: string;
  pix_code: string | null;
  card_url: string | null;
  status: 'pendente' | 'paga' | 'cancelada';
  requested_by: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

/**
 * A refund has two values, `estorno_pendente` and `estornado`, so a query about refunds has to
 * choose one or name both.
 */
export type StatusDoPedidoNaTabela = 'pendente' | 'pago' | 'entregando' | 'entregue' | 'estornado' | 'estorno_pendente';

export interface OrdersTable {
  id: string;
  server_id: string;
  buyer_id: string;
  status: StatusDoPedidoNaTabela;
  payment_method: 'pix' | 'cartao';
  total_cents: number;
  fee_cents: number;
  commission_cents: number;
  vendedor_cents: number;
  /**
   * The rate is stored on the order beside the amounts, so an order can be read without looking up
   * a rate that may have changed since.
   */
  comissao_bps: number;
  /**
   * The payer's data is held on the order itself; updating the row in `payer_profiles` does not by
   * itself alter existing orders.
   */
  payer_nome: string;
  payer_cpf: string;
  payer_email: string;
  psp: string;
  charge_id: string;
  created_at: number;
  paid_at: number | null;
  release_at: number | null;
  proof_upload_id: string | null;
  proof_at: number | null;
  delivered_at: number | null;
  refund_requested_at: number | null;
  refund_error: string | null;
  refunded_at: number | null;
  refund_attempts: number;
}

export interface OrderItemsTable {
  id: string;
  order_id: string;
  product_id: string;
  quantity: number;
  /**
   * The snapshot columns hold the product's details on the item itself, so editing `products` does
   * not rewrite past orders. Two units at 1500 cents still read as 3000 after the product's price
   * goes to 1800.
   */
  name_snapshot: string;
  price_cents_snapshot: number;
  kind_snapshot: 'download' | 'servico' | 'item_de_jogo';
  file_upload_id_snapshot: string | null;
}

export interface PayerProfilesTable {
  user_id: string;
  nome: string;
  cpf: string;
  email: string;
  updated_at: number;
}

export interface DeliveryTokensTable {
  /** SHA-256 of the token; the token itself is only in the link handed out. */
  token_hash: string;
  order_id: string;
  /**
   * May be null even though `order_id` may not, so code that follows a token to a product must
   * first check that it names one.
   */
  product_id: string | null;
  kind: 'download' | 'prova';
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface PaymentAccountsTable {
  server_id: string;
  psp: string;
  apelido: string | null;
  /** Vault texts (AES-256-GCM); never the keys themselves. */
  access_token_enc: string | null;
  webhook_secret_enc: string | null;
  psp_account_id: string | null;
  aviso_de_pagamento: number;
  conectada_em: number | null;
  updated_at: number;
}

export interface PaymentEventsTable {
  id: string;
  psp: string;
  event_id: string;
  charge_id: string;
  received_at: number;
  outcome: string;
}

export interface SandboxChargesTable {
  id: string;
  account_id: string;
  method: 'pix' | 'cartao';
  amount_cents: number;
  fee_cents: number;
  description: string;
  notify_url: string;
  /**
   * Not the same set as `charges.status`: `recusada` and `estornada` exist only here and
   * `cancelada` only there, so a value cannot simply be copied from one table to the other.
   */
  status: 'pendente' | 'paga' | 'recusada' | 'estornada';
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  /**
   * Independent of `expires_at`: a revoked session may still have time left, so a validity check
   * needs both columns.
   */
  revoked_at: number | null;
}

export interface VoicePeersTable {
  peer_id: string;
  user_id: string;
  used_at: number;
}

export interface PreviewImagesTable {
  /** SHA-256 of the image address, hex. */
  url_hash: string;
  storage_name: string;
  mime: string;
  size: number;
  created_at: number;
}

/** The window a background job last ran in (see `turnos.ts`). */
export interface TurnosTable {
  nome: string;
  janela: number;
}

/**
 * Maps each SQL table name to its row shape, and typed queries such as
 * `selectFrom('users').select('username')` are checked against it. It creates nothing in the
 * database: a column changed only here compiles and then fails when the query runs.
 */
export interface Database {
  oauth_states: OauthStatesTable;
  users: UsersTable;
  oauth_accounts: OauthAccountsTable;
  servers: ServersTable;
  memberships: MembershipsTable;
  categories: CategoriesTable;
  channels: ChannelsTable;
  messages: MessagesTable;
  uploads: UploadsTable;
  roles: RolesTable;
  member_roles: MemberRolesTable;
  artes: ArtesTable;
  voice_logs: VoiceLogsTable;
  stores: StoresTable;
  products: ProductsTable;
  charges: ChargesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  payer_profiles: PayerProfilesTable;
  delivery_tokens: DeliveryTokensTable;
  payment_accounts: PaymentAccountsTable;
  payment_events: PaymentEventsTable;
  sandbox_charges: SandboxChargesTable;
  sessions: SessionsTable;
  voice_peers: VoicePeersTable;
  preview_images: PreviewImagesTable;
  turnos: TurnosTable;
}
