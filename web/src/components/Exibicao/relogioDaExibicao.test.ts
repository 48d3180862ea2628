/*
 * Checks the clock arithmetic that keeps players together: converting a stamp to the expected
 * second, choosing between a speed change and a jump, deciding whether a local event goes to the
 * room, and letting an own unconfirmed change stand in for the room's snapshot. Times are passed
 * in as plain milliseconds, so no timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { deriva, deveTransmitir, esperado, offsetDe, provisorioDe, provisorioDepoisDe, referenciaAtual } from './relogioDaExibicao';

describe('the room’s position', () => {
  // the local clock runs 5 s ahead of the server's
  const offset = offsetDe(105_000, 100_000);

  // In the first row local 108 000 is server 103 000, 3 s past the stamp, so 10 becomes 13. A
  // future stamp counts as no time passed instead of moving the position back.
  it.each([
    ['playing, 3 s after the stamp', { tocando: true, pos: 10, em: 100_000 }, 108_000, 13],
    ['playing, a stamp from the future', { tocando: true, pos: 10, em: 102_000 }, 105_000, 10],
    ['paused', { tocando: false, pos: 10, em: 90_000 }, 200_000, 10],
  ])('%s', (_caso, s, t, e) => {
    expect(offset).toBe(5_000);
    expect(esperado(s, offset, t)).toBeCloseTo(e, 6);
  });
});

describe('following the room', () => {
  // A gap of 0.3 s keeps normal speed, 0.5 s behind speeds up, 0.4 s ahead slows down, and 2.5 s
  // jumps straight to the room's second.
  it.each([
    [10, 10, { tipo: 'ritmo', taxa: 1 }],
    [10, 10.3, { tipo: 'ritmo', taxa: 1 }],
    [9.5, 10, { tipo: 'ritmo', taxa: 1.06 }],
    [10.4, 10, { tipo: 'ritmo', taxa: 0.94 }],
    [10, 11.9, { tipo: 'ritmo', taxa: 1.06 }],
    [7.5, 10, { tipo: 'pula', para: 10 }],
    [30, 10, { tipo: 'pula', para: 10 }],
  ])('a player at %s with the room at %s: %j', (p, e, decisao) => {
    expect(deriva(p, e)).toEqual(decisao);
  });
});

describe('what reaches the room', () => {
  const tocando = { tocando: true };
  // The last two rows guard against an echo: when the synchronization itself moves the player, the
  // result already matches the room and nothing is sent.
  it.each([
    ['a 1 s seek while playing', true, 11, tocando, 10, false],
    ['a 3 s seek while playing', true, 13, tocando, 10, true],
    ['a seek back by 3 s', true, 7, tocando, 10, true],
    ['a pause', false, 10, tocando, 10, true],
    ['a play while the room is paused', true, 10, { tocando: false }, 10, true],
    ['the synchronization starting the player', true, 10.2, tocando, 10, false],
    ['the synchronization pausing the player', false, 10, { tocando: false }, 10, false],
  ])('%s: %s', (_caso, tocandoLocal, pos, s, e, sai) => {
    expect(deveTransmitir(tocandoLocal, pos, s, e)).toBe(sai);
  });
});

describe('the reference the players follow', () => {
  const sala = { showing: { tocando: true, pos: 10, em: 50_000 }, offset: 1_000 };

  it('is the own change just sent, then the snapshot again once that change has gone unconfirmed', () => {
    const meu = provisorioDe(false, 42, 1_000, 60_000);
    expect(esperado(meu.showing, meu.offset, 61_000)).toBe(42);
    // Sent at 60 000, the change holds through 61 999 and gives way at exactly 2 000 ms. `toBe`
    // checks that the same object comes back.
    expect(referenciaAtual(sala, meu, 61_999)).toBe(meu);
    expect(referenciaAtual(sala, meu, 62_000)).toBe(sala);
  });

  it('is nothing without a showing, whatever was sent', () => {
    expect(referenciaAtual(null, provisorioDe(true, 1, 0, 0), 0)).toBeNull();
  });

  it('places a change sent while playing on the server’s clock', () => {
    const meu = provisorioDe(true, 30, 1_000, 60_000);
    // The change is stamped 59 000 on the server's clock; local 60 500 is server 59 500, half a
    // second later, hence 30.5.
    expect(esperado(meu.showing, meu.offset, 60_500)).toBeCloseTo(30.5, 6);
  });
});

describe('the own change when a snapshot arrives', () => {
  // sent at local 60 000 with the server 1 s behind: stamped at server time 59 000
  const meu = provisorioDe(true, 30, 1_000, 60_000);
  // A snapshot stamped well before 59 000 doesn't know of the change, so the change stays. One at
  // 58 900 is just 100 ms earlier and already replaces it, so the comparison leaves some
  // tolerance.
  it.each([
    ['an audience change from before it', 40_000, true],
    ['the server’s echo of it', 59_010, false],
    ['someone else’s change a moment later', 59_500, false],
    ['a change that crossed it by a hair', 58_900, false],
  ])('%s: still stands %s', (_caso, em, fica) => {
    expect(provisorioDepoisDe(meu, { em })).toBe(fica ? meu : null);
  });
  it('goes when the showing ended', () => {
    expect(provisorioDepoisDe(meu, null)).toBeNull();
  });
});
