/*
 * Checks the pure functions behind the desktop download: the weighted progress, the filtering of
 * host reports and the reading of the host's final answer. Reports and answers are untyped, so
 * many cases feed malformed values and expect the phase unchanged or an error result.
 */
import { describe, expect, it } from 'vitest';
import { BAIXANDO, comProgresso, fontesDaResposta, progressoDoDownload } from './downloadNoDesktop';

describe('the desktop download', () => {
  // The second row is 50 × 0.9 + 10 × 0.1 = 46; a finished video with no audio stops at 90.
  it.each([
    [0, 0, 0],
    [50, 10, 46],
    [100, 0, 90],
    [100, 100, 100],
    [33, 33, 33],
  ])('video %s%% and audio %s%% show %s%%', (v, a, total) => {
    expect(progressoDoDownload(v, a)).toBe(total);
  });

  // A number out of range is clamped, so 140 becomes 100, while the string '50' is dropped, not
  // converted.
  it.each([
    ['the video part', { id: 'abcdefghijk', parte: 'video', pct: 50 }, { fase: 'baixando', video: 50, audio: 0 }],
    ['the audio part', { id: 'abcdefghijk', parte: 'audio', pct: 10 }, { fase: 'baixando', video: 0, audio: 10 }],
    ['another video', { id: 'outroidxxxx', parte: 'video', pct: 50 }, BAIXANDO],
    ['an unknown part', { id: 'abcdefghijk', parte: 'legenda', pct: 50 }, BAIXANDO],
    ['a percentage that is not a number', { id: 'abcdefghijk', parte: 'video', pct: '50' }, BAIXANDO],
    ['a percentage past 100', { id: 'abcdefghijk', parte: 'video', pct: 140 }, { fase: 'baixando', video: 100, audio: 0 }],
    ['nothing', null, BAIXANDO],
  ])('progress for %s', (_caso, relato, esperado) => {
    expect(comProgresso(BAIXANDO, 'abcdefghijk', relato)).toEqual(esperado);
  });

  it('takes no progress once the download has ended', () => {
    expect(comProgresso({ fase: 'ponte' }, 'abcdefghijk', { id: 'abcdefghijk', parte: 'video', pct: 5 })).toEqual({ fase: 'ponte' });
  });

  // One source alone is a failure: both must be non-empty strings.
  it.each([
    [{ video: 'file:///tmp/v.webm', audio: 'file:///tmp/a.webm' }, { video: 'file:///tmp/v.webm', audio: 'file:///tmp/a.webm' }],
    [{ video: 'file:///tmp/v.webm' }, { erro: 'o host não devolveu o vídeo' }],
    [null, { erro: 'o host não devolveu o vídeo' }],
    ['file:///tmp/v.webm', { erro: 'o host não devolveu o vídeo' }],
  ])('the answer %j plays %j', (resposta, esperado) => {
    expect(fontesDaResposta(resposta)).toEqual(esperado);
  });
});
