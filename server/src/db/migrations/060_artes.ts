/*
 * Creates one table whose rows belong to a user and disappear with that user, plus the index for
 * listing them; the reverse drops the table and its data.
 */
import type { Kysely } from 'kysely';

// Studio arts: personal to one user, not tied to any server.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('artes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('formato', 'text', (c) => c.notNull())
    .addColumn('gatilho', 'text', (c) => c.notNull())
    .addColumn('template', 'text')
    .addColumn('params', 'text')
    .addColumn('media_url', 'text')
    .addColumn('poster_url', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Puts the owner first, so one person's rows can be read already sorted by last update.
  await db.schema.createIndex('artes_owner').on('artes').columns(['owner_id', 'updated_at']).execute();
}

/**
 * Dropping the table also drops its index.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('artes').execute();
}
