/*
 * Drives a server's shared showing from client connections and judges it by the exibicao:mudou
 * snapshots those connections receive. Each test gets a fresh environment with Ana and Bia on one
 * server; conecta wraps a connection so that a test emits through s and reads the outcome through
 * fotos, ultima and espera. A change that must happen is awaited, while one that must not happen
 * is given a short pause before the snapshots are checked. Events on one connection keep their
 * order, so a test waits for a change to show before it goes on from another connection.
 */
import type { Showing } from '@vorlan/contrato';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeMembro } from '../src/servidores/membros.ts';
import { ate, novoAmbiente, pausa, servidorCom, type Ambiente, type Pessoa } from './ambiente.ts';

const LINK = 'https://videos.exemplo/filme.webm';

// The same rules over each store: this process's memory, and Redis when VORLAN_TESTE_REDIS holds its URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;
/**
 * Without the variable the list holds one entry and the suite runs once; with it, each test runs a
 * second time with REDIS_URL set.
 */
const LOJAS: Array<[string, Record<string, string>]> = [['in memory', {}], ...(REDIS ? [['in Redis', { REDIS_URL: REDIS }] as [string, Record<string, string>]] : [])];

describe.each(LOJAS)('watch together on the server, state %s', (_nome, env) => {
  let amb: Ambiente;

  beforeEach(async () => {
    // The empty timeout has to sit between the pauses below: a showing nobody watches must outlive
    // the 150 ms ones, while the 600 ms one must exceed it.
    amb = await novoAmbiente({ EXIBICAO_VAZIA: '400ms', ...env });
  });
  afterEach(async () => {
    await amb.fecha();
  });

  /** A connection that records its `exibicao:mudou` snapshots, the on-connect one included. */
  async function conecta(p: Pessoa, serverId: string) {
    const c = await amb.conecta({ token: p.token, serverId });
    const fotos = (): Array<Showing | null> => c.cargas('exibicao:mudou');
    // the on-connect snapshot has arrived: everything after it is caused by the test
    await ate(() => fotos().length >= 1);
    const ultima = () => fotos().at(-1) ?? null;
    /** Waits for a snapshot after the ones seen so far that passes the check. */
    const espera = async (verifica: (s: Showing | null) => boolean) => {
      // The check looks at the latest snapshot alone, and one that has already arrived counts. To
      // wait for something new, pass a check that the earlier states fail, as pos === 30 does
      // after an opening at pos 0.
      await ate(() => verifica(ultima()));
      return ultima();
    };
    return { s: c.s, bruto: c.enviaBruto, fotos, ultima, espera };
  }

  async function anaEBia() {
    const ana = await amb.pessoa('ana');
    const bia = await amb.pessoa('bia');
    const serverId = await servidorCom(amb, ana, bia);
    return { ana, bia, serverId, a: await conecta(ana, serverId), b: await conecta(bia, serverId) };
  }

  it('sends the current showing, or null, to every new connection', async () => {
    const { ana, serverId, a } = await anaEBia();
    expect(a.fotos()).toEqual([null]);
    a.s.emit('exibicao:abrir', { url: `  ${LINK}  ` });
    await a.espera((s) => s !== null);
    const tarde = await conecta(ana, serverId);
    // The spaces sent around the link are gone, and the audience is empty: opening a showing does
    // not make its opener a watcher.
    expect(tarde.fotos()).toEqual([expect.objectContaining({ url: LINK, host: 'ana', tocando: true, pos: 0, plateia: [] })]);
  });

  it('tells only the connections of the showing’s own server', async () => {
    const { ana, a, b } = await anaEBia();
    const outroServidor = await servidorCom(amb, ana);
    const fora = await conecta(ana, outroServidor);
    a.s.emit('exibicao:abrir', { url: LINK });
    const s = await b.espera((x) => x !== null);
    expect(s).toMatchObject({ url: LINK, host: 'ana' });
    // Bia's snapshot proves the change was sent out; the pause then leaves time for a stray one to
    // reach the other server's connection.
    await pausa(150);
    expect(fora.fotos()).toEqual([null]);
  });

  it('counts the audience by person: two tabs count once, the last one leaving takes the name out', async () => {
    const { ana, serverId, a, b } = await anaEBia();
    const a2 = await conecta(ana, serverId);
    a.s.emit('exibicao:abrir', { url: LINK });
    await b.espera((s) => s !== null);
    a.s.emit('exibicao:entrar');
    a2.s.emit('exibicao:entrar');
    b.s.emit('exibicao:entrar');
    await b.espera((s) => s?.plateia.length === 2);
    expect(b.ultima()?.plateia).toEqual(['ana', 'bia']);
    // Closing the connection without exibicao:sair takes this tab out, but a2 still watches as
    // Ana, so her name has to stay.
    a.s.close();
    await pausa(150);
    expect(b.ultima()?.plateia).toEqual(['ana', 'bia']);
    a2.s.emit('exibicao:sair');
    await b.espera((s) => s?.plateia.join() === 'bia');
    // By now a2 has left the audience but is still connected, which is why it can see the showing
    // become empty.
    b.s.close();
    await a2.espera((s) => s?.plateia.length === 0);
  });

  it('takes play, pause and seek only from someone watching, stamped with the server’s clock', async () => {
    const { a, b } = await anaEBia();
    a.s.emit('exibicao:abrir', { url: LINK });
    await b.espera((s) => s !== null);
    // not watching: ignored
    b.s.emit('exibicao:estado', { tocando: false, pos: 30 });
    await pausa(150);
    expect(b.ultima()).toMatchObject({ tocando: true, pos: 0 });

    // With the clock fixed, em and agora below can equal 1_000_000 only if the stamp comes from
    // ctx.agora; the client sends no time at all.
    amb.ctx.agora = () => 1_000_000;
    b.s.emit('exibicao:entrar');
    b.s.emit('exibicao:estado', { tocando: false, pos: 30 });
    const s = await a.espera((x) => x?.pos === 30);
    expect(s).toMatchObject({ tocando: false, pos: 30, em: 1_000_000, agora: 1_000_000 });
  });

  it.each([
    ['a position past a day', { tocando: true, pos: 86_401 }],
    ['a negative position', { tocando: true, pos: -2 }],
    ['a playing state that is not a boolean', { tocando: 1, pos: 3 }],
    ['no payload', undefined],
  ])('ignores a play state with %s', async (_caso, carga) => {
    const { a, b } = await anaEBia();
    a.s.emit('exibicao:abrir', { url: LINK });
    a.s.emit('exibicao:entrar');
    await b.espera((s) => s?.plateia.length === 1);
    a.bruto('exibicao:estado', carga);
    // A valid state follows the bad one on the same connection. Once pos 7 arrives, the bad one
    // has had its turn, so no fixed pause is needed.
    a.s.emit('exibicao:estado', { tocando: true, pos: 7 });
    await b.espera((s) => s?.pos === 7);
    // Position 0 comes from the opening and 7 from the valid state. An accepted bad payload would
    // leave its own 86401, -2 or 3 among the snapshots.
    expect(b.fotos().filter((s) => s && s.pos !== 0 && s.pos !== 7)).toEqual([]);
  });

  it('takes at most five play states per second from one connection', async () => {
    const { a, b } = await anaEBia();
    a.s.emit('exibicao:abrir', { url: LINK });
    a.s.emit('exibicao:entrar');
    await b.espera((s) => s?.plateia.length === 1);
    const antes = b.fotos().length;
    for (let i = 1; i <= 12; i++) a.s.emit('exibicao:estado', { tocando: true, pos: i });
    await pausa(300);
    const mudancas = b.fotos().slice(antes);
    // The lower bound keeps the test from passing when every state is dropped.
    expect(mudancas.length).toBeGreaterThanOrEqual(1);
    expect(mudancas.length).toBeLessThanOrEqual(5);
  });

  it('counts play states per person: a second tab shares the first one’s five a second', async () => {
    const { ana, serverId, a, b } = await anaEBia();
    const a2 = await conecta(ana, serverId);
    a.s.emit('exibicao:abrir', { url: LINK });
    a.s.emit('exibicao:entrar');
    a2.s.emit('exibicao:entrar');
    await b.espera((s) => s?.plateia.length === 1);
    // Ana's two tabs count as one person, so the wait above can end on the first entry. The pause
    // lets the second tab's entry settle before the snapshots are counted.
    await pausa(100);
    const antes = b.fotos().length;
    // Odd positions go through the first tab and even ones through the second, six each. A quota
    // per connection could let 5 + 5 = 10 through; one per person stops at 5.
    for (let i = 1; i <= 12; i++) (i % 2 ? a : a2).s.emit('exibicao:estado', { tocando: true, pos: i });
    await pausa(300);
    expect(b.fotos().length - antes).toBeLessThanOrEqual(5);
  });

  it('lets only the opener close or replace the showing', async () => {
    const { a, b } = await anaEBia();
    a.s.emit('exibicao:abrir', { url: LINK });
    await b.espera((s) => s !== null);
    b.s.emit('exibicao:fechar');
    // The same id is accepted from Ana further down, so what is refused here is the person and not
    // the link.
    b.s.emit('exibicao:abrir', { url: 'dQw4w9WgXcQ' });
    await pausa(150);
    expect(a.ultima()).toMatchObject({ url: LINK, host: 'ana' });

    b.s.emit('exibicao:entrar');
    await a.espera((s) => s?.plateia.length === 1);
    a.s.emit('exibicao:abrir', { url: 'dQw4w9WgXcQ' });
    // the opener's new video keeps its audience
    expect(await b.espera((s) => s?.url === 'dQw4w9WgXcQ')).toMatchObject({ host: 'ana', plateia: ['bia'], pos: 0, tocando: true });
    a.s.emit('exibicao:fechar');
    await b.espera((s) => s === null);
  });

  // In turn: a scheme other than http, an id of ten characters where the one accepted above has
  // eleven, an empty link, and a URL of 23 + 2100 + 4 = 2127 characters.
  it.each([['ftp://videos.exemplo/filme.mp4'], ['dQw4w9WgXc'], [''], [`https://videos.exemplo/${'x'.repeat(2100)}.mp4`]])('refuses to open %j', async (link) => {
    const { a, b } = await anaEBia();
    a.s.emit('exibicao:abrir', { url: link });
    await pausa(150);
    expect(b.fotos()).toEqual([null]);
  });

  it('opens nothing for someone no longer a member whose connection is still open', async () => {
    const { bia, serverId, a, b } = await anaEBia();
    // The row is deleted directly, not through removeMembro, so the connection stays as it was and
    // the refusal has to come from the membership itself.
    await amb.ctx.db.deleteFrom('memberships').where('server_id', '=', serverId).where('user_id', '=', bia.id).execute();
    b.s.emit('exibicao:abrir', { url: LINK });
    await pausa(150);
    expect(a.fotos()).toEqual([null]);
  });

  it('ends the showing when its opener is removed from the server', async () => {
    const { ana, serverId, a, b } = await anaEBia();
    a.s.emit('exibicao:abrir', { url: LINK });
    // another connection's events have their own order: the showing exists before Bia asks to watch it
    await b.espera((s) => s !== null);
    b.s.emit('exibicao:entrar');
    await b.espera((s) => s?.plateia.length === 1);
    // Bia is still watching, so the empty timeout cannot be what ends this showing.
    await removeMembro(amb.ctx, serverId, ana.id);
    await b.espera((s) => s === null);
  });

  it('ends a showing nobody has watched for the configured time, and keeps a watched one', async () => {
    const { a, b } = await anaEBia();
    a.s.emit('exibicao:abrir', { url: LINK });
    a.s.emit('exibicao:entrar');
    await b.espera((s) => s?.plateia.length === 1);
    // Longer than the 400 ms timeout: the showing survives because Ana is watching it.
    await pausa(600);
    expect(b.ultima()).not.toBeNull();
    a.s.emit('exibicao:sair');
    await b.espera((s) => s?.plateia.length === 0);
    await b.espera((s) => s === null);
  });
});
