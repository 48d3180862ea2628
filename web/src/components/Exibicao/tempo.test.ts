/*
 * Checks truncation to whole seconds, the hours field that appears from 3600 on, and that negative
 * or NaN input reads as 0:00.
 */
import { describe, expect, it } from 'vitest';
import { formataTempo } from './tempo';

describe('time format', () => {
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [65, '1:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36_000, '10:00:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s is %j', (s, texto) => {
    expect(formataTempo(s)).toBe(texto);
  });
});
