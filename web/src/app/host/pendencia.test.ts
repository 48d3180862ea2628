/*
 * Exercises the pending sign-in mark in both places it is kept, module memory and sessionStorage:
 * how long it lasts, how it is cleared and what a damaged entry does. Both places are emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encerraLoginPendente, loginPendente, marcaLoginPendente, VALIDADE_DO_LOGIN_PENDENTE_MS } from './pendencia';

beforeEach(() => encerraLoginPendente());
afterEach(() => vi.useRealTimers());

describe('pending provider sign-in', () => {
  // The limit is inclusive: 600000 ms later still counts, 600001 does not.
  it.each([
    ['just started', 0, true],
    ['near the limit', VALIDADE_DO_LOGIN_PENDENTE_MS, true],
    ['abandoned', VALIDADE_DO_LOGIN_PENDENTE_MS + 1, false],
  ])('%s', (_caso, passado, pendente) => {
    // A frozen clock: the mark and the reading must not straddle a millisecond tick.
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] });
    marcaLoginPendente(true);
    expect(loginPendente(Date.now() + passado)).toBe(pendente);
  });

  it('in the browser the mark survives the trip away from the page (tab storage), and is cleared at the end', () => {
    marcaLoginPendente(true);
    encerraLoginPendente();
    expect(loginPendente()).toBe(false);
    // Memory is null at this point, as after a new page load, so storage alone decides.
    sessionStorage.setItem('login-pendente', String(Date.now()));
    expect(loginPendente()).toBe(true);
    // Number('lixo') is NaN, which fails the check, and loginPendente then removes the entry.
    sessionStorage.setItem('login-pendente', 'lixo');
    expect(loginPendente()).toBe(false);
    expect(sessionStorage.getItem('login-pendente')).toBeNull();
  });

  it('nothing pending at first', () => {
    expect(loginPendente()).toBe(false);
  });
});
