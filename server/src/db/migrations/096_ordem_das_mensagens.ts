import { sql, type Kysely } from 'kysely';

// A message's `seq` becomes its place in its channel, counted by the database as it is stored
// (1, 2, 3…), instead of a time each process stamped on its own: two processes stamping the same
// millisecond tied. The messages already stored are numbered in the order they were shown, and the
// pair (channel, place) is unique, so a tie cannot be stored.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update messages set seq = r.lugar
    from (select id, row_number() over (partition by channel_id order by created_at, seq) as lugar from messages) as r
    where messages.id = r.id
  `.execute(db);
  await db.schema.dropIndex('messages_channel').execute();
  await db.schema.createIndex('messages_ordem').unique().on('messages').columns(['channel_id', 'seq']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_ordem').execute();
  await db.schema.createIndex('messages_channel').on('messages').columns(['channel_id', 'created_at', 'seq']).execute();
}
