/*
 * Checks that a malformed payload is refused whole, and that an accepted ping keeps x, y and
 * username but drops extra fields.
 */
import { describe, expect, it } from 'vitest';
import { leMarca, leMarcador } from './marcas';

describe('overlay page input', () => {
  it.each([
    [{ x: 0.2, y: 1, username: 'bia' }, { x: 0.2, y: 1, username: 'bia' }],
    [{ x: 0.2, y: 1, username: 'bia', extra: 1 }, { x: 0.2, y: 1, username: 'bia' }],
    [{ x: -0.1, y: 0.5, username: 'bia' }, null],
    [{ x: 0.5, y: Infinity, username: 'bia' }, null],
    [{ x: 0.5, y: 0.5, username: 3 }, null],
    [null, null],
  ])('a ping %j reads as %j', (p, marca) => {
    expect(leMarca(p)).toEqual(marca);
  });

  // One bad colour rejects the entire list, an empty list reads as no markers, and letter case is
  // kept.
  it.each([
    [['#ff0000', '#00FF00'], ['#ff0000', '#00FF00']],
    [['#ff0000', 'red'], null],
    [[], null],
    [null, null],
  ])('markers %j read as %j', (p, cores) => {
    expect(leMarcador(p)).toEqual(cores);
  });
});
