/*
 * Checks how two peers agree on relays without talking to each other, from the hash up to the
 * final choice, and which credentials and offers are accepted.
 */
import { describe, expect, it } from 'vitest';
import { chaveDoPar, credencialValida, escolheRelays, fnv1a, relayValido } from './relays';

describe('relay choice', () => {
  // The empty text returns the starting value untouched. All three results exceed 2^31, so a
  // signed hash would show up as negative.
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %j', (texto, esperado) => {
    expect(fnv1a(texto)).toBe(esperado);
  });

  it('hashes UTF-16 code units, not bytes', () => {
    // "é" is one code unit (0xe9) but two UTF-8 bytes.
    let h = 2166136261;
    h = Math.imul(h ^ 0xe9, 16777619) >>> 0;
    expect(fnv1a('é')).toBe(h);
  });

  // Each end's list leaves out itself and includes the other, so only the first entry may differ.
  it('both ends of a pair pick the same relays, the remote owner first', () => {
    const donos = ['p1', 'p2', 'p3', 'p4', 'p5', 'b'];
    const deA = escolheRelays('a', 'b', donos);
    const deB = escolheRelays('b', 'a', donos.filter((d) => d !== 'b').concat('a'));
    expect(chaveDoPar('b', 'a')).toBe('a|b');
    expect(deA[0]).toBe('b');
    expect(deA).toHaveLength(3);
    expect(deA.slice(1)).toEqual(deB.slice(1));
    expect(deB[0]).toBe('a');
  });

  // Here b owns no relay, so no remote entry comes first and just the two heaviest others remain.
  it('sorts by weight, descending, and never picks either end', () => {
    const donos = ['x', 'y', 'z', 'a'];
    const r = escolheRelays('a', 'b', donos);
    expect(r).toHaveLength(2);
    expect(r).not.toContain('a');
    const pesos = ['x', 'y', 'z'].map((d) => [d, fnv1a(`a|b|${d}`)] as const).sort((p, q) => q[1] - p[1]);
    expect(r).toEqual(pesos.slice(0, 2).map((p) => p[0]));
  });

  // Both length limits are tested one past the end, with 65 characters where 64 are allowed.
  it.each([
    [{ username: '1700000000:peer-1', credential: 'YWJj+/=' }, true],
    [{ username: 'peer-1', credential: 'abc' }, false],
    [{ username: '1:' + 'x'.repeat(65), credential: 'abc' }, false],
    [{ username: '1:a', credential: 'x'.repeat(65) }, false],
    [{ username: '1:a', credential: 'não' }, false],
    ['1:a', false],
    [null, false],
  ])('credential check %j -> %s', (c, ok) => {
    expect(credencialValida(c) !== null).toBe(ok);
  });

  // One bad address rejects the whole offer.
  it('keeps only stun/turn/turns relay offers and only their three keys', () => {
    expect(relayValido({ urls: ['turn:1.2.3.4:3478', 'stun:x'], username: 'u', credential: 'c', outro: 1 })).toEqual({ urls: ['turn:1.2.3.4:3478', 'stun:x'], username: 'u', credential: 'c' });
    expect(relayValido({ urls: 'http://x' })).toBeNull();
    expect(relayValido({ urls: [] })).toBeNull();
    expect(relayValido({ urls: ['turn:ok', 5] })).toBeNull();
  });
});
