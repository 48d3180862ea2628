import { fileURLToPath } from 'node:url';
import madge from 'madge';
import { expect, it } from 'vitest';

// A module that imports one that imports it back works only by load order; every circle in the
// server's code is a fault, however it is dodged.
it('has no import circle in the server code', async () => {
  const grafo = await madge(fileURLToPath(new URL('../src', import.meta.url)), { fileExtensions: ['ts'] });
  expect(grafo.circular()).toEqual([]);
});
