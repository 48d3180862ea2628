import { chmodSync, closeSync, openSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  OperationNodeTransformer,
  PostgresDialect,
  RawNode,
  SqliteDialect,
  sql,
  type BinaryOperationNode,
  type KyselyPlugin,
  type Migration,
  type PrimitiveValueListNode,
  type ValueNode,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** How long a query waits for a PostgreSQL connection before it fails. */
const ESPERA_DA_CONEXAO_MS = 5_000;
export type Dialeto = 'sqlite' | 'postgres';

// BIGINT columns hold millisecond times and byte sizes, all far below 2^53. NUMERIC is what
// PostgreSQL gives for sum() and avg() of them; SQLite answers plain numbers in both cases.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/**
 * What SQLite takes and PostgreSQL refuses, made to mean the same there:
 * - text cannot hold U+0000 (the whole query fails): every text parameter carries U+FFFD in its
 *   place, so such input is kept with a visible mark and a lookup with it finds nothing;
 * - `x in ()` with an empty list is a syntax error: it becomes an empty subquery (`in` is false,
 *   `not in` true, as on SQLite).
 */
const semNulo = (v: unknown): unknown => (typeof v === 'string' && v.includes('\u0000') ? v.replaceAll('\u0000', '\uFFFD') : v);
const LISTA_VAZIA = RawNode.createWithSql('(select null where false)');
class ComoNoSqlite extends OperationNodeTransformer {
  protected override transformBinaryOperation(node: BinaryOperationNode): BinaryOperationNode {
    const n = super.transformBinaryOperation(node);
    const d = n.rightOperand as { kind: string; values?: readonly unknown[] };
    const vazia = (d.kind === 'PrimitiveValueListNode' || d.kind === 'ValueListNode') && d.values?.length === 0;
    return vazia ? { ...n, rightOperand: LISTA_VAZIA } : n;
  }
  protected override transformValue(node: ValueNode): ValueNode {
    const n = super.transformValue(node);
    return typeof n.value === 'string' ? { ...n, value: semNulo(n.value) } : n;
  }
  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    const n = super.transformPrimitiveValueList(node);
    return { ...n, values: n.values.map(semNulo) };
  }
}
const comoNoSqlite: KyselyPlugin = {
  transformQuery: ({ node }) => new ComoNoSqlite().transformNode(node),
  transformResult: async ({ result }) => result,
};

export function abreBanco(databaseUrl: string): { db: Db; dialeto: Dialeto } {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // A database that does not answer fails a query in seconds (a 503) instead of holding it.
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, connectionTimeoutMillis: ESPERA_DA_CONEXAO_MS });
    // An idle connection the database drops (restart, admin termination) is discarded by the pool
    // and replaced on the next query; without a listener its error would end the process.
    pool.on('error', (e) => console.warn(`banco: conexão ociosa encerrada (${e.message})`));
    // A connection cut while a request holds it reports twice: to the query (a 503), and as an
    // event of the client the pool no longer listens to; unheard, that event would end the process.
    // The pool drops the client when it comes back.
    pool.on('connect', (cliente) => cliente.on('error', () => {}));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [comoNoSqlite] }), dialeto: 'postgres' };
  }
  const arquivo = databaseUrl.replace(/^sqlite:/, '');
  // Readable by the service's user only; SQLite gives its journal files the same mode.
  if (arquivo !== ':memory:') {
    closeSync(openSync(arquivo, 'a', 0o600));
    chmodSync(arquivo, 0o600);
  }
  const sqlite = new SQLite(arquivo);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialeto: 'sqlite' };
}

const PASTA_MIGRACOES = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Runs every migration in `migrations/`, in file-name order. */
export async function migra(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      async getMigrations() {
        const arquivos = readdirSync(PASTA_MIGRACOES).filter((f) => /^\d+.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort();
        const saida: Record<string, Migration> = {};
        for (const f of arquivos) {
          saida[f.replace(/\.ts$/, '')] = (await import(pathToFileURL(join(PASTA_MIGRACOES, f)).href)) as Migration;
        }
        return saida;
      },
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/** Booleans are stored as 0/1 integers so both engines read them alike. */
export const bool = (v: number | boolean | null | undefined): boolean => v === true || v === 1;

/**
 * Makes transactions that read before they write on the same thing (`chave`: one store channel per
 * server, the next free position, a member's whole role set) run one after the other. SQLite runs
 * one transaction at a time already; on PostgreSQL a lock held until the transaction ends does it.
 * Call it first inside the transaction.
 */
export async function trava(tx: Db, dialeto: Dialeto, chave: string): Promise<void> {
  if (dialeto === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${chave}, 0))`.execute(tx);
}
