/**
 * Whether an error says the database could not be reached (down, restarting, its connections cut,
 * a file it cannot take) rather than that the query itself was wrong. Such a failure passes: the
 * pool opens new connections by itself, so the request is worth trying again in a moment.
 */

/** The network failing under a connection. */
const DE_REDE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
/**
 * PostgreSQL: class 08 (connection exception), the server shutting down or terminating the session
 * (57P01 also `pg_terminate_backend`), starting up, or out of connection slots.
 */
const DO_POSTGRES = /^(08[0-9A-Z]{3}|57P01|57P02|57P03|53300)$/;
/** SQLite: the file locked by another process past the busy timeout, unreadable or unwritable. */
const DO_SQLITE = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL)/;
/** What the pg client says, without a code, when its connection went away or never came. */
const DO_CLIENTE_PG = /connection terminated|timeout exceeded when trying to connect|not queryable|connection error/i;

export function eQuedaDoBanco(e: unknown): boolean {
  for (let atual = e, i = 0; atual && typeof atual === 'object' && i < 3; atual = (atual as { cause?: unknown }).cause, i += 1) {
    const { code, message } = atual as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (DE_REDE.has(code) || DO_POSTGRES.test(code) || DO_SQLITE.test(code))) return true;
    if (code === undefined && typeof message === 'string' && DO_CLIENTE_PG.test(message)) return true;
  }
  return false;
}
