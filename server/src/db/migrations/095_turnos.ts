import type { Kysely } from 'kysely';

// The last window each background job ran in, for installations whose processes share only the
// database: the process that moves a job's window forward runs that tick.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('turnos')
    .addColumn('nome', 'text', (c) => c.primaryKey())
    .addColumn('janela', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('turnos').execute();
}
