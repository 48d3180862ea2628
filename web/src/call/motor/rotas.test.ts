/*
 * Checks how a statistics report becomes a route, a relay label, a log signature and a STUN
 * server. Most cases start from one recorded direct connection and alter its candidates or remove
 * entries, so each row differs from the recording only in what its name says. The swarm addresses
 * are passed in explicitly, since the label depends on them.
 */
import { describe, expect, it } from 'vitest';
import { comCandidatos, editaRelatorio, RELATORIO_SEGUINTE } from '../../testes/chamada/relatorios';
import { assinaturaDaRota, rotaDoRelatorio, rotuloDoServidorDeRelay, stunDoRelatorio } from './rotas';

/**
 * Without an argument the url key is left out altogether, which leads to the "desconhecido" label.
 */
const relay = (url?: string) => ({ candidateType: 'relay', relayProtocol: 'udp', ...(url ? { url } : {}) });
const srflx = (url: string) => ({ candidateType: 'srflx', url });
/**
 * The second address contains a provider's word on purpose: it gets the swarm label only if the
 * list is consulted before the provider words.
 */
const ENXAME = ['turn:10.0.0.7:3478', 'turn:relay.cloudflare.com:3478'];

describe('route of a recorded connection', () => {
  // The protocol comes from the candidate's relayProtocol, not from the address, so the row with
  // "transport=tcp" still expects "udp"; it stays null when only the other end relays. The last
  // three rows take entries away: with no transport the nominated pair steps in, with neither
  // there is no route, and a pair needs both of its candidates to be found.
  it.each([
    ['host to host is direct', RELATORIO_SEGUINTE, { rota: 'direta', local: 'host', remoto: 'host', protocolo: null, rttMs: 1 }],
    ['a local relay of a provider', comCandidatos(RELATORIO_SEGUINTE, relay('turn:turn.cloudflare.com:3478?transport=udp')), { rota: 'relay:cloudflare', local: 'relay', remoto: 'host', protocolo: 'udp', rttMs: 1 }],
    ['the other provider', comCandidatos(RELATORIO_SEGUINTE, relay('turns:global.relay.metered.ca:443?transport=tcp')), { rota: 'relay:metered', local: 'relay', remoto: 'host', protocolo: 'udp', rttMs: 1 }],
    ['an own relay', comCandidatos(RELATORIO_SEGUINTE, relay('turn:127.0.0.1:3479?transport=udp')), { rota: 'relay:proprio', local: 'relay', remoto: 'host', protocolo: 'udp', rttMs: 1 }],
    ['a swarm relay is named before any provider word', comCandidatos(RELATORIO_SEGUINTE, relay('turn:relay.cloudflare.com:3478?transport=udp')), { rota: 'relay:enxame', local: 'relay', remoto: 'host', protocolo: 'udp', rttMs: 1 }],
    ['a relay without an address', comCandidatos(RELATORIO_SEGUINTE, relay()), { rota: 'relay:desconhecido', local: 'relay', remoto: 'host', protocolo: 'udp', rttMs: 1 }],
    ['the other end relays', comCandidatos(RELATORIO_SEGUINTE, {}, relay()), { rota: 'relay-do-outro', local: 'host', remoto: 'relay', protocolo: null, rttMs: 1 }],
    ['both relay: the local one wins', comCandidatos(RELATORIO_SEGUINTE, relay('turn:10.0.0.7:3478'), relay()), { rota: 'relay:enxame', local: 'relay', remoto: 'relay', protocolo: 'udp', rttMs: 1 }],
    ['a mapped local address', comCandidatos(RELATORIO_SEGUINTE, srflx('stun:stun.l.google.com:19302')), { rota: 'stun', local: 'srflx', remoto: 'host', protocolo: null, rttMs: 1 }],
    ['a mapped remote address', comCandidatos(RELATORIO_SEGUINTE, {}, { candidateType: 'prflx' }), { rota: 'stun', local: 'host', remoto: 'prflx', protocolo: null, rttMs: 1 }],
    ['without a transport the nominated pair is used', editaRelatorio(RELATORIO_SEGUINTE, { T01: null }), { rota: 'direta', local: 'host', remoto: 'host', protocolo: null, rttMs: 1 }],
    ['without a pair there is no route', editaRelatorio(RELATORIO_SEGUINTE, { T01: null, CPVBCrQztm_qvpheR39: null }), null],
    ['a pair whose candidate is missing has no route', editaRelatorio(RELATORIO_SEGUINTE, { IqvpheR39: null }), null],
  ])('%s', (_n, relatorio, rota) => {
    expect(rotaDoRelatorio(relatorio, ENXAME)).toEqual(rota);
  });

  // Swarm addresses match whole, after the query is cut and case is folded on both sides, whereas
  // a provider's word may sit anywhere in the address. Hence "turn:eu.cloudflare.com", absent from
  // the swarm list, falls to "cloudflare".
  it.each([
    [null, 'desconhecido'],
    ['turn:10.0.0.7:3478?transport=tcp', 'enxame'],
    ['TURN:Relay.Cloudflare.com:3478', 'enxame'],
    ['turn:eu.cloudflare.com', 'cloudflare'],
    ['turn:a.metered.live', 'metered'],
    ['turn:turn.exemplo.com.br', 'proprio'],
  ])('the relay %j is labelled %j', (url, rotulo) => {
    expect(rotuloDoServidorDeRelay(url, ENXAME)).toBe(rotulo);
  });

  it('the signature joins class, types and protocol', () => {
    // No swarm list is passed here, so it defaults to empty and an address without a provider's
    // word is "proprio".
    expect(assinaturaDaRota(rotaDoRelatorio(comCandidatos(RELATORIO_SEGUINTE, relay('turn:x:1')))!)).toBe('relay:proprio|relay|host|udp');
    // A null protocol becomes an empty last field, so the signature keeps its four parts and ends
    // in a separator.
    expect(assinaturaDaRota(rotaDoRelatorio(RELATORIO_SEGUINTE)!)).toBe('direta|host|host|');
  });

  // The last row keeps the recorded host pair selected, so the answer comes from scanning the
  // other local candidates.
  it.each([
    ['no mapped candidate', RELATORIO_SEGUINTE, null],
    ['the selected pair is mapped', comCandidatos(RELATORIO_SEGUINTE, srflx('stun:stun.exemplo.com:3478')), 'stun:stun.exemplo.com:3478'],
    ['another mapped candidate names its server', [...RELATORIO_SEGUINTE, { id: 'Ioutro', type: 'local-candidate', candidateType: 'srflx', url: 'stun:outro:3478' }], 'stun:outro:3478'],
  ])('STUN server: %s', (_n, relatorio, stun) => {
    expect(stunDoRelatorio(relatorio)).toBe(stun);
  });
});
