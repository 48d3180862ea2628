/*
 * Runs edge values through the payload schemas with safeParse or parse, pairing each input with
 * the verdict or the cleaned value it must give. Click, signal and play-state cases check only
 * acceptance, while the join and showing cases also compare what the schema returns, since those
 * two transform their input.
 */
import { describe, expect, it } from 'vitest';
import { esquemaDaExibicao, esquemaDeEntrada, esquemaDoEstadoDaExibicao, esquemaDoPing, esquemaDoSinal } from './esquemas.ts';

/**
 * Has to be a UUID because the join check matches that pattern; the click and signal checks accept
 * any id of 1 to 64 characters.
 */
const PEER = '0b7e5f38-4c1e-4a52-9d7e-1f2a3b4c5d6e';

describe('payload checks', () => {
  it.each([
    [{ ownerPeerId: PEER, x: 0, y: 1 }, true],
    [{ ownerPeerId: PEER, x: 0.5, y: 0.25 }, true],
    [{ ownerPeerId: PEER, x: -0.01, y: 0.5 }, false],
    [{ ownerPeerId: PEER, x: 0.5, y: 1.01 }, false],
    [{ ownerPeerId: PEER, x: Number.NaN, y: 0.5 }, false],
    [{ ownerPeerId: '', x: 0.5, y: 0.5 }, false],
  ])('a screen click %j is taken: %s', (p, ok) => {
    expect(esquemaDoPing.safeParse(p).success).toBe(ok);
  });

  it.each([
    [{ urls: 'turn:relay.exemplo:3478', username: 'u', credential: 'c', extra: 1 }, { urls: 'turn:relay.exemplo:3478', username: 'u', credential: 'c' }],
    [{ urls: 'https://nao-e-relay' }, null],
    ['qualquer coisa', null],
    [undefined, null],
  ])('a join keeps the relay %j as %j', (relay, esperado) => {
    // Uses parse, not safeParse, so a bad relay that made the whole join fail would throw here
    // instead of arriving as null.
    const r = esquemaDeEntrada.parse({ channelId: 'c1', peerId: PEER, mudo: false, relay });
    expect(r.relay).toEqual(esperado);
  });

  // The title prints the case index because the last payload is a string of 71,680 characters,
  // over the 65,536 the signal check allows.
  it.each([
    [{ candidate: null }, true],
    [{ description: { type: 'offer', sdp: 'v=0' }, trackKinds: [] }, true],
    [{ description: { type: 'offer' } }, false],
    [{ candidate: null, reinicia: true }, false],
    [{ outra: 1 }, false],
    [{ candidate: { c: 'x'.repeat(70 * 1024) } }, false],
  ])('a signal %# is relayed: %s', (data, ok) => {
    expect(esquemaDoSinal.safeParse({ to: PEER, data }).success).toBe(ok);
  });

  it.each([
    ['  dQw4w9WgXcQ  ', 'dQw4w9WgXcQ'],
    ['https://exemplo.com/filme.webm', 'https://exemplo.com/filme.webm'],
    ['http://127.0.0.1:8080/a.mp4', 'http://127.0.0.1:8080/a.mp4'],
    ['dQw4w9WgXc', null],
    ['ftp://exemplo.com/filme.mp4', null],
    ['javascript:alert(1)', null],
    ['   ', null],
    [`https://exemplo.com/${'a'.repeat(2048)}`, null],
  ])('a showing opened with %j is taken as %j', (url, esperado) => {
    // A refused link is folded into null, so one column covers both the trimmed result and the
    // refusal.
    const r = esquemaDaExibicao.safeParse({ url });
    expect(r.success ? r.data.url : null).toBe(esperado);
  });

  // The upper bound is inclusive: 86,400 passes and 86,401 fails.
  it.each([
    [{ tocando: true, pos: 0 }, true],
    [{ tocando: false, pos: 86_400 }, true],
    [{ tocando: true, pos: -1 }, false],
    [{ tocando: true, pos: 86_401 }, false],
    [{ tocando: true, pos: Number.POSITIVE_INFINITY }, false],
    [{ tocando: 'sim', pos: 3 }, false],
  ])('a play state %j is taken: %s', (p, ok) => {
    expect(esquemaDoEstadoDaExibicao.safeParse(p).success).toBe(ok);
  });
});
