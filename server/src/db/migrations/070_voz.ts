/*
 * Creates an event table without foreign keys, so rows stay after the user, channel or server they
 * name is deleted; the reverse discards the table.
 */
import type { Kysely } from 'kysely';

// The call log: one row per client-side call event, kept seven days.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('voice_logs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('server_id', 'text', (c) => c.notNull())
    .addColumn('channel_id', 'text')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('peer_id', 'text')
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Rows past their age can be found by time alone, without scanning the log.
  await db.schema.createIndex('voice_logs_created_at').on('voice_logs').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('voice_logs').execute();
}
