/*
 * Checks the list and set updates behind the People context on small fixtures, for content and for
 * identity. The `toBe` checks matter because React skips a redraw when a state update returns the
 * very same reference, so an equal copy would not do.
 */
import { describe, expect, it } from 'vitest';
import { umMembro } from '../../testes/fabricas';
import { aplicaPresenca, incluiMembro, tiraMembro } from './mudancas';

describe('aplicaPresenca', () => {
  it('sets each name to the state the change gives it, whatever the set held', () => {
    const antes = new Set(['ana', 'bia']);
    // Only `caio` enters and only `bia` leaves; `ana` was already online and `duda` already
    // absent.
    expect([...aplicaPresenca(antes, { online: ['caio', 'ana'], offline: ['bia', 'duda'] })].sort()).toEqual(['ana', 'caio']);
    // The input set may be the state React is holding, so the change must go into a copy.
    expect([...antes]).toEqual(['ana', 'bia']);
  });

  it('gives back the same set when nothing changes', () => {
    const antes = new Set(['ana']);
    expect(aplicaPresenca(antes, { online: ['ana'], offline: ['bia'] })).toBe(antes);
  });
});

describe('incluiMembro and tiraMembro', () => {
  const ana = umMembro({ username: 'ana', joinedAt: '2026-01-01T00:00:00.000Z' });
  const bia = umMembro({ username: 'bia', joinedAt: '2026-01-02T00:00:00.000Z' });
  const caio = umMembro({ username: 'caio', joinedAt: '2026-01-03T00:00:00.000Z' });

  // In the last row `caio` takes the join date of `bia`, so the dates tie and the username
  // decides.
  it.each([
    ['the newest at the end', [ana, bia], caio, ['ana', 'bia', 'caio']],
    ['an earlier one in its place', [ana, caio], bia, ['ana', 'bia', 'caio']],
    ['the same day by name', [ana, { ...caio, joinedAt: bia.joinedAt }], bia, ['ana', 'bia', 'caio']],
  ])('puts %s', (_caso, lista, novo, nomes) => {
    expect(incluiMembro(lista, novo).map((m) => m.username)).toEqual(nomes);
  });

  it('replaces a known member’s record where it stands', () => {
    const comCargo = { ...ana, roles: [{ id: 'r', name: 'mod', color: '#ff0000', icon: null, permissions: [] }] };
    const depois = incluiMembro([ana, bia], comCargo);
    expect(depois.map((m) => m.username)).toEqual(['ana', 'bia']);
    expect(depois[0]).toBe(comCargo);
  });

  it('takes a member out, and gives back the same list for a stranger', () => {
    const lista = [ana, bia];
    expect(tiraMembro(lista, 'ana')).toEqual([bia]);
    expect(tiraMembro(lista, 'estranho')).toBe(lista);
  });
});
