/*
 * Exercises the session store against the browser's real storage and address objects. Small
 * helpers build tokens with a chosen payload, and poeHash puts a sign-in result in the address.
 * The cases then check expiry, which source lerSessao prefers, what it deletes, and that saving
 * leaves a single copy. A hash counts only if marcaLoginPendente ran before lerSessao, so the
 * order of these calls is part of each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encerraLoginPendente, marcaLoginPendente } from './host/pendencia';
import { apagarSessao, guardarSessao, lerSessao, sessaoGuardada, tokenVencido } from './sessao';

/**
 * Turns standard base64 into base64url: "+" becomes "-", "/" becomes "_" and the "=" padding goes.
 * btoa accepts only characters up to U+00FF, so payloads here must stay within that range.
 */
const b64url = (o: unknown) => btoa(JSON.stringify(o)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The first and last parts are fixed text, since the expiry is read from the middle part alone and
 * no signature is checked.
 */
const jwt = (payload: unknown) => `eyJhbGciOiJIUzI1NiJ9.${b64url(payload)}.assinatura`;
/**
 * Milliseconds, and a whole number of seconds, so AGORA / 1000 is exactly 1750000000 and the
 * boundary cases are not blurred by rounding.
 */
const AGORA = 1_750_000_000_000;
/**
 * Built from the real clock, because lerSessao and sessaoGuardada judge tokens by Date.now() and
 * take no time argument.
 */
const futuro = () => jwt({ exp: Math.floor(Date.now() / 1000) + 3600 });
const passado = () => jwt({ exp: Math.floor(Date.now() / 1000) - 10 });

describe('tokenVencido', () => {
  it.each([
    ['no payload part', 'abc', true],
    ['empty payload part', 'a..c', true],
    ['payload not JSON', `a.${btoa('nope')}.c`, true],
    ['payload not base64', 'a.@@@.c', true],
    ['no exp', jwt({ sub: 'x' }), true],
    ['exp zero', jwt({ exp: 0 }), true],
    ['exp as text', jwt({ exp: '9999999999' }), true],
    ['exp in the past', jwt({ exp: AGORA / 1000 - 1 }), true],
    ['exp exactly now', jwt({ exp: AGORA / 1000 }), true],
    ['exp in the future', jwt({ exp: AGORA / 1000 + 1 }), false],
    // "ü?>" encodes to base64 with "+" and "/", which base64url writes as "-" and "_"
    ['base64url with - and _', jwt({ exp: AGORA / 1000 + 60, n: 'ü?>ü?>~~~' }), false],
  ])('%s → %s', (_caso, token, vencido) => {
    // The boundary is strict: exp 1750000000 times 1000 equals AGORA and counts as expired, while
    // one second more is still valid.
    expect(tokenVencido(token, AGORA)).toBe(vencido);
  });

  // Guards the table above: if the sample text stopped producing these characters, the base64url
  // case would pass without testing the conversion.
  it('the base64url case really carries - or _', () => {
    expect(jwt({ exp: 1, n: 'ü?>ü?>~~~' }).split('.')[1]).toMatch(/[-_]/);
  });
});

function poeHash(hash: string) {
  // The path and query are there so a test can see that only the hash is removed.
  history.replaceState(null, '', `/caminho?x=1${hash}`);
}

describe('lerSessao', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/');
    // A pending mark left by an earlier test would make an unsolicited hash look solicited.
    encerraLoginPendente();
  });

  it('takes a solicited "#token=" hash, saves it persistently and clears the address', () => {
    const t = futuro();
    marcaLoginPendente(true);
    poeHash(`#token=${encodeURIComponent(t)}&username=ana`);
    expect(lerSessao()).toEqual({ token: t, username: 'ana' });
    expect(location.hash).toBe('');
    expect(location.pathname + location.search).toBe('/caminho?x=1');
    expect(JSON.parse(localStorage.getItem('session')!)).toEqual({ token: t, username: 'ana' });
    expect(sessionStorage.getItem('session')).toBeNull();
    // The mark is used up by the read, so a second hash would need a new sign-in.
    expect(sessionStorage.getItem('login-pendente')).toBeNull();
  });

  it('ignores an unsolicited hash and keeps the stored session', () => {
    const minha = futuro();
    guardarSessao({ token: minha, username: 'eu' });
    // No sign-in was marked, so the token is refused although it is valid; the hash leaves the
    // address before that decision.
    poeHash(`#token=${encodeURIComponent(futuro())}&username=intruso`);
    expect(lerSessao()).toEqual({ token: minha, username: 'eu' });
    expect(location.hash).toBe('');
  });

  it('a hash without username is removed and the stored session is used', () => {
    const minha = futuro();
    // Saved in tab storage, so this also covers the fallback when persistent storage has no entry.
    guardarSessao({ token: minha, username: 'eu' }, false);
    marcaLoginPendente(true);
    poeHash('#token=abc');
    expect(lerSessao()).toEqual({ token: minha, username: 'eu' });
    expect(location.hash).toBe('');
  });

  it('persistent storage wins over tab storage', () => {
    const a = futuro();
    // The extra letter changes only the signature part, so both tokens are valid and the choice
    // depends on the storage alone.
    const b = futuro() + 'b';
    sessionStorage.setItem('session', JSON.stringify({ token: b, username: 'aba' }));
    localStorage.setItem('session', JSON.stringify({ token: a, username: 'disco' }));
    expect(lerSessao()?.username).toBe('disco');
  });

  it.each([
    ['expired', () => JSON.stringify({ token: passado(), username: 'u' })],
    ['without exp', () => JSON.stringify({ token: jwt({}), username: 'u' })],
    ['not JSON', () => '{quebrado'],
    ['missing username', () => JSON.stringify({ token: futuro() })],
  ])('a %s stored session is deleted from both storages', (_caso, valor) => {
    // Only the first copy found is judged, yet both go: otherwise the tab copy would surface on
    // the next read.
    localStorage.setItem('session', valor());
    sessionStorage.setItem('session', valor());
    expect(lerSessao()).toBeNull();
    expect(localStorage.getItem('session')).toBeNull();
    expect(sessionStorage.getItem('session')).toBeNull();
  });

  it('sessaoGuardada reads without deleting or touching the address', () => {
    localStorage.setItem('session', JSON.stringify({ token: passado(), username: 'u' }));
    // Even with a solicited hash waiting, this reader must leave it for lerSessao to consume.
    marcaLoginPendente(true);
    poeHash(`#token=${futuro()}&username=x`);
    expect(sessaoGuardada()).toBeNull();
    expect(localStorage.getItem('session')).not.toBeNull();
    expect(location.hash).not.toBe('');
  });
});

describe('guardarSessao', () => {
  it('keeps exactly one copy, in the storage the flag picks', () => {
    const s = { token: futuro(), username: 'u' };
    guardarSessao(s, false);
    expect(sessionStorage.getItem('session')).not.toBeNull();
    expect(localStorage.getItem('session')).toBeNull();
    // Saving first deletes from both storages, which is why changing the flag moves the session
    // instead of duplicating it.
    guardarSessao(s, true);
    expect(localStorage.getItem('session')).not.toBeNull();
    expect(sessionStorage.getItem('session')).toBeNull();
    apagarSessao();
    expect(localStorage.getItem('session')).toBeNull();
  });
});
