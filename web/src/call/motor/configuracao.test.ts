/*
 * Checks which relays and transport policy a peer's connection gets as its recovery proceeds, and
 * how a relay is shortened to host and port for the log.
 */
import { describe, expect, it } from 'vitest';
import { configuracaoDoPar, rotuloDoRelay } from './configuracao';

const PARTIDA = [{ urls: 'turn:127.0.0.1:3480', username: '1:a', credential: 'x' }];
const ICE = [{ urls: 'stun:127.0.0.1:3478' }];
const ENXAME = [{ urls: 'turn:127.0.0.1:5000', username: '9:b', credential: 'y' }];

describe('ICE configuration of a peer', () => {
  // A non-empty start list that is not abandoned returns first, so the last row ignores the swarm
  // relays; only the other branch joins them after the ICE list.
  it.each([
    ['start relays first, relay only', { partida: PARTIDA, semPartida: false, enxame: null }, PARTIDA, 'relay'],
    ['start relays abandoned: the ICE list, every candidate', { partida: PARTIDA, semPartida: true, enxame: null }, ICE, 'all'],
    ['swarm relays follow the ICE list', { partida: [], semPartida: false, enxame: ENXAME }, [...ICE, ...ENXAME], 'all'],
    ['swarm relays never bypass the start relays', { partida: PARTIDA, semPartida: false, enxame: ENXAME }, PARTIDA, 'relay'],
  ])('%s', (_n, p, servidores, politica) => {
    expect(configuracaoDoPar({ iceServers: ICE, ...p })).toEqual({ iceServers: servidores, iceTransportPolicy: politica, iceCandidatePoolSize: 1 });
  });

  // Only the first URL of a list counts, hence 5349 and not 3478; the scheme and the query are cut
  // off.
  it.each([
    [{ urls: 'turn:relay.example:3478?transport=udp' }, 'relay.example:3478'],
    [{ urls: ['turns:10.0.0.1:5349', 'turn:10.0.0.1:3478'] }, '10.0.0.1:5349'],
    [undefined, null],
  ])('labels a relay for the log: %j', (r, rotulo) => {
    expect(rotuloDoRelay(r)).toBe(rotulo);
  });
});
