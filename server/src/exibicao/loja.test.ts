/*
 * Runs the same cases against the memory store and the Redis store, so a rule changed in one and
 * not in the other shows up as a failure. The cases call the store directly with made-up times,
 * without timers or connections, and follow a showing from opening through audience changes to its
 * end. Within a case the steps build on each other, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { lojasDeTeste } from '../../test/lojasDeTeste.ts';
import { ExibicoesNaMemoria, type LojaDeExibicoes } from './loja.ts';
import { ExibicoesNoRedis } from './lojaRedis.ts';

// Both stores keep the same rules.
const LOJAS = lojasDeTeste<LojaDeExibicoes>(() => new ExibicoesNaMemoria(), (redis, prefixo) => new ExibicoesNoRedis(redis, prefixo));
const LINK = 'https://videos.exemplo/filme.webm';

describe.each(LOJAS)('showing store in %s', (_nome, nova) => {
  it('lets only the opener replace or close, and keeps the audience through a replacement', async () => {
    const loja = nova();
    const srv = randomUUID();
    expect(await loja.abre(srv, 'ana', LINK, 1_000)).toBe(true);
    // With nobody watching yet, the showing counts as empty from its opening, so `vaziaDesde`
    // equals the 1000 passed to `abre`.
    expect(await loja.le(srv)).toEqual({ url: LINK, host: 'ana', plateia: [], tocando: true, pos: 0, em: 1_000, vaziaDesde: 1_000 });
    await loja.entra(srv, 's1', 'bia');
    expect(await loja.abre(srv, 'bia', 'outro', 2_000)).toBe(false);
    expect(await loja.fecha(srv, 'bia')).toBe(false);
    expect(await loja.abre(srv, 'ana', 'outro', 3_000)).toBe(true);
    // The replacement restarts position and clock but keeps bia, so `vaziaDesde` is 0 and not
    // 3000.
    expect(await loja.le(srv)).toEqual({ url: 'outro', host: 'ana', plateia: [['s1', 'bia']], tocando: true, pos: 0, em: 3_000, vaziaDesde: 0 });
    expect(await loja.fecha(srv, 'ana')).toBe(true);
    expect(await loja.le(srv)).toBeNull();
    // Looks for this id alone, because a shared store may list other servers too.
    expect(await loja.servidores()).not.toContain(srv);
  });

  it('tells when the distinct names change and since when the audience is empty; takes changes only from it', async () => {
    const loja = nova();
    const srv = randomUUID();
    expect(await loja.entra(srv, 's1', 'ana')).toBeNull();
    await loja.abre(srv, 'ana', LINK, 1_000);
    expect(await loja.entra(srv, 's1', 'ana')).toEqual({ nomes: true, vaziaDesde: 0 });
    // A second socket of ana adds a connection but no new name, so `nomes` is false.
    expect(await loja.entra(srv, 's2', 'ana')).toEqual({ nomes: false, vaziaDesde: 0 });
    expect(await loja.entra(srv, 's3', 'bia')).toEqual({ nomes: true, vaziaDesde: 0 });
    expect(await loja.muda(srv, 'fora', false, 10, 2_000)).toBe(false);
    expect(await loja.muda(srv, 's3', false, 10, 2_000)).toBe(true);
    expect(await loja.sai(srv, 's1', 3_000)).toEqual({ nomes: false, vaziaDesde: 0 });
    // Leaving twice gives null the second time, which tells the caller there is nothing to
    // announce.
    expect(await loja.sai(srv, 's1', 3_000)).toBeNull();
    expect(await loja.sai(srv, 's2', 3_000)).toEqual({ nomes: true, vaziaDesde: 0 });
    expect(await loja.sai(srv, 's3', 4_000)).toEqual({ nomes: true, vaziaDesde: 4_000 });
    expect(await loja.le(srv)).toMatchObject({ plateia: [], tocando: false, pos: 10, em: 2_000 });
  });

  it('ends an empty showing only while it is still empty since then', async () => {
    const loja = nova();
    const srv = randomUUID();
    await loja.abre(srv, 'ana', LINK, 1_000);
    await loja.entra(srv, 's1', 'ana');
    await loja.sai(srv, 's1', 2_000);
    // The showing has been empty since 2000, so an ending that refers to 1000 is out of date and
    // refused.
    expect(await loja.termina(srv, { vaziaDesde: 1_000 })).toBe(false);
    await loja.entra(srv, 's2', 'bia');
    expect(await loja.termina(srv, { vaziaDesde: 2_000 })).toBe(false);
    await loja.sai(srv, 's2', 3_000);
    expect(await loja.termina(srv, { vaziaDesde: 3_000 })).toBe(true);
    expect(await loja.le(srv)).toBeNull();
    expect(await loja.termina(srv, 'sempre')).toBe(false);
  });
});
