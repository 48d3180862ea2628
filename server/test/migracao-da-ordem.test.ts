/*
 * Puts a new test database back to its older message index, stores rows with clock-like `seq`
 * values, runs the migration's `up` on them and reads the result. The steps share one database and
 * depend on each other, so their order matters. The last insert relies on the numbers the
 * migration has just given.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, expect, it } from 'vitest';
import { up } from '../src/db/migrations/096_ordem_das_mensagens.ts';
import { cenario, novoAmbiente, type Ambiente } from './ambiente.ts';

let amb: Ambiente;
afterEach(async () => {
  await amb.fecha();
});

it('numbers the messages stored before it per channel, in the order they were shown, ties included', async () => {
  amb = await novoAmbiente();
  const c = await cenario(amb);
  const db = amb.ctx.db;
  // as the database stood before: clock-stamped order, ties between processes allowed
  await db.schema.dropIndex('messages_ordem').execute();
  await db.schema.createIndex('messages_channel').on('messages').columns(['channel_id', 'created_at', 'seq']).execute();
  // `seq` is `created_at` times 1000, plus 1 for 'segunda', and the rows are out of order on
  // purpose: the first one listed must end up as number 3. The two 'empate' rows have equal keys,
  // and equal text too, so the expected list holds whichever of them becomes 4.
  const velhas = [
    { canal: c.texto, created_at: 2000, seq: 2_000_000, content: 'terceira' },
    { canal: c.texto, created_at: 1000, seq: 1_000_000, content: 'primeira' },
    { canal: c.texto, created_at: 1000, seq: 1_000_001, content: 'segunda' },
    { canal: c.texto, created_at: 3000, seq: 3_000_000, content: 'empate' },
    { canal: c.texto, created_at: 3000, seq: 3_000_000, content: 'empate' },
    { canal: c.texto2, created_at: 500, seq: 500_000, content: 'outra conversa' },
  ];
  await db
    .insertInto('messages')
    .values(velhas.map((v) => ({ id: randomUUID(), channel_id: v.canal, seq: v.seq, author_id: c.ana.id, author_username: 'ana', content: v.content, parent_id: null, attachment_upload_id: null, attachment_url: null, attachment_expires_at: null, created_at: v.created_at })))
    .execute();

  await up(db as never);

  const lidas = await db.selectFrom('messages').select(['channel_id', 'seq', 'content']).orderBy('channel_id').orderBy('seq').execute();
  expect(lidas.filter((l) => l.channel_id === c.texto).map((l) => [l.seq, l.content])).toEqual([
    [1, 'primeira'],
    [2, 'segunda'],
    [3, 'terceira'],
    [4, 'empate'],
    [5, 'empate'],
  ]);
  // Counting restarts in each channel. This row is the oldest of all, so a single count by time
  // would have pushed 'primeira' to 2.
  expect(lidas.filter((l) => l.channel_id === c.texto2).map((l) => l.seq)).toEqual([1]);
  // and a tie can no longer be stored
  await expect(
    db.insertInto('messages').values({ id: randomUUID(), channel_id: c.texto, seq: 5, author_id: c.ana.id, author_username: 'ana', content: 'x', parent_id: null, attachment_upload_id: null, attachment_url: null, attachment_expires_at: null, created_at: 4000 }).execute(),
  ).rejects.toThrow();
});
