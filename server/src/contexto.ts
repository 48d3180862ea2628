import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Db, Dialeto } from './db/index.ts';
import type { Deposito } from './files/deposito.ts';
import type { Ganchos } from './ganchos.ts';
import type { Hub } from './realtime/hub.ts';

/** Everything a route or event handler needs, built once per process. */
export interface Contexto {
  config: Config;
  db: Db;
  dialeto: Dialeto;
  /** HS256 key derived from JWT_SECRET. */
  chave: Uint8Array;
  hub: Hub;
  /** Where uploaded files are kept (this disk, or a bucket shared by every process). */
  deposito: Deposito;
  /** Cleanup the areas hook into removals of members, servers and channels. */
  ganchos: Ganchos;
  /** preHandler that refuses a missing or bad bearer with 401 and sets `req.usuario`. */
  sessao: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Current time in ms; tests may replace it. */
  agora: () => number;
  /** Tasks to run when the process stops (timers, pools). */
  aoFechar: Array<() => Promise<void> | void>;
}
