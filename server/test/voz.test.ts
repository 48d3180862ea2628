/*
 * Runs one set of voice call tests against a fresh environment per test, once for each state store
 * available. Clients join, signal, mute, drop and leave over real connections, and the tests
 * compare the events each one hears with the presence, participants and usage the server reports.
 * Proving that something was not sent needs a barrier: tratouTudo or respondeuTudo makes sure the
 * earlier events were handled before the received ones are counted. Tests of the grace period use
 * timed silences instead, all chosen around its 400 ms.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chamadasDe, presencaInicialDeVoz } from '../src/voz/index.ts';
import { servidoresIce } from '../src/routes/ice.ts';
import { apagaServidor, removeMembro } from '../src/servidores/membros.ts';
import { canal, novoAmbiente, servidorCom, type Ambiente, type Cliente, type Pessoa } from './ambiente.ts';

// The same rules over each store: this process's memory, and Redis when VORLAN_TESTE_REDIS holds its URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;
/**
 * Without a Redis URL there is one row and the Redis pass does not exist at all, rather than being
 * skipped. The cast keeps the conditional row a pair, since its literal would otherwise widen to
 * an array of mixed elements.
 */
const LOJAS: Array<[string, Record<string, string>]> = [['in memory', {}], ...(REDIS ? [['in Redis', { REDIS_URL: REDIS }] as [string, Record<string, string>]] : [])];

describe.each(LOJAS)('voice calls on the server, state %s', (_nome, env) => {
  let amb: Ambiente;

  /** A server with a voice, a video and a text channel. */
  async function servidor(dono: Pessoa, membros: Pessoa[] = []) {
    // The two call channels have different types, voice and video, so tests that use outraVoz also
    // show that a video channel takes calls.
    const id = await servidorCom(amb, dono, ...membros);
    return { id, voz: await canal(amb, id, 'voice', 'voz'), outraVoz: await canal(amb, id, 'video', 'video'), texto: await canal(amb, id, 'text') };
  }

  /** Ana and Bia in the voice channel of one server, each connection seeing the other. */
  async function anaEBiaNaChamada() {
    // The steps run in sequence so that Ana is always first in the call. On return Ana has heard
    // Bia's arrival, but Bia's own voice:peers has not been awaited.
    const [ana, bia] = [await amb.pessoa('ana'), await amb.pessoa('bia')];
    const srv = await servidor(ana, [bia]);
    const a = await cliente(ana, srv.id);
    const b = await cliente(bia, srv.id);
    const pa = entra(a, srv.voz);
    await a.espera('voice:peers');
    const pb = entra(b, srv.voz);
    await a.espera('voice:peer-joined');
    return { ana, bia, srv, a, b, pa, pb };
  }

  const cliente = (p: Pessoa, serverId: string) => amb.conecta({ token: p.token, serverId });

  // Returns the id without waiting for the server. Passing an existing peerId announces the same
  // participant again; leaving it out makes a new one.
  const entra = (c: Cliente, channelId: string, peerId = randomUUID(), mudo = false) => {
    c.s.emit('voice:join', { channelId, peerId, relay: null, mudo });
    return peerId;
  };

  /**
   * Everything `de` (in a call as `peer`) sent before this has been handled once `ouvinte` hears the
   * presence its mute publishes to the whole server: one connection's events run in order, and one
   * connection receives in order. Participants join unmuted, so no earlier presence matches.
   */
  async function tratouTudo(de: Cliente, peer: string, ouvinte: Cliente) {
    // The wait is set up before the mute is sent, so the presence cannot slip past it. The peer
    // stays muted afterwards, so a second use for the same peer in one test could match a presence
    // caused by something else.
    const ouvido = ouvinte.proximo('voice:presence', (p) => p.peers.some((x) => x.peerId === peer && x.mudo));
    de.s.emit('voice:mic', { mudo: true });
    await ouvido;
  }

  /** Everything the connection sent before this has been handled (its subscription is answered after). */
  const respondeuTudo = (k: Cliente, channelId: string) => new Promise<void>((ok) => k.s.emit('channel:subscribe', { channelId }, ok));

  beforeEach(async () => {
    // The waits in the tests hang on these 400 ms: 100 and 200 ms fall inside the grace period,
    // 600 and 700 ms outlast it. Changing the value means revisiting them. The store's settings
    // are spread last and reach the environment with it.
    amb = await novoAmbiente({ VOZ_CARENCIA: '400ms', ...env });
  });
  afterEach(async () => {
    await amb.fecha();
  });

  it('answers the joiner first, then tells the others, then publishes presence', async () => {
    const [ana, bia] = [await amb.pessoa('ana'), await amb.pessoa('bia')];
    const srv = await servidor(ana, [bia]);
    const a = await cliente(ana, srv.id);
    const b = await cliente(bia, srv.id);
    const pa = entra(a, srv.voz);
    // An empty list, because the joiner is not told about itself.
    expect(await a.espera('voice:peers')).toEqual({ channelId: srv.voz, peers: [] });
    // Bia joins muted. That shows only in the presence below; neither voice:peers nor
    // voice:peer-joined carries the mute state.
    const pb = entra(b, srv.voz, undefined, true);
    expect(await b.espera('voice:peers', (p) => p.channelId === srv.voz)).toEqual({ channelId: srv.voz, peers: [{ peerId: pa, username: 'ana', relay: null }] });
    expect(await a.espera('voice:peer-joined')).toEqual({ channelId: srv.voz, peerId: pb, username: 'bia', relay: null });
    const pres = await a.espera('voice:presence', (p) => p.peers.length === 2);
    // Both entries are expected in join order, and the snapshot that follows must hold the very
    // same list.
    expect(pres.peers).toEqual([
      { peerId: pa, username: 'ana', mudo: false },
      { peerId: pb, username: 'bia', mudo: true },
    ]);
    expect((await presencaInicialDeVoz(amb.ctx, srv.id)).snapshot).toEqual([{ channelId: srv.voz, peers: pres.peers }]);

    b.s.emit('voice:mic', { mudo: false });
    // The two-person condition keeps the earlier presence from matching, the one with Ana alone
    // and unmuted.
    await a.espera('voice:presence', (p) => p.peers.length === 2 && p.peers.every((x) => !x.mudo));
    b.s.emit('voice:leave');
    expect(await a.espera('voice:peer-left')).toEqual({ channelId: srv.voz, peerId: pb });
    await a.espera('voice:presence', (p) => p.peers.length === 1);
  });

  it('keeps only the known keys of a relay offer and drops a malformed one', async () => {
    const [ana, bia] = [await amb.pessoa('ana'), await amb.pessoa('bia')];
    const srv = await servidor(ana, [bia]);
    const a = await cliente(ana, srv.id);
    const b = await cliente(bia, srv.id);
    // Sent raw because the offer carries a key, extra, that the typed event does not have. Bia's
    // view below must hold the other three keys and not that one.
    a.enviaBruto('voice:join', { channelId: srv.voz, peerId: randomUUID(), mudo: false, relay: { urls: 'turn:127.0.0.1:3479', username: '1:x', credential: 'abc', extra: 1 } });
    await a.espera('voice:peers');
    entra(b, srv.voz);
    const vistos = await b.espera('voice:peers');
    expect(vistos.peers[0].relay).toEqual({ urls: 'turn:127.0.0.1:3479', username: '1:x', credential: 'abc' });
    // Ana's second connection, with a new peer id in the other channel, so the same person is in
    // two calls here.
    const c = await cliente(ana, srv.id);
    // The bad offer does not cost the participant the call: the join is answered as usual, and the
    // next one to arrive sees relay as null.
    c.s.emit('voice:join', { channelId: srv.outraVoz, peerId: randomUUID(), mudo: false, relay: { urls: 'javascript:alert(1)' } });
    const d = await cliente(bia, srv.id);
    await c.espera('voice:peers');
    entra(d, srv.outraVoz);
    expect((await d.espera('voice:peers')).peers[0].relay).toBeNull();
  });

  it('relays signals only between participants of the same call, with the sender set by the server', async () => {
    const [ana, bia, caio] = [await amb.pessoa('ana'), await amb.pessoa('bia'), await amb.pessoa('caio')];
    const srv = await servidor(ana, [bia, caio]);
    const a = await cliente(ana, srv.id);
    const b = await cliente(bia, srv.id);
    const c = await cliente(caio, srv.id);
    const pa = entra(a, srv.voz);
    await a.espera('voice:peers');
    const pb = entra(b, srv.voz);
    await b.espera('voice:peers');

    // The payload claims a sender of its own, and the cast gets it past the event's type. What Ana
    // receives must name pb, the id the server knows for this connection.
    b.s.emit('voice:signal', { to: pa, data: { candidate: { candidate: 'x' } }, from: 'forjado' } as never);
    expect(await a.espera('voice:signal')).toEqual({ from: pb, data: { candidate: { candidate: 'x' } } });

    // Not in the call: someone who only learned the peer id from presence.
    c.s.emit('voice:signal', { to: pa, data: { description: { type: 'offer', sdp: 'v=0' }, trackKinds: [] } });
    // In another call of the same server.
    const pc = entra(c, srv.outraVoz);
    await c.espera('voice:peers');
    // Now c does take part in a call, but not in the one pa is in, so a check that only asked
    // whether the sender is in some call would let this through.
    c.s.emit('voice:signal', { to: pa, data: { pedeRelay: true } });
    // Malformed variants from a real participant.
    b.enviaBruto('voice:signal', { to: pa, data: { pedeRelay: true, reinicia: true } });
    // An unknown key, then an sdp of 70,000 characters. Ana must receive neither.
    b.enviaBruto('voice:signal', { to: pa, data: { qualquer: 1 } });
    b.s.emit('voice:signal', { to: pa, data: { description: { type: 'offer', sdp: 'x'.repeat(70_000) }, trackKinds: [] } });
    // Between the two calls, either way.
    a.s.emit('voice:signal', { to: pc, data: { reinicia: true } });
    // Order holds only within one connection, so each of the three senders needs its own barrier.
    // Ana listens for b and c, and c listens for Ana; presence goes to the whole server, so being
    // in different calls does not matter.
    await Promise.all([tratouTudo(b, pb, a), tratouTudo(c, pc, a), tratouTudo(a, pa, c)]);
    // cargas returns all signals received so far, including the valid one already awaited above,
    // so exactly that one entry may be there.
    expect(a.cargas('voice:signal')).toEqual([{ from: pb, data: { candidate: { candidate: 'x' } } }]);
    expect(c.cargas('voice:signal')).toEqual([]);
  });

  it('lets a reconnect with the same peer id take over within the grace period, silently', async () => {
    const { srv, a, b, bia, pa, pb } = await anaEBiaNaChamada();

    b.s.disconnect();
    // Gives the server time to notice the close while staying well inside the 400 ms, so the join
    // below meets a participant without a connection.
    await new Promise((r) => setTimeout(r, 100));
    const b2 = await cliente(bia, srv.id);
    entra(b2, srv.voz, pb);
    expect((await b2.espera('voice:peers')).peers.map((p) => p.peerId)).toEqual([pa]);
    // Together with the 100 ms above, this silence runs past the end of the grace period. A timer
    // that the takeover failed to cancel would have fired by then.
    await a.nunca('voice:peer-left', 700);
    // Signals reach the new connection.
    a.s.emit('voice:signal', { to: pb, data: { reinicia: true } });
    expect(await b2.espera('voice:signal')).toEqual({ from: pa, data: { reinicia: true } });
    expect((await presencaInicialDeVoz(amb.ctx, srv.id)).snapshot[0].peers).toHaveLength(2);
  });

  it.each([
    ['as it was', null, 0],
    ['with a new relay offer', { urls: 'turn:127.0.0.1:3479', username: '1:x', credential: 'abc' }, 1],
  ])('a participant announcing its call again over the same connection (%s) hears the call, and the others hear no leave and a join only for news', async (_n, relay, juncoes) => {
    const { srv, a, b, pa, pb } = await anaEBiaNaChamada();
    // Marks how much Ana had received before the repeated join. The counts below start there and
    // leave out Bia's first arrival.
    const antes = a.recebidos.length;
    // Bia's first join also brought a voice:peers, so this waits for the next one and is set up
    // before the join is sent again.
    const lista = b.proximo('voice:peers');
    b.s.emit('voice:join', { channelId: srv.voz, peerId: pb, relay, mudo: false });
    expect((await lista).peers.map((p) => p.peerId)).toEqual([pa]);
    await tratouTudo(b, pb, a);
    expect(a.cargas('voice:peer-left', antes)).toEqual([]);
    // The first join had a null relay. Repeating null changes nothing and the others hear nothing;
    // a new offer is news they need, so they get one voice:peer-joined.
    expect(a.cargas('voice:peer-joined', antes)).toHaveLength(juncoes);
    // The repeat neither duplicates the participant nor moves it: pb is still second.
    expect((await chamadasDe(amb.ctx).participantes(srv.voz)).map((p) => p.peerId)).toEqual([pa, pb]);
  });

  it('removes a dropped participant when the grace period ends', async () => {
    const { srv, a, b, pb } = await anaEBiaNaChamada();
    b.s.disconnect();
    // Half of the 400 ms grace period passes with no leave. The wait after it allows up to 2000
    // ms, so a late timer does not fail the test.
    await a.nunca('voice:peer-left', 200);
    expect(await a.espera('voice:peer-left', undefined, 2000)).toEqual({ channelId: srv.voz, peerId: pb });
    expect((await a.espera('voice:presence', (p) => p.peers.length === 1)).peers[0].username).toBe('ana');
    expect((await presencaInicialDeVoz(amb.ctx, srv.id)).snapshot[0].peers).toHaveLength(1);
  });

  it('refuses a peer id of another user, text channels, servers the user is not in, and fresh joins over another server\'s connection', async () => {
    const [ana, bia, caio] = [await amb.pessoa('ana'), await amb.pessoa('bia'), await amb.pessoa('caio')];
    const srv = await servidor(ana, [bia]);
    const outro = await servidor(caio, [bia]);
    const a = await cliente(ana, srv.id);
    const b = await cliente(bia, srv.id);
    const c = await cliente(caio, outro.id);
    const pa = entra(a, srv.voz);
    await a.espera('voice:peers');
    // Three refusals in a row: the peer id Ana is using, a text channel, and a server Caio does
    // not belong to.
    entra(b, srv.voz, pa);
    entra(b, srv.texto);
    entra(c, srv.voz);
    // Bia belongs to both servers, but her connection of the first one cannot open a call in the second.
    const b2 = await cliente(bia, srv.id);
    entra(b2, outro.voz);
    await Promise.all([respondeuTudo(b, srv.texto), respondeuTudo(b2, srv.texto), respondeuTudo(c, outro.texto)]);
    // These joins did not ask for an answer, so a refusal is silent. Having no voice:peers means
    // something only because the subscriptions awaited above were sent after the joins.
    for (const k of [b, b2, c]) expect(k.cargas('voice:peers')).toEqual([]);
    expect((await presencaInicialDeVoz(amb.ctx, srv.id)).snapshot).toEqual([{ channelId: srv.voz, peers: [{ peerId: pa, username: 'ana', mudo: false }] }]);
    expect((await presencaInicialDeVoz(amb.ctx, outro.id)).snapshot).toEqual([]);
  });

  it('answers a join that asks: joined, or the catalogue’s reason', async () => {
    const [ana, bia] = [await amb.pessoa('ana'), await amb.pessoa('bia')];
    const srv = await servidor(ana, [bia]);
    const a = await cliente(ana, srv.id);
    const b = await cliente(bia, srv.id);
    // The event's type declares no acknowledgement, hence the cast. The timeout rejects after 3000
    // ms, so a join that is never answered fails the test instead of hanging it.
    const pergunta = (k: Cliente, p: unknown) => (k.s as unknown as { timeout(ms: number): { emitWithAck(e: string, p: unknown): Promise<unknown> } }).timeout(3000).emitWithAck('voice:join', p);
    const pa = randomUUID();
    expect(await pergunta(a, { channelId: srv.voz, peerId: pa, relay: null, mudo: false })).toEqual({ ok: true });
    const recusa = (codigo: string, message: string) => ({ ok: false, codigo, message });
    // Each refused join breaks one rule and keeps the rest valid: a malformed peer id, then a text
    // channel, which is reported as not found, then the id Ana already holds.
    expect(await pergunta(b, { channelId: srv.voz, peerId: 'x', relay: null, mudo: false })).toEqual(recusa('entradaInvalida', 'dados inválidos'));
    expect(await pergunta(b, { channelId: srv.texto, peerId: randomUUID(), relay: null, mudo: false })).toEqual(recusa('canalNaoEncontrado', 'canal não encontrado'));
    expect(await pergunta(b, { channelId: srv.voz, peerId: pa, relay: null, mudo: false })).toEqual(recusa('proibido', 'você não tem permissão pra isso'));
  });

  it('moves a call without a leave, and keeps a call across a server switch', async () => {
    const { srv, a, b, bia, pa, pb } = await anaEBiaNaChamada();
    const segundo = await servidor(bia);

    // Bia opens her own server: the old connection closes, the call is re-announced on the new one.
    b.s.disconnect();
    const b2 = await cliente(bia, segundo.id);
    // The connection belongs to the second server, yet the join to the first server's channel is
    // accepted, because pb is already a participant there. The same join with a fresh id is
    // refused, as the test of refusals shows.
    entra(b2, srv.voz, pb);
    await b2.espera('voice:peers');
    await a.nunca('voice:peer-left', 600);
    b2.s.emit('voice:signal', { to: pa, data: { pedeRelay: true } });
    expect(await a.espera('voice:signal')).toEqual({ from: pb, data: { pedeRelay: true } });
    // The call's presence still belongs to the first server.
    expect((await presencaInicialDeVoz(amb.ctx, segundo.id)).snapshot).toEqual([]);
    expect((await presencaInicialDeVoz(amb.ctx, srv.id)).snapshot[0].peers).toHaveLength(2);

    // Moving to another channel: the old call sees a leave.
    entra(a, srv.outraVoz, pa);
    // Ana keeps her peer id while changing channels. Bia hears it although her connection is open
    // on another server, since events of a call go to its participants.
    expect(await b2.espera('voice:peer-left')).toEqual({ channelId: srv.voz, peerId: pa });
  });

  it('a kicked member and a deleted server take their calls with them', async () => {
    const [ana, bia, caio] = [await amb.pessoa('ana'), await amb.pessoa('bia'), await amb.pessoa('caio')];
    const srv = await servidor(ana, [bia, caio]);
    const a = await cliente(ana, srv.id);
    const b = await cliente(bia, srv.id);
    const c = await cliente(caio, srv.id);
    entra(a, srv.voz);
    await a.espera('voice:peers');
    const pb = entra(b, srv.voz);
    await a.espera('voice:peer-joined');
    // Bia's connection is still open and in the call here. The snapshot is read as soon as this
    // returns, with no wait, so the removal has to be complete by then.
    await removeMembro(amb.ctx, srv.id, bia.id);
    // At once, not at the end of a grace period for the connection that was closed.
    expect((await presencaInicialDeVoz(amb.ctx, srv.id)).snapshot[0].peers.map((p) => p.username)).toEqual(['ana']);
    expect(await a.espera('voice:peer-left')).toEqual({ channelId: srv.voz, peerId: pb });
    expect(await c.espera('voice:presence', (p) => p.peers.length === 1)).toMatchObject({ channelId: srv.voz });

    // Ana is still in the call at this point, so the empty snapshot shows that deleting the server
    // ends a call in progress.
    await apagaServidor(amb.ctx, srv.id);
    expect((await presencaInicialDeVoz(amb.ctx, srv.id)).snapshot).toEqual([]);
  });

  it("stamps a participant's click on a shared screen and sends it to the call's server, the clicker included; other clicks go nowhere", async () => {
    const { srv, a, b, pa, pb, ana } = await anaEBiaNaChamada();
    const caio = await amb.pessoa('caio');
    // The shared setup makes only Ana and Bia members, so Caio's membership is inserted directly
    // before he connects.
    await amb.ctx.db.insertInto('memberships').values({ server_id: srv.id, user_id: caio.id, joined_at: Date.now(), origem: 'id' }).execute();
    const c = await cliente(caio, srv.id);
    // A second connection of Ana's that never joins a call. It must hear the click too, because
    // clicks go to the whole server.
    const fora = await cliente(ana, srv.id);

    // someone not in the call, or in another call; a screen of nobody in the call; points off the picture
    c.s.emit('screen:ping', { ownerPeerId: pa, x: 0.5, y: 0.5 });
    const pc = entra(c, srv.outraVoz);
    await c.espera('voice:peers');
    c.s.emit('screen:ping', { ownerPeerId: pa, x: 0.5, y: 0.5 });
    // Bia is in the call, so only the contents can be at fault in the next three: an owner nobody
    // in the call has, an x of 1.5 beyond the right edge, and an x that is text.
    b.s.emit('screen:ping', { ownerPeerId: randomUUID(), x: 0.5, y: 0.5 });
    b.s.emit('screen:ping', { ownerPeerId: pa, x: 1.5, y: 0.5 });
    b.enviaBruto('screen:ping', { ownerPeerId: pa, x: 'meio', y: 0.5 });
    // All the rejected clicks have been handled once this resolves, so any that got through would
    // be counted at the end beside the valid one.
    await Promise.all([tratouTudo(b, pb, a), tratouTudo(c, pc, a)]);
    // The extra peerId and username must be ignored: the expected event names pb and bia, and its
    // time is added by the server.
    b.enviaBruto('screen:ping', { ownerPeerId: pa, x: 0.25, y: 0.75, peerId: 'forjado', username: 'forjada' });
    const esperado = { peerId: pb, username: 'bia', at: expect.any(Number), ownerPeerId: pa, x: 0.25, y: 0.75 };
    for (const x of [a, b, c, fora]) expect(await x.espera('screen:ping')).toEqual(esperado);
    for (const x of [a, b, c, fora]) expect(x.cargas('screen:ping')).toHaveLength(1);
  });

  it("keeps each participant's last usage report as the call's usage view", async () => {
    const { srv, a, b, pb } = await anaEBiaNaChamada();
    b.s.emit('voice:uso', { pares: [{ rota: 'direta', stun: null, kbpsEnvio: 300, kbpsRecebe: 280 }] });
    // The usage report has no answer, so the mute sent after it on the same connection shows that
    // it was handled.
    await tratouTudo(b, pb, a);
    expect(await chamadasDe(amb.ctx).usoDaChamada(srv.voz)).toEqual([{ peerId: pb, username: 'bia', em: expect.any(Number), pares: [{ rota: 'direta', stun: null, kbpsEnvio: 300, kbpsRecebe: 280 }] }]);
    b.s.emit('voice:leave');
    await a.espera('voice:peer-left');
    // The report goes away with its participant; the view keeps nothing of people who left.
    expect(await chamadasDe(amb.ctx).usoDaChamada(srv.voz)).toEqual([]);
  });

  it('lists STUN and time-limited TURN credentials from the settings', async () => {
    const p = await amb.pessoa('ana');
    const r = await amb.app.inject({ url: '/ice', headers: p.auth });
    expect(r.statusCode).toBe(200);
    // With no ICE settings in this environment both lists are empty, and the answer is still a
    // 200.
    expect(r.json()).toEqual({ iceServers: [], partida: [] });
    expect((await amb.app.inject({ url: '/ice' })).statusCode).toBe(401);

    // A copy of the context with a fixed clock, so the environment itself is untouched and the
    // expiry is predictable: 1,000,000 ms is 1000 s, plus a ttlS of 3600 gives 4600, the number in
    // front of the user name below.
    const ctx = { ...amb.ctx, agora: () => 1_000_000, config: { ...amb.ctx.config, iceStunUrls: ['stun:127.0.0.1:3478'], turn: { urls: ['turn:127.0.0.1:3479'], secret: 'S', ttlS: 3600 }, icePartida: [{ urls: 'turn:127.0.0.1:3480' }, { urls: 'http://x' }] } };
    const lista = servidoresIce(ctx, 'ana');
    expect(lista.iceServers[0]).toEqual({ urls: ['stun:127.0.0.1:3478'] });
    expect(lista.iceServers[1].username).toBe('4600:ana');
    // 28 base64 characters, padding included, is the length of a 20-byte digest.
    expect(lista.iceServers[1].credential).toMatch(/^[A-Za-z0-9+/=]{28}$/);
    // The http entry is dropped, and the turn one gets the same user name and credential as the
    // main list, so both expire together.
    expect(lista.partida).toEqual([{ urls: 'turn:127.0.0.1:3480', username: '4600:ana', credential: lista.iceServers[1].credential }]);
  });
});
