/*
 * Checks that voice calls behave the same when their participants are spread over two server
 * processes joined by Redis. Each test first calls processos, which starts the pair and fills the
 * shared variables, then opens connections on either side and compares what the clients hear with
 * what each process reports. Some tests go further and stop a process, race joins or cut one
 * process off from Redis. The cleanup closes whichever processes are still running.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { chamadasDe, presencaInicialDeVoz } from '../src/voz/index.ts';
import { clienteDoEstado } from '../src/voz/redis.ts';
import { ate, canal, type Ambiente, type Cliente, type Pessoa } from './ambiente.ts';
import { doisProcessos, ESPERA_PELA_VARREDURA_MS, PRAZO_DO_TESTE_MS, type DoisProcessos } from './doisProcessos.ts';

// Two server processes on the same data and the same Redis behave as one for calls: whichever
// process holds a connection. Runs when VORLAN_TESTE_REDIS holds a Redis URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;
/**
 * Short enough for a test to outwait. processos spreads its own argument after this, so a test can
 * override it.
 */
const CARENCIA = { VOZ_CARENCIA: '600ms' };

describe.skipIf(!REDIS)('calls across two processes sharing Redis', () => {
  /** Started by each test, which may pick the settings. */
  let par: DoisProcessos | undefined;
  let a: Ambiente;
  let b: Ambiente;
  let ana: Pessoa;
  let bia: Pessoa;
  let srv: { id: string; voz: string };

  // Must run before conecta or entra, which read srv and the people set here. The voice channel is
  // created through the first process only; the second knows it because both use the same data.
  async function processos(env: Record<string, string> = {}) {
    par = await doisProcessos(REDIS!, { ...CARENCIA, ...env });
    ({ a, b, ana, bia } = par);
    srv = { id: par.serverId, voz: await canal(a, par.serverId, 'voice', 'voz') };
  }

  // The optional call covers a test whose start failed before par was set. Clearing par keeps the
  // next test from closing this pair again if its own start fails.
  afterEach(async () => {
    await par?.fechaOsQueRestam();
    par = undefined;
  });

  const conecta = (amb: Ambiente, p: Pessoa) => amb.conecta({ token: p.token, serverId: srv.id });
  // Returns the peer id at once, before the server has handled the join. A caller that depends on
  // the join must wait for voice:peers or another event.
  const entra = (k: Cliente, peerId = randomUUID()) => {
    k.s.emit('voice:join', { channelId: srv.voz, peerId, relay: null, mudo: false });
    return peerId;
  };

  /** A join that asks for an answer (the event map declares none: the client does not ask today). */
  const entraPerguntando = (k: Cliente, peerId = randomUUID()) =>
    (k.s as unknown as { timeout(ms: number): { emitWithAck(e: string, p: unknown): Promise<{ ok: boolean }> } }).timeout(3000).emitWithAck('voice:join', { channelId: srv.voz, peerId, relay: null, mudo: false });

  /** Ana on the first process and Bia on the second, in one call, each seeing the other. */
  async function anaEBia() {
    // Ana's answer is awaited before Bia joins, which fixes the order: Ana is in the call first
    // and hears Bia arrive. Bia's own voice:peers is not awaited, so callers wait for whatever
    // they need next.
    const ka = await conecta(a, ana);
    const kb = await conecta(b, bia);
    const pa = entra(ka);
    await ka.espera('voice:peers');
    const pb = entra(kb);
    return { ka, kb, pa, pb };
  }

  /**
   * The process dies: its timers stop and nothing it would do on the way out reaches Redis (its
   * participants stay as they were), then its connections close.
   */
  async function morre(amb: Ambiente) {
    chamadasDe(amb.ctx).encerra();
    await par!.fecha(amb);
  }

  it('puts people on different processes in one call: announcements, signals both ways, one call list and one usage view', async () => {
    await processos();
    const { ka, kb, pa, pb } = await anaEBia();
    expect(await kb.espera('voice:peers')).toEqual({ channelId: srv.voz, peers: [{ peerId: pa, username: 'ana', relay: null }] });
    expect(await ka.espera('voice:peer-joined')).toEqual({ channelId: srv.voz, peerId: pb, username: 'bia', relay: null });

    ka.s.emit('voice:signal', { to: pb, data: { reinicia: true } });
    expect(await kb.espera('voice:signal')).toEqual({ from: pa, data: { reinicia: true } });
    kb.s.emit('voice:signal', { to: pa, data: { candidate: { candidate: 'x' } } });
    expect(await ka.espera('voice:signal')).toEqual({ from: pb, data: { candidate: { candidate: 'x' } } });

    // Listed in join order, Ana before Bia, and compared exactly on both processes.
    const lista = [{ channelId: srv.voz, peers: [{ peerId: pa, username: 'ana', mudo: false }, { peerId: pb, username: 'bia', mudo: false }] }];
    for (const amb of [a, b]) expect((await presencaInicialDeVoz(amb.ctx, srv.id)).snapshot).toEqual(lista);
    // what a new connection on either process hears on connect
    for (const amb of [a, b]) expect(await (await conecta(amb, ana)).espera('voice:presence:init')).toEqual({ snapshot: lista });

    const pares = [{ rota: 'direta', stun: null, kbpsEnvio: 300, kbpsRecebe: 280 }];
    kb.s.emit('voice:uso', { pares });
    // The report has no answer to wait for, and it enters through the second process while the
    // first is asked, so the view is polled until the report shows up.
    await ate(async () => (await chamadasDe(a.ctx).usoDaChamada(srv.voz)).length === 1);
    expect(await chamadasDe(a.ctx).usoDaChamada(srv.voz)).toEqual([{ peerId: pb, username: 'bia', em: expect.any(Number), pares }]);

    kb.s.emit('voice:leave');
    expect(await ka.espera('voice:peer-left')).toEqual({ channelId: srv.voz, peerId: pb });
    expect((await presencaInicialDeVoz(a.ctx, srv.id)).snapshot[0].peers.map((p) => p.username)).toEqual(['ana']);
  });

  it('holds the cap across processes when joins race', async () => {
    await processos({ VOZ_MAX: '2' });
    // Six people in all. The four extra ones become members by direct inserts, and the connections
    // alternate by index, so three joins race on each process. With a cap of 2, two answers are ok
    // and four are refused; separate counts per process would let in up to two on each side, four
    // in total.
    const pessoas = [ana, bia, ...(await Promise.all(['caio', 'duda', 'edu', 'fabi'].map((n) => a.pessoa(n))))];
    for (const p of pessoas.slice(2)) await a.ctx.db.insertInto('memberships').values({ server_id: srv.id, user_id: p.id, joined_at: Date.now(), origem: 'id' }).execute();
    const ks = await Promise.all(pessoas.map((p, i) => conecta(i % 2 ? b : a, p)));
    const respostas = await Promise.all(ks.map((k) => entraPerguntando(k)));
    expect(respostas.filter((r) => r.ok)).toHaveLength(2);
    expect(respostas.filter((r) => !r.ok)).toEqual(Array(4).fill({ ok: false, codigo: 'chamadaCheia', message: 'esta chamada está cheia' }));
    for (const amb of [a, b]) expect((await presencaInicialDeVoz(amb.ctx, srv.id)).snapshot[0].peers).toHaveLength(2);
  });

  it.each([
    ['while its connection is live', false],
    ['inside its grace period', true],
  ])('ends, after the grace period, a participant whose process died %s', async (_caso, caiuAntes) => {
    await processos();
    const { ka, kb, pb } = await anaEBia();
    await ka.espera('voice:peer-joined');
    if (caiuAntes) {
      kb.s.disconnect();
      // A null socketId read through the first process shows that the drop was recorded in the
      // shared state. Only then may the second process die, or this case would be no different
      // from the live one.
      await ate(async () => (await chamadasDe(a.ctx).participantes(srv.voz)).some((p) => p.peerId === pb && p.socketId === null));
    }
    await morre(b);
    // The process that held the grace timer is gone, so the removal has to come from the survivor,
    // and the wait is longer than the default to allow for its sweep.
    expect(await ka.espera('voice:peer-left', undefined, ESPERA_PELA_VARREDURA_MS)).toEqual({ channelId: srv.voz, peerId: pb });
    expect((await ka.espera('voice:presence', (p) => p.peers.length === 1)).peers[0].username).toBe('ana');
    expect((await presencaInicialDeVoz(a.ctx, srv.id)).snapshot[0].peers.map((p) => p.username)).toEqual(['ana']);
  }, PRAZO_DO_TESTE_MS);

  it.each([
    ['after its connection dropped', true],
    ['while the old connection is still open', false],
  ])('lets a person take over their participant from the other process %s, silently', async (_caso, caiAntes) => {
    await processos();
    const { ka, kb, pa, pb } = await anaEBia();
    await ka.espera('voice:peer-joined');
    if (caiAntes) kb.s.disconnect();
    const nova = await conecta(a, bia);
    // Joining with the old pb is what makes this a takeover. A fresh id would add a third
    // participant and fail the count at the end.
    entra(nova, pb);
    expect((await nova.espera('voice:peers')).peers.map((p) => p.peerId)).toEqual([pa]);
    // In this case the old connection closes after the takeover, so its late disconnect must not
    // start the removal of a participant that now belongs to another connection. The 1500 ms of
    // silence below outlast the 600 ms grace period.
    if (!caiAntes) kb.s.disconnect();
    // neither the old process's grace timer nor the sweep takes the participant away
    await ka.nunca('voice:peer-left', 1500);
    // Signals to pb have to follow the participant to its new connection.
    ka.s.emit('voice:signal', { to: pb, data: { reinicia: true } });
    expect(await nova.espera('voice:signal')).toEqual({ from: pa, data: { reinicia: true } });
    for (const amb of [a, b]) expect((await presencaInicialDeVoz(amb.ctx, srv.id)).snapshot[0].peers).toHaveLength(2);
  });

  it('refuses a join with the catalogue’s error while Redis cannot be reached, and goes on', async () => {
    await processos();
    const ka = await conecta(a, ana);
    // Only the first process loses its client; the join below goes through that same process.
    clienteDoEstado(a.ctx)!.destroy();
    const r = await entraPerguntando(ka);
    expect(r).toEqual({ ok: false, codigo: 'chamadaIndisponivel', message: 'as chamadas estão fora do ar: tente de novo em instantes' });
    // None of these three events has an answer, so a failure while handling them could only show
    // as a process that stops responding, which the new connection afterwards would reveal.
    ka.s.emit('voice:signal', { to: randomUUID(), data: { reinicia: true } });
    ka.s.emit('voice:leave');
    ka.s.disconnect();
    // the process still answers
    const outra = await conecta(a, bia);
    // The refused join left nobody in the call, and the connection still gets its initial presence
    // although the client stays destroyed.
    expect(await outra.espera('voice:presence:init')).toEqual({ snapshot: [] });
  });
});
