import type { FastifyReply } from 'fastify';
import type { Deposito, Faixa } from './deposito.ts';

export interface OpcoesDeEnvio {
  /** The reply's headers, set only once the file is known to exist. */
  cabecalhos: (reply: FastifyReply) => void;
  /** The request's `Range` header, when this route serves byte ranges (video seeks). */
  range?: string | undefined;
  /** False when this route serves whole files only. */
  faixas?: boolean;
}

/** The one range of `bytes=a-b`, `bytes=a-` or `bytes=-n`; null for none (or a form not served, sent whole). */
export function faixaPedida(range: string | undefined, tamanho: number): Faixa | 'fora' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(range ?? '');
  if (!m || (!m[1] && !m[2])) return null;
  const inicio = m[1] ? Number(m[1]) : Math.max(0, tamanho - Number(m[2]));
  const fim = m[1] && m[2] ? Math.min(Number(m[2]), tamanho - 1) : tamanho - 1;
  if (inicio > fim || inicio >= tamanho) return 'fora';
  return { inicio, fim };
}

/**
 * Streams a stored file through the reply: whole, or the range asked for. Null when the store has
 * no such file (the caller answers 404); nothing is set on the reply then.
 */
export async function enviaDoDeposito(deposito: Deposito, reply: FastifyReply, chave: string, op: OpcoesDeEnvio): Promise<FastifyReply | null> {
  const tamanho = await deposito.tamanho(chave);
  if (tamanho === null) return null;
  const faixa = op.faixas ? faixaPedida(op.range, tamanho) : null;
  if (faixa === 'fora') {
    op.cabecalhos(reply);
    return reply.code(416).header('Accept-Ranges', 'bytes').header('Content-Range', `bytes */${tamanho}`).send();
  }
  const corpo = await deposito.le(chave, faixa ?? undefined);
  if (!corpo) return null;
  op.cabecalhos(reply);
  if (op.faixas) reply.header('Accept-Ranges', 'bytes');
  if (faixa) {
    reply.code(206).header('Content-Range', `bytes ${faixa.inicio}-${faixa.fim}/${tamanho}`).header('Content-Length', faixa.fim - faixa.inicio + 1);
  } else {
    reply.header('Content-Length', tamanho);
  }
  return reply.send(corpo);
}
