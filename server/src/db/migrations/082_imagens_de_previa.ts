import type { Kysely } from 'kysely';

// Link-preview images, fetched once by the server and served from here: one row per image address.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('preview_images')
    .addColumn('url_hash', 'text', (c) => c.primaryKey())
    .addColumn('storage_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('preview_images_created_at').on('preview_images').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('preview_images').execute();
}
