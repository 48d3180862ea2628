/*
 * Feeds the classifier hand-built errors shaped like those of the network, PostgreSQL, the pg
 * client and SQLite, so no database is needed. One table lists failures that must count as an
 * outage, the other errors that must not. Together they pin both sides of the decision: a new code
 * or message pattern belongs in one of the tables.
 */
import { describe, expect, it } from 'vitest';
import { eQuedaDoBanco } from './falhas.ts';

/**
 * A missing code or cause adds no property, so the error reaches the message check that applies
 * only when `code` is undefined.
 */
const erro = (message: string, code?: string, cause?: unknown) => Object.assign(new Error(message), code ? { code } : {}, cause ? { cause } : {});

describe('eQuedaDoBanco', () => {
  // The wrapped case matches nothing on its outer error; the second pass finds ECONNREFUSED in
  // `cause`.
  it.each([
    ['refused connection', erro('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['reset connection', erro('read ECONNRESET', 'ECONNRESET')],
    ['backend terminated by an administrator', erro('terminating connection due to administrator command', '57P01')],
    ['server starting up', erro('the database system is starting up', '57P03')],
    ['connection exception class', erro('connection failure', '08006')],
    ['too many connections', erro('sorry, too many clients already', '53300')],
    ['pg client cut off', erro('Connection terminated unexpectedly')],
    ['pool connect timeout', erro('timeout exceeded when trying to connect')],
    ['SQLite file locked past the busy timeout', erro('database is locked', 'SQLITE_BUSY')],
    ['SQLite disk error', erro('disk I/O error', 'SQLITE_IOERR_WRITE')],
    ['wrapped in another error', erro('query failed', undefined, erro('x', 'ECONNREFUSED'))],
  ])('%s is an outage', (_nome, e) => {
    expect(eQuedaDoBanco(e)).toBe(true);
  });

  // 23505 and 42601 are PostgreSQL codes outside the accepted set, and the plain string never
  // enters the loop.
  it.each([
    ['unique violation', erro('duplicate key value violates unique constraint', '23505')],
    ['syntax error', erro('syntax error at or near "selct"', '42601')],
    ['SQLite constraint', erro('UNIQUE constraint failed: users.username', 'SQLITE_CONSTRAINT_UNIQUE')],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['not an error', 'texto'],
  ])('%s is not', (_nome, e) => {
    expect(eQuedaDoBanco(e)).toBe(false);
  });
});
