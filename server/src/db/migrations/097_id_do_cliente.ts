import type { Kysely } from 'kysely';

// The sender's own id of a message: a resend after a lost answer finds the message already stored.
// Old clients send none; null ids never collide.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('id_do_cliente', 'text').execute();
  await db.schema.createIndex('messages_id_do_cliente').on('messages').columns(['channel_id', 'author_id', 'id_do_cliente']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_id_do_cliente').execute();
  await db.schema.alterTable('messages').dropColumn('id_do_cliente').execute();
}
