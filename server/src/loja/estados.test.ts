/*
 * Compares the transition table with a second, hand-written list of moves over the full grid of
 * statuses and actions, so a move added to or dropped from only one of them fails.
 */
import { describe, expect, it } from 'vitest';
import type { StatusDoPedidoNaTabela as Status } from '../db/schema.ts';
import { proximo, type Acao } from './estados.ts';

/**
 * The type checks the spelling of these entries, not that the list is complete: a new status or
 * action must be added here to be tested.
 */
const STATUS: Status[] = ['pendente', 'pago', 'entregando', 'entregue', 'estornado', 'estorno_pendente'];
const ACOES: Acao[] = ['paga_download', 'paga_entrega', 'paga_sem_estoque', 'confirma', 'fecha', 'desiste', 'estorno_sai', 'estorno_falha'];

/** Every allowed move; anything not listed must be refused. */
const PERMITIDAS: Record<string, Status> = {
  'pendente paga_download': 'pago',
  'pendente paga_entrega': 'entregando',
  'pendente paga_sem_estoque': 'estorno_pendente',
  'pago fecha': 'entregue',
  'pago desiste': 'estorno_pendente',
  'entregando confirma': 'entregue',
  'entregando fecha': 'entregue',
  'entregando desiste': 'estorno_pendente',
  'entregue desiste': 'estorno_pendente',
  'estorno_pendente estorno_sai': 'estornado',
  'estorno_pendente estorno_falha': 'estorno_pendente',
};

describe('the order state machine', () => {
  // Six statuses by eight actions give 48 cases: 11 allowed, 37 expecting null.
  it.each(STATUS.flatMap((s) => ACOES.map((a) => [s, a] as const)))('%s × %s', (status, acao) => {
    expect(proximo(status, acao)).toBe(PERMITIDAS[`${status} ${acao}`] ?? null);
  });
});
