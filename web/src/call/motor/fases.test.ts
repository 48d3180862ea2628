/*
 * Pins the transition function of a peer's phases, which answers with the next phase and the
 * actions to run, or null when the trigger does not apply. Rows cover chosen pairs, and the loops
 * after them cover stalls, forgetting and the closed end state.
 */
import { describe, expect, it } from 'vitest';
import { transicao, type FaseDoPar, type GatilhoDoPar } from './fases';

const VIVAS: FaseDoPar[] = ['nova', 'negociando', 'conectada', 'caiu', 'falhou'];
/**
 * The type checks each entry but not that the list is complete, so a new trigger has to be added
 * here by hand.
 */
const GATILHOS: GatilhoDoPar[] = ['negociou', 'new', 'connecting', 'connected', 'disconnected', 'failed', 'closed', 'travou', 'esquecida'];

describe('the phase table', () => {
  // Action order is compared too: the lost connection is shown before recovery starts.
  it.each<[FaseDoPar, GatilhoDoPar, FaseDoPar, string[]]>([
    ['nova', 'negociou', 'negociando', []],
    ['negociando', 'negociou', 'negociando', []],
    ['conectada', 'negociou', 'conectada', []],
    ['nova', 'connecting', 'nova', ['mostra-conectando']],
    ['caiu', 'connecting', 'caiu', ['mostra-conectando']],
    ['negociando', 'connected', 'conectada', ['conectou']],
    ['caiu', 'connected', 'conectada', ['conectou']],
    ['falhou', 'connected', 'conectada', ['conectou']],
    ['conectada', 'disconnected', 'caiu', ['mostra-sem-conexao']],
    ['conectada', 'failed', 'falhou', ['mostra-sem-conexao', 'recupera-falha']],
    ['caiu', 'failed', 'falhou', ['mostra-sem-conexao', 'recupera-falha']],
    ['conectada', 'closed', 'fechada', ['mostra-sem-conexao']],
    ['nova', 'travou', 'nova', ['recupera-travado']],
    ['negociando', 'travou', 'negociando', ['recupera-travado']],
  ])('%s + %s -> %s, doing %j', (fase, gatilho, proxima, acoes) => {
    expect(transicao(fase, gatilho)).toEqual({ fase: proxima, acoes });
  });

  it.each<FaseDoPar>(['conectada', 'caiu', 'falhou'])('a connection that got going (%s) is never treated as stalled', (fase) => {
    expect(transicao(fase, 'travou')).toBeNull();
  });

  // An empty action list differs from null: the phase still changes to closed.
  it.each(VIVAS)('forgetting closes a record in any phase (%s), with nothing to do', (fase) => {
    expect(transicao(fase, 'esquecida')).toEqual({ fase: 'fechada', acoes: [] });
  });

  it.each(GATILHOS)('a closed record ignores everything (%s)', (gatilho) => {
    expect(transicao('fechada', gatilho)).toBeNull();
  });
});
