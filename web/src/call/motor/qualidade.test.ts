/*
 * Pins the class and the shown figures of a connection, first on recorded reports with a few
 * network figures altered, then on tiny reports built by hand. Loss exists only as a difference
 * between two passes, so the recorded cases feed the counters of a first pass into the later ones.
 * The state mapping is also checked alone, since outside "connected" it overrides what the figures
 * say.
 */
import { describe, expect, it } from 'vitest';
import { comRede, RELATORIO_INICIAL, RELATORIO_SEGUINTE } from '../../testes/chamada/relatorios';
import { classeDoEstado, medeQualidade } from './qualidade';

describe('quality class of a recorded connection', () => {
  // Measured while the suite is being collected, because the table below reads its counters as it
  // is built; a beforeEach would run too late.
  const primeira = medeQualidade(RELATORIO_INICIAL, undefined, 'connected');
  // The three lossy rows each add up to 1294 packets (30 + 1264, 18 + 1276, 80 + 1214), so they
  // share one interval and only the lost share moves. The limits are exclusive: 149 ms with 1.8%
  // stays under 150 and 2, while exactly 8% is no longer under 8 and gives "ruim" even at 20 ms.
  it.each([
    ['the first pass knows no loss yet', RELATORIO_INICIAL, undefined, 'connected', { nivel: 'boa', rttMs: 1, perdaPct: null }],
    ['the next pass, nothing lost', RELATORIO_SEGUINTE, primeira.contagem, 'connected', { nivel: 'boa', rttMs: 1, perdaPct: 0 }],
    ['120 ms and 3% lost since the last pass', comRede(RELATORIO_SEGUINTE, { rttS: 0.12, perdidos: 30, recebidos: 1264 }), primeira.contagem, 'connected', { nivel: 'instavel', rttMs: 120, perdaPct: 3 }],
    ['450 ms and nothing lost', comRede(RELATORIO_SEGUINTE, { rttS: 0.45 }), primeira.contagem, 'connected', { nivel: 'ruim', rttMs: 450, perdaPct: 0 }],
    ['149 ms with 1.8% lost is still good', comRede(RELATORIO_SEGUINTE, { rttS: 0.149, perdidos: 18, recebidos: 1276 }), primeira.contagem, 'connected', { nivel: 'boa', rttMs: 149, perdaPct: 1.8 }],
    ['8% lost on a short round trip', comRede(RELATORIO_SEGUINTE, { rttS: 0.02, perdidos: 80, recebidos: 1214 }), primeira.contagem, 'connected', { nivel: 'ruim', rttMs: 20, perdaPct: 8 }],
    ['no round trip counts as 0 and stays unknown', comRede(RELATORIO_SEGUINTE, { rttS: null }), primeira.contagem, 'connected', { nivel: 'boa', rttMs: null, perdaPct: 0 }],
    ['a connecting connection shows its state, with the figures', RELATORIO_INICIAL, undefined, 'connecting', { nivel: 'conectando', rttMs: 1, perdaPct: null }],
    ['a failed one shows no connection', comRede(RELATORIO_SEGUINTE, { rttS: 0.45 }), primeira.contagem, 'failed', { nivel: 'sem-conexao', rttMs: 450, perdaPct: 0 }],
  ])('%s', (_n, relatorio, anterior, estado, esperado) => {
    expect(medeQualidade(relatorio, anterior, estado).qualidade).toEqual(esperado);
  });

  // Null for "connected" is what lets the measurement go on to the thresholds.
  it.each([
    ['new', 'conectando'],
    ['connecting', 'conectando'],
    ['connected', null],
    ['disconnected', 'sem-conexao'],
    ['failed', 'sem-conexao'],
    ['closed', 'sem-conexao'],
  ])('the state %s alone gives %j', (estado, nivel) => {
    expect(classeDoEstado(estado)).toBe(nivel);
  });
});

describe('quality from hand-written reports', () => {
  const par = (rtt: number) => ({ type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: rtt });
  // Counters are running totals of one incoming stream, not amounts per pass.
  const entrada = (perdidos: number, recebidos: number) => ({ type: 'inbound-rtp', packetsLost: perdidos, packetsReceived: recebidos });
  // In the second row the streams sum to 10 lost and 290 received; less the previous 5 and 200
  // that is 5 lost of 95, or 5.3% after rounding to one decimal. In the last row -3 is raised to 0
  // before summing, so 0 of 50 gives 0% rather than a negative share.
  it.each([
    ['connected, first pass: no loss known yet', [par(0.04), entrada(5, 100)], undefined, 'connected', { nivel: 'boa', rttMs: 40, perdaPct: null }],
    ['loss since the previous pass', [par(0.04), entrada(10, 190), entrada(0, 100)], { perdidos: 5, recebidos: 200 }, 'connected', { nivel: 'instavel', rttMs: 40, perdaPct: 5.3 }],
    ['a long round trip', [par(0.5)], undefined, 'connected', { nivel: 'ruim', rttMs: 500, perdaPct: null }],
    ['a pair that is not nominated gives no round trip', [{ ...par(0.5), nominated: false }], undefined, 'connected', { nivel: 'boa', rttMs: null, perdaPct: null }],
    ['the connection state decides while not connected', [par(0.02)], undefined, 'connecting', { nivel: 'conectando', rttMs: 20, perdaPct: null }],
    ['negative lost counts count as none', [entrada(-3, 50)], { perdidos: 0, recebidos: 0 }, 'disconnected', { nivel: 'sem-conexao', rttMs: null, perdaPct: 0 }],
  ])('%s', (_n, relatorio, anterior, estado, esperado) => {
    expect(medeQualidade(relatorio, anterior, estado).qualidade).toEqual(esperado);
  });
});
