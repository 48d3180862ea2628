// One account against the realtime endpoint: many connections do not multiply its quotas, the
// call log takes only what a call participant says, and a call identity cannot be taken over.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recusa } from '../src/http/erros.ts';
import { presencaInicialDeVoz } from '../src/voz/index.ts';
import { varreLogDeVoz, RETENCAO_DO_LOG_MS } from '../src/voz/registro.ts';
import { redisDe } from '../src/realtime/redis.ts';
import { ate, canal, cenario, novoAmbiente, type Ambiente, type Cliente, type Pessoa } from './ambiente.ts';

let amb: Ambiente;
let c: Awaited<ReturnType<typeof cenario>>;
/** Held still: no window ends halfway on a slow machine. */
let agora: number;

// The tests rely on this cap of 4: the message test opens exactly four connections, and the cap
// tests expect a fifth to be refused. The clock is fixed before the scenario is built, so setup
// and test see the same instant.
beforeEach(async () => {
  amb = await novoAmbiente({ CONEXOES_POR_CONTA: '4', VOZ_CARENCIA: '300ms' });
  agora = Date.UTC(2030, 0, 1, 12, 0, 0);
  amb.ctx.agora = () => agora;
  c = await cenario(amb);
});
afterEach(async () => {
  await amb.fecha();
});

/**
 * Rejects when the server refuses the handshake, which the cap tests catch or count.
 */
const conecta = (quem: Pessoa, opcoes?: { canal?: string }) => amb.conecta({ token: quem.token, serverId: c.serverId }, opcoes);

/**
 * Everything the connection sent before this has been handled: one connection's events run in
 * order, and a message is always answered (this one is refused, and costs no other quota).
 */
const tratouTudo = async (k: Cliente) => {
  // If no answer comes within three seconds this rejects, so a test stops here instead of judging
  // a state that is still changing.
  await k.s.timeout(3000).emitWithAck('chat:message', { channelId: c.voz, content: 'marcador' });
};

describe('quotas per account, not per connection', () => {
  it('shares one account’s message quota across all its connections', async () => {
    const conexoes = await Promise.all([1, 2, 3, 4].map(() => conecta(c.ana, { canal: c.texto })));
    // Sixty messages over four connections are 15 each. A quota kept per connection would let all
    // 60 through, as 15 is below 33; only a shared one stops at 33. The frozen clock keeps the
    // quota from refilling meanwhile.
    const respostas = await Promise.all(
      Array.from({ length: 60 }, (_, i) => conexoes[i % 4].s.timeout(3000).emitWithAck('chat:message', { channelId: c.texto, content: `m${i}` })),
    );
    // The burst of one person, however many connections carry it.
    expect(respostas.filter((r) => r.ok)).toHaveLength(33);
    expect(respostas.find((r) => !r.ok)).toEqual({ ok: false, ...recusa('muitasTentativas'), tentarEmMs: expect.any(Number) });
    // Someone else still talks.
    const bia = await conecta(c.bia);
    expect(await bia.s.timeout(3000).emitWithAck('chat:message', { channelId: c.texto, content: 'oi' })).toMatchObject({ ok: true });
  });

  it('shares one account’s subscription quota across its connections', async () => {
    const k = await Promise.all([conecta(c.ana), conecta(c.ana)]);
    let respondidas = 0;
    // Each connection sends 30 requests and alternates between the two channels. Requests over the
    // quota get no acknowledgement, so counting the callbacks counts those let through. With 30
    // each, a quota of 40 per connection would answer all 60.
    for (let i = 0; i < 60; i++) k[i % 2].s.emit('channel:subscribe', { channelId: i % 4 < 2 ? c.texto : c.texto2 }, () => (respondidas += 1));
    // The dropped requests never answer and cannot be awaited. The marker on each connection shows
    // that everything before it has been handled.
    await Promise.all(k.map(tratouTudo));
    expect(respondidas).toBe(40);
  });

  it('refuses a connection beyond the account’s cap with its code, and takes one again once another closes', async () => {
    const abertas = await Promise.all([1, 2, 3, 4].map(() => conecta(c.ana)));
    // The catch turns the refusal into a value to inspect. Should the connection succeed, the
    // value is a client and the match fails.
    const recusada = await conecta(c.ana).catch((e: Error & { data?: unknown }) => e);
    expect(recusada).toMatchObject({ message: recusa('conexoesDemais').message, data: { codigo: 'conexoesDemais' } });
    // Another account is not affected.
    await conecta(c.bia);
    abertas[0].fecha();
    // The server learns of the close some time after the client does, so the attempt is repeated
    // until it succeeds.
    await ate(async () => !!(await conecta(c.ana).catch(() => null)));
  });

  it('counts parallel handshakes of one account against the cap', async () => {
    // All twelve start before any has finished. Reading the count first and adding to it later
    // would let several pass on the same old number. Exactly four get in, so the refused ones do
    // not use up places either.
    const tentativas = await Promise.allSettled(Array.from({ length: 12 }, () => conecta(c.ana)));
    expect(tentativas.filter((t) => t.status === 'fulfilled')).toHaveLength(4);
  });
});

describe('the call log', () => {
  // With the clock held still, rows written through the socket share one created_at. The order
  // means something only where a test sets the times itself.
  const linhas = () => amb.ctx.db.selectFrom('voice_logs').selectAll().orderBy('created_at').execute();
  // Joining has no acknowledgement. The sign of having got in is the voice:peers event, which
  // callers wait for.
  const entra = (k: Cliente, channelId: string, peerId = randomUUID()) => {
    k.s.emit('voice:join', { channelId, peerId, relay: null, mudo: false });
    return peerId;
  };

  it('keeps only what participants of a call say, tied to that call', async () => {
    const fora = await conecta(c.bia);
    // Bia is connected to the server but never joins a call, so her line must leave no row.
    fora.s.emit('voice:log', { event: 'inventado', detail: { x: 1 } });
    const dentro = await conecta(c.ana);
    const peer = entra(dentro, c.voz);
    await dentro.espera('voice:peers');
    dentro.s.emit('voice:log', { event: 'ice', detail: { estado: 'conectado' } });
    // Both connections are drained before reading, otherwise bia's missing row could just mean
    // that it was not handled yet.
    await Promise.all([tratouTudo(fora), tratouTudo(dentro)]);
    // The client sent only the event and its detail. Server, channel, account and peer id come
    // from the call it is in, and the detail is stored as JSON text.
    expect(await linhas()).toEqual([expect.objectContaining({ server_id: c.serverId, channel_id: c.voz, user_id: c.ana.id, peer_id: peer, event: 'ice', detail: '{"estado":"conectado"}' })]);
  });

  it('holds one account to one log quota across its connections', async () => {
    const k = await Promise.all([conecta(c.ana), conecta(c.ana)]);
    entra(k[0], c.voz);
    entra(k[1], c.voz);
    await Promise.all(k.map((x) => x.espera('voice:peers')));
    // Fifteen lines per connection: a quota of 20 for each would store all 30, a shared one stores
    // 20.
    for (let i = 0; i < 30; i++) k[i % 2].s.emit('voice:log', { event: `e${i}`, detail: {} });
    await Promise.all(k.map((x) => tratouTudo(x)));
    expect(await linhas()).toHaveLength(20);
  });

  it('is trimmed to its retention and to its row cap, oldest first', async () => {
    // Written straight to the table because each row needs its own time, which the frozen clock
    // would not give.
    const linha = (i: number, quando: number) => ({ id: randomUUID(), server_id: c.serverId, channel_id: c.voz, user_id: c.ana.id, username: 'ana', peer_id: null, event: `e${i}`, detail: '{}', created_at: quando });
    await amb.ctx.db
      .insertInto('voice_logs')
      .values([linha(0, agora - RETENCAO_DO_LOG_MS - 1), ...[1, 2, 3, 4, 5].map((i) => linha(i, agora - 1000 + i))])
      .execute();
    // With a cap of 3, e0 goes for being 1 ms past the retention. Of the five recent rows, e1 and
    // e2 go as the oldest above the cap.
    await varreLogDeVoz(amb.ctx, 3);
    expect((await linhas()).map((l) => l.event)).toEqual(['e3', 'e4', 'e5']);
  });
});

describe('call identities', () => {
  const entra = (k: Cliente, channelId: string, peerId: string) => k.s.emit('voice:join', { channelId, peerId, relay: null, mudo: false });

  it('never lets a member take the peer id another member used, so its owner always gets back in', async () => {
    const a = await conecta(c.ana);
    const b = await conecta(c.bia);
    const outraVoz = await canal(amb, c.serverId, 'voice', 'outra', 9);
    // Ana is in a call: her peer id is in everyone's presence list.
    const pa = randomUUID();
    entra(a, c.voz, pa);
    const vista = await b.espera('voice:presence', (p) => p.peers.some((x) => x.username === 'ana'));
    const roubado = vista.peers[0].peerId;
    a.s.emit('voice:leave');
    // Waits until the call is empty, so that Ana's id is in nobody's use when Bia tries it. The
    // refusal then has to come from remembering whose id it was, not from a clash with a live
    // peer.
    await b.espera('voice:presence', (p) => p.channelId === c.voz && p.peers.length === 0);
    // Bia squats it, in the same call and in another one.
    entra(b, c.voz, roubado);
    entra(b, outraVoz, roubado);
    await tratouTudo(b);
    // Checked from both sides: Bia was never told she is in, and the server lists nobody in any
    // call.
    expect(b.cargas('voice:peers')).toEqual([]);
    expect((await presencaInicialDeVoz(amb.ctx, c.serverId)).snapshot).toEqual([]);
    // Ana comes back with her own id and is in.
    entra(a, c.voz, pa);
    await a.proximo('voice:peers');
    expect((await presencaInicialDeVoz(amb.ctx, c.serverId)).snapshot).toEqual([{ channelId: c.voz, peers: [{ peerId: pa, username: 'ana', mudo: false }] }]);
  });

  it('keeps an identity its owner’s after a restart', async () => {
    const a = await conecta(c.ana);
    const pa = randomUUID();
    entra(a, c.voz, pa);
    await a.espera('voice:peers');
    // A second environment on the same database stands for the restarted server. It shares no
    // memory with the first, so it can know the owner of the id only from stored data.
    const outro = await novoAmbiente({ DATABASE_URL: amb.ctx.config.databaseUrl });
    try {
      const b = await outro.conecta({ token: c.bia.token, serverId: c.serverId });
      entra(b, c.voz, pa);
      // The same marker as in tratouTudo: once it is answered, the join before it has been
      // handled.
      await b.s.timeout(3000).emitWithAck('chat:message', { channelId: c.voz, content: 'marcador' });
      expect(b.cargas('voice:peers')).toEqual([]);
      const a2 = await outro.conecta({ token: c.ana.token, serverId: c.serverId });
      entra(a2, c.voz, pa);
      await a2.espera('voice:peers');
    } finally {
      // The afterEach closes only the shared environment, so this one must be closed here even
      // when an expectation fails.
      await outro.fecha();
    }
  });
});

// Two processes on the same data and the same Redis. Runs when VORLAN_TESTE_REDIS holds a Redis URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;

describe.skipIf(!REDIS)('the per-account cap across two processes sharing Redis', () => {
  let a: Ambiente;
  let b: Ambiente;
  let d: Awaited<ReturnType<typeof cenario>>;
  // Process b takes its database from a, so a has to come first. The scenario is built once,
  // through a, and its tokens and server id work on both.
  beforeEach(async () => {
    a = await novoAmbiente({ REDIS_URL: REDIS!, CONEXOES_POR_CONTA: '2', PRESENCA_CARENCIA: '150ms' });
    b = await novoAmbiente({ REDIS_URL: REDIS!, CONEXOES_POR_CONTA: '2', PRESENCA_CARENCIA: '150ms', DATABASE_URL: a.ctx.config.databaseUrl });
    d = await cenario(a);
  });
  afterEach(async () => {
    await b.fecha();
    await a.fecha();
  });
  const em = (p: Ambiente, quem: Pessoa) => p.conecta({ token: quem.token, serverId: d.serverId });
  // Resolves to the refusal code, or to null when the connection was accepted, which is then
  // closed so that it does not keep a place.
  const recusada = (p: Ambiente, quem: Pessoa) => em(p, quem).then((k) => (k.fecha(), null), (e: Error & { data?: { codigo?: string } }) => e.data?.codigo);

  it('counts the connections the other process holds, and frees a place once one there closes', async () => {
    await em(a, d.ana);
    // One connection on each process fills the cap of 2. Either process alone holds only one, so
    // both refusals below depend on the shared count.
    const kb = await em(b, d.ana);
    expect(await recusada(a, d.ana)).toBe('conexoesDemais');
    expect(await recusada(b, d.ana)).toBe('conexoesDemais');
    await em(a, d.bia);
    kb.fecha();
    await ate(async () => !!(await em(a, d.ana).catch(() => null)));
  });

  it('stops counting the connections of a process that stopped beating', async () => {
    // Both places are held by b and none by a, so a can accept Ana only after it stops counting
    // b's connections.
    await Promise.all([em(b, d.ana), em(b, d.ana)]);
    expect(await recusada(a, d.ana)).toBe('conexoesDemais');
    // cut from Redis as a killed process is: no heartbeat, nothing given back
    redisDe(b.ctx)!.destroy();
    // Allows more time than the other waits, since nothing announces the loss and b's entries have
    // to go stale first.
    await ate(async () => !!(await em(a, d.ana).catch(() => null)), 5000);
  });
});
