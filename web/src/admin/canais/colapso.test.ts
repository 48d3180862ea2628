/*
 * Checks how the collapse map is read from and written to localStorage, including damaged entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { alternaColapso, chaveDoColapso, leColapso } from './colapso';

describe('collapse map', () => {
  // The functions default to the shared localStorage, so leftovers would leak between tests.
  beforeEach(() => localStorage.clear());

  // The null row stores nothing; 'null' is valid JSON whose typeof is 'object'.
  it.each([[null], ['não é json'], ['[1,2]'], ['"texto"'], ['null']])('a stored %s reads as empty', (bruto) => {
    if (bruto !== null) localStorage.setItem(chaveDoColapso('s#1'), bruto);
    expect(leColapso('s#1')).toEqual({});
  });

  it('keeps a map per server across reads and writes it whole', () => {
    // cat-a goes from absent to true, then to false, and stays stored as false.
    let m = alternaColapso('s#1', leColapso('s#1'), 'cat-a');
    m = alternaColapso('s#1', m, 'cat-b');
    m = alternaColapso('s#1', m, 'cat-a');
    expect(JSON.parse(localStorage.getItem('chanlist-collapsed-s#1')!)).toEqual({ 'cat-a': false, 'cat-b': true });
    expect(leColapso('s#1')).toEqual({ 'cat-a': false, 'cat-b': true });
    expect(leColapso('s#2')).toEqual({});
  });

  it('drops entries that are not booleans', () => {
    localStorage.setItem(chaveDoColapso('s'), JSON.stringify({ a: true, b: 'sim', c: false }));
    expect(leColapso('s')).toEqual({ a: true, c: false });
  });
});
