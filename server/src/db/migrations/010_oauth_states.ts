import type { Kysely } from 'kysely';

// Nonces of provider sign-ins in progress: each `state` is accepted once, within its lifetime.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('oauth_states')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('oauth_states_expiry').on('oauth_states').column('expires_at').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversível');
}
