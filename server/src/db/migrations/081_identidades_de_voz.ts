import type { Kysely } from 'kysely';

// Who first took each call identity (`peerId`): nobody else may take it afterwards.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('voice_peers')
    .addColumn('peer_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('voice_peers_used_at').on('voice_peers').column('used_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('voice_peers').execute();
}
