/*
 * Creates the tables behind selling and billing, with parents before the tables that reference
 * them. A charge and an order point at each other through plain ids, while order lines and
 * delivery links hang from the order by cascading foreign keys. Billing and order rows keep their
 * own copies of prices, names and payer data, so later edits elsewhere do not change them. Unique
 * pairs of provider and provider id stop the same charge or notification from being stored twice.
 * Amounts are whole cents in bigint columns, and the reverse step throws.
 */
import type { Kysely } from 'kysely';

// The store: plan and billing state per server, products, orders with their lines, the charges
// issued at the payment provider, delivery links, payer data, payment accounts (keys encrypted)
// and the notifications already processed. The sandbox provider keeps its own charges here too.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The server id is itself the key, so a server has at most one row here, removed with it. The
  // nullable times mean that a row can exist before any of those moments has happened; only
  // `updated_at` is required.
  await db.schema
    .createTable('stores')
    .addColumn('server_id', 'text', (c) => c.primaryKey().references('servers.id').onDelete('cascade'))
    .addColumn('plan_id', 'text')
    .addColumn('congelada', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen_at', 'bigint')
    .addColumn('past_due_since', 'bigint')
    .addColumn('carencia_ate', 'bigint')
    .addColumn('paid_until', 'bigint')
    .addColumn('opened_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // `channel_id` has no foreign key, so deleting a channel leaves its products in place; deleting
  // the server removes them. `stock` may be null, which is distinct from 0, so code reading it
  // must handle both.
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('server_id', 'text', (c) => c.notNull().references('servers.id').onDelete('cascade'))
    .addColumn('channel_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'integer')
    .addColumn('media_upload_id', 'text')
    .addColumn('media_url', 'text')
    .addColumn('media_kind', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_upload_id', 'text')
    .addColumn('file_label', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // With `deleted_at` in the middle, a search for the rows of a channel where it is null reads
  // them in creation order.
  await db.schema.createIndex('products_channel').on('products').columns(['channel_id', 'deleted_at', 'created_at']).execute();
  await db.schema.createIndex('products_server').on('products').columns(['server_id', 'deleted_at', 'status']).execute();

  // None of the ids here is a foreign key, so a charge survives the deletion of its order, server
  // or requester. `order_id` and `plan_id` are both nullable, and `kind` is the required column
  // that tells charges apart. The unique pair lets two providers use the same charge id, but
  // refuses a second row for one id at one provider.
  await db.schema
    .createTable('charges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('server_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addColumn('plan_id', 'text')
    .addColumn('first_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('psp', 'text', (c) => c.notNull())
    .addColumn('psp_charge_id', 'text', (c) => c.notNull())
    .addColumn('pix_code', 'text')
    .addColumn('card_url', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requested_by', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addUniqueConstraint('charges_psp_unique', ['psp', 'psp_charge_id'])
    .execute();
  // Narrows by server, then kind, then status; a search by status alone cannot use it well.
  await db.schema.createIndex('charges_server').on('charges').columns(['server_id', 'kind', 'status']).execute();

  // `charge_id` is required while `charges.order_id` is optional, and neither is enforced by the
  // database, so the code that writes them keeps the two in step. The fee, commission, seller
  // share and rate are stored per order, so a later change of rate leaves old orders as they were.
  // Deleting the buyer deletes the order, but deleting the server does not. The proof, delivery
  // and refund times stay null until set, and `refund_attempts` counts from 0.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('server_id', 'text', (c) => c.notNull())
    .addColumn('buyer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('total_cents', 'bigint', (c) => c.notNull())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull())
    .addColumn('commission_cents', 'bigint', (c) => c.notNull())
    .addColumn('vendedor_cents', 'bigint', (c) => c.notNull())
    .addColumn('comissao_bps', 'integer', (c) => c.notNull())
    .addColumn('payer_nome', 'text', (c) => c.notNull())
    .addColumn('payer_cpf', 'text', (c) => c.notNull())
    .addColumn('payer_email', 'text', (c) => c.notNull())
    .addColumn('psp', 'text', (c) => c.notNull())
    .addColumn('charge_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('release_at', 'bigint')
    .addColumn('proof_upload_id', 'text')
    .addColumn('proof_at', 'bigint')
    .addColumn('delivered_at', 'bigint')
    .addColumn('refund_requested_at', 'bigint')
    .addColumn('refund_error', 'text')
    .addColumn('refunded_at', 'bigint')
    .addColumn('refund_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'created_at']).execute();
  await db.schema.createIndex('orders_server').on('orders').columns(['server_id', 'created_at']).execute();
  // Finds orders in one status whose `release_at` has passed as a single range, across all
  // servers.
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'release_at']).execute();

  // The snapshot columns hold the product as it was sold: if a price goes from 1000 to 1500 cents,
  // a line stored at 1000 keeps 1000. `product_id` has no foreign key, so removing the product
  // neither fails nor takes the line with it.
  await db.schema
    .createTable('order_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('name_snapshot', 'text', (c) => c.notNull())
    .addColumn('price_cents_snapshot', 'bigint', (c) => c.notNull())
    .addColumn('kind_snapshot', 'text', (c) => c.notNull())
    .addColumn('file_upload_id_snapshot', 'text')
    .execute();
  // PostgreSQL does not index a foreign key by itself; this serves both reading an order's lines
  // and the cascade when the order is deleted.
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

  // One row per user, replaced or updated rather than added to. Orders carry their own `payer_`
  // columns, so a change here does not reach past orders.
  await db.schema
    .createTable('payer_profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('cpf', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key is a hash, so a link is looked up by hashing the token it carries; the token itself
  // has no column. `product_id` may be null, and `user_id` is not a foreign key: the rows go when
  // their order goes.
  await db.schema
    .createTable('delivery_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Expired links can be found by time without reading the table.
  await db.schema.createIndex('delivery_tokens_expiry').on('delivery_tokens').column('expires_at').execute();

  // Keyed by server, so connecting another account means changing this row, not adding a second.
  // Both `_enc` columns are nullable, so a row can exist without credentials and readers must
  // allow for it.
  await db.schema
    .createTable('payment_accounts')
    .addColumn('server_id', 'text', (c) => c.primaryKey().references('servers.id').onDelete('cascade'))
    .addColumn('psp', 'text', (c) => c.notNull())
    .addColumn('apelido', 'text')
    .addColumn('access_token_enc', 'text')
    .addColumn('webhook_secret_enc', 'text')
    .addColumn('psp_account_id', 'text')
    .addColumn('aviso_de_pagamento', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('conectada_em', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique pair is what makes a repeated notification detectable: inserting the same
  // `event_id` for the same `psp` again fails. `outcome` is required, so a row cannot be stored
  // without one.
  await db.schema
    .createTable('payment_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('psp', 'text', (c) => c.notNull())
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('charge_id', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addUniqueConstraint('payment_events_unique', ['psp', 'event_id'])
    .execute();

  // Stands apart from `charges`, with no foreign key to it, just as a real provider's records
  // would. `paid_at` and `refunded_at` are separate, so a refunded charge can still show when it
  // was paid.
  await db.schema
    .createTable('sandbox_charges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .execute();
}

/**
 * Takes no database handle because it touches nothing: a downward run stops here with orders and
 * charges kept.
 */
export async function down(): Promise<void> {
  throw new Error('irreversível');
}
