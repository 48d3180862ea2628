/*
 * Checks the recovery decisions as plain input and output tables, with no connection involved. The
 * cases cover which relay change a failure brings and which end restarts ICE, how the attempt
 * count turns a rebuild into giving up, and which peers a fresh presence list leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { decideFalha, decideTravado, MAX_TENTATIVAS_DE_TRAVADO, orfaos } from './recuperacao';

describe('failed connection', () => {
  // The first row has both kinds of relay available: leaving the start relays wins over bringing
  // in the swarm's. Politeness never affects the change, only the restart.
  it.each([
    ['start relays in use, impolite', { usaPartida: true, haRelaysDoEnxame: true, polite: false }, 'sem-partida', true],
    ['start relays in use, polite', { usaPartida: true, haRelaysDoEnxame: false, polite: true }, 'sem-partida', false],
    ['start relays gone, someone offers a relay', { usaPartida: false, haRelaysDoEnxame: true, polite: false }, 'enxame', true],
    ['start relays gone, polite, swarm relays', { usaPartida: false, haRelaysDoEnxame: true, polite: true }, 'enxame', false],
    ['nothing to change, impolite', { usaPartida: false, haRelaysDoEnxame: false, polite: false }, null, true],
    ['nothing to change, polite', { usaPartida: false, haRelaysDoEnxame: false, polite: true }, null, false],
  ])('%s', (_n, entrada, troca, reiniciaIce) => {
    expect(decideFalha(entrada)).toEqual({ troca, reiniciaIce });
  });
});

describe('stalled connection', () => {
  // The count passed in is of attempts already made: with a limit of 3, 2 before makes attempt 3
  // and still rebuilds, 3 before makes attempt 4 and gives up. Giving up carries no relay choice,
  // even with the start relays in use.
  it.each([
    ['first stall, no start relays', { tentativasAntes: 0, usaPartida: false }, { tipo: 'recria', tentativa: 1, semPartida: false }],
    ['a stall on the start relays abandons them', { tentativasAntes: 1, usaPartida: true }, { tipo: 'recria', tentativa: 2, semPartida: true }],
    ['the last rebuild', { tentativasAntes: MAX_TENTATIVAS_DE_TRAVADO - 1, usaPartida: false }, { tipo: 'recria', tentativa: MAX_TENTATIVAS_DE_TRAVADO, semPartida: false }],
    ['past the limit it gives up', { tentativasAntes: MAX_TENTATIVAS_DE_TRAVADO, usaPartida: true }, { tipo: 'desiste', tentativa: MAX_TENTATIVAS_DE_TRAVADO + 1 }],
  ])('%s', (_n, entrada, decisao) => {
    expect(decideTravado(entrada)).toEqual(decisao);
  });
});

describe('orphans after a reconnection', () => {
  // The own id "eu" in the presence is harmless, because only ids that have a connection are
  // filtered. An empty presence is taken at face value and orphans everyone.
  it.each([
    ['a peer gone from the presence', ['a', 'b', 'c'], ['eu', 'a', 'c'], ['b']],
    ['everyone still there', ['a'], ['eu', 'a'], []],
    ['an empty presence leaves every connection orphaned', ['a', 'b'], [], ['a', 'b']],
  ])('%s', (_n, comConexao, presenca, esperado) => {
    expect(orfaos(comConexao, new Set(presenca))).toEqual(esperado);
  });
});
