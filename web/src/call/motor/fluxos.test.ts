/*
 * Runs two recorded statistics reports through the rate functions as consecutive passes and
 * compares the results with exact figures. The sample map, or the returned transport sample,
 * carries the counters from one pass to the next, so the order of the calls decides the rates.
 * Hand-made samples cover the edge cases of the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { editaRelatorio, ENTRE_OS_RELATORIOS_MS, REMOTAS_GRAVADAS, RELATORIO_INICIAL, RELATORIO_SEGUINTE, TRILHAS_GRAVADAS } from '../../testes/chamada/relatorios';
import { fluxosDoRelatorio, taxas, usoDosTransportes, type Amostra } from './fluxos';

describe('stream rates of a recorded connection', () => {
  it('the first pass shows rates of 0, the next one the real rates', () => {
    const amostras = new Map<string, Amostra>();
    const primeira = fluxosDoRelatorio(RELATORIO_INICIAL, amostras, 'p:', 1000);
    expect(primeira.videos.map((v) => [v.dir, v.kbps, v.fps, v.nucleos])).toEqual([
      ['in', 0, 0, 0],
      ['out', 0, 0, 0],
    ]);
    const { videos, audios } = fluxosDoRelatorio(RELATORIO_SEGUINTE, amostras, 'p:', 1000 + ENTRE_OS_RELATORIOS_MS);
    // Outgoing video gets its track id through the media source its entry points to; incoming
    // video carries none. Core figures are rounded to two decimals.
    expect(videos).toEqual([
      { dir: 'in', kbps: 224, fps: 20, width: 480, height: 270, nucleos: 0.01, framesDecoded: 176, freezeCount: 0, packetsLost: 0 },
      { dir: 'out', kbps: 224, fps: 20, width: 480, height: 270, nucleos: 0.03, limit: 'bandwidth', trackId: TRILHAS_GRAVADAS.camera, framesEncoded: 176 },
    ]);
    expect(audios).toEqual([
      { dir: 'in', kbps: 25, trackId: REMOTAS_GRAVADAS.voz },
      { dir: 'out', kbps: 19, trackId: TRILHAS_GRAVADAS.microfone },
    ]);
  });

  it('samples are kept per peer: another peer with the same statistics ids starts at 0', () => {
    const amostras = new Map<string, Amostra>();
    fluxosDoRelatorio(RELATORIO_INICIAL, amostras, 'a:', 1000);
    const outro = fluxosDoRelatorio(RELATORIO_SEGUINTE, amostras, 'b:', 6000);
    // The "b:" prefix finds no sample under its own keys, although "a:" stored the same statistics
    // ids.
    expect(outro.videos.every((v) => v.kbps === 0 && v.fps === 0)).toBe(true);
  });

  it('an encoder limited by the CPU says so', () => {
    const { videos } = fluxosDoRelatorio(editaRelatorio(RELATORIO_SEGUINTE, { OT01V4250547850: { qualityLimitationReason: 'cpu' } }), new Map(), 'p:', 0);
    expect(videos.find((v) => v.dir === 'out')?.limit).toBe('cpu');
  });

  const a = (bytes: number, quadros: number, tempo: number, em: number): Amostra => ({ bytes, quadros, tempo, em });
  // In the two-second row, 250,000 bytes × 8 / 2 s / 1000 gives 1000 kbps, 60 frames give 30 fps
  // and 0.5 s of coding gives 0.25 cores.
  it.each([
    ['no previous sample', undefined, a(5000, 100, 1, 1000), { kbps: 0, fps: 0, nucleos: 0 }],
    ['no time in between', a(0, 0, 0, 1000), a(5000, 100, 1, 1000), { kbps: 0, fps: 0, nucleos: 0 }],
    ['two seconds', a(0, 0, 0, 0), a(250_000, 60, 0.5, 2000), { kbps: 1000, fps: 30, nucleos: 0.25 }],
    ['counters that went back (a new connection) never go negative', a(900_000, 500, 9, 0), a(1000, 10, 0.1, 5000), { kbps: 0, fps: 0, nucleos: 0 }],
  ])('rates: %s', (_n, antes, agora, esperado) => {
    expect(taxas(antes, agora)).toEqual(esperado);
  });

  it('bytes over the transports: 0 at the first pass, then kilobits per second', () => {
    const primeira = usoDosTransportes(RELATORIO_INICIAL, undefined, 1000);
    expect([primeira.kbpsEnvio, primeira.kbpsRecebe]).toEqual([0, 0]);
    const seguinte = usoDosTransportes(RELATORIO_SEGUINTE, primeira.amostra, 1000 + ENTRE_OS_RELATORIOS_MS);
    expect([seguinte.kbpsEnvio, seguinte.kbpsRecebe]).toEqual([277, 283]);
    // Replaying the first report after the second makes the byte totals fall, and the negative
    // difference is clamped to 0.
    expect(usoDosTransportes(RELATORIO_INICIAL, seguinte.amostra, 20_000)).toMatchObject({ kbpsEnvio: 0, kbpsRecebe: 0 });
  });
});
