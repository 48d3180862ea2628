/*
 * Connects clients to the realtime server and checks the handshake, channel subscriptions and
 * presence. Tests act from both ends: the client emits through its socket, while `amb.ctx.hub`
 * emits into rooms and `fetchSockets` tells who is in them. Much of what is checked is that
 * nothing happens, so a later message or acknowledgement, or a short pause, shows that the server
 * had its chance to act. A new environment is built for each test, and a few tests build a second
 * one with a longer grace period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { salas } from '../src/realtime/hub.ts';
import { ate, canal, novoAmbiente, onlineVisto, pausa, servidorCom, vistasDeOnline, type Ambiente } from './ambiente.ts';

describe('realtime connection', () => {
  let amb: Ambiente;
  // Returns the bare socket, for tests that emit by themselves and do not need the record of
  // received events.
  const abre = async (auth: Record<string, unknown>) => (await amb.conecta(auth)).s;

  beforeEach(async () => {
    amb = await novoAmbiente({ PRESENCA_CARENCIA: '150ms' });
  });
  afterEach(async () => {
    await amb.fecha();
  });

  // The credentials come from functions because `amb` is set by `beforeEach`, after this table has
  // been built.
  it.each([
    ['a bad token', async () => ({ token: 'nao.e.token', serverId: 'x#1' }), 'sessaoExpirada', 'sessão expirada'],
    ['no token', async () => ({}), 'sessaoExpirada', 'sessão expirada'],
    [
      'a server the user does not belong to',
      async () => {
        // The server belongs to someone else, so the token is good and membership is the one thing
        // lacking.
        const dono = await amb.pessoa();
        const estranho = await amb.pessoa();
        return { token: estranho.token, serverId: await servidorCom(amb, dono) };
      },
      'servidorNaoEncontrado',
      'servidor não encontrado',
    ],
    ['a server that does not exist', async () => ({ token: (await amb.pessoa()).token, serverId: 'nada#000000' }), 'servidorNaoEncontrado', 'servidor não encontrado'],
  ])('refuses the handshake with %s', async (_caso, auth, codigo, texto) => {
    // The refusal is turned into a value. Had the connection been accepted, `recusa` would be a
    // client and the `Error` check would fail.
    const recusa = await amb.conecta(await auth()).catch((e: Error & { data?: unknown }) => e);
    expect(recusa).toBeInstanceOf(Error);
    // The same two codes cover several causes: someone who is not a member gets the same answer as
    // for a server that does not exist.
    expect(recusa).toMatchObject({ message: texto, data: { codigo } });
  });

  it('sends presence, then the voice snapshot, right after connecting', async () => {
    const dono = await amb.pessoa('ana');
    const serverId = await servidorCom(amb, dono);
    const c = await amb.conecta({ token: dono.token, serverId });
    // Waits for two events but compares just the first two, so anything that follows does not
    // disturb the check of their order.
    await ate(() => c.recebidos.length >= 2);
    expect(c.recebidos.slice(0, 2)).toEqual([
      { evento: 'presence', dados: ['ana'] },
      { evento: 'voice:presence:init', dados: { snapshot: [] } },
    ]);
  });

  it('accepts a token-only connection that receives events for the user', async () => {
    const p = await amb.pessoa();
    const k = await amb.conecta({ token: p.token });
    // Sent to the user's own room, which the connection must be in although it named no server.
    amb.ctx.hub.emite(salas.usuario(p.id), 'order:status', { orderId: 'o1', status: 'pago' });
    expect(await k.espera('order:status')).toEqual({ orderId: 'o1', status: 'pago' });
  });

  describe('channel subscription', () => {
    it('delivers a channel’s events only after subscribing, and stops after unsubscribing', async () => {
      const dono = await amb.pessoa();
      const serverId = await servidorCom(amb, dono);
      const geral = await canal(amb, serverId);
      const s = await abre({ token: dono.token, serverId });
      const recebidos: string[][] = [];
      s.on('chat:removed', (p) => recebidos.push(p.ids));
      // Emits from the server's side straight into the channel's room, so delivery depends on
      // nothing but who is in it.
      const empurra = (id: string) => amb.ctx.hub.emite(salas.canal(geral), 'chat:removed', { ids: [id] });

      // Nobody is subscribed yet, so this one must be lost and not kept for later.
      empurra('antes');
      s.emit('channel:subscribe', { channelId: geral });
      s.emit('channel:subscribe', { channelId: geral }); // repeating is harmless
      // Being in the room is what counts as subscribed. Waiting for it avoids emitting 'durante'
      // before the server has handled the request; two subscribes still make one socket.
      await ate(async () => (await amb.ctx.hub.io!.in(salas.canal(geral)).fetchSockets()).length === 1);
      empurra('durante');
      await ate(() => recebidos.length === 1);
      s.emit('channel:unsubscribe', { channelId: geral });
      // Without this wait 'depois' could be sent while the socket is still in the room.
      await ate(async () => (await amb.ctx.hub.io!.in(salas.canal(geral)).fetchSockets()).length === 0);
      empurra('depois');
      // Gives a wrongly delivered 'depois' time to arrive before the list is compared.
      await pausa(100);
      expect(recebidos).toEqual([['durante']]);
    });

    it.each([
      ['a channel of another server', 'outro'],
      ['a voice channel', 'voz'],
      ['a channel that does not exist', 'nenhum'],
      ['a malformed payload', 'torto'],
    ] as const)('ignores a subscribe to %s', async (_caso, tipo) => {
      const dono = await amb.pessoa();
      // The same person owns both servers, so the subscribe to the other one is refused for the
      // server of the connection, not for lack of membership.
      const serverId = await servidorCom(amb, dono);
      const outroServidor = await servidorCom(amb, dono);
      const alvo =
        tipo === 'outro' ? await canal(amb, outroServidor) : tipo === 'voz' ? await canal(amb, serverId, 'voice', 'sala') : 'nao-existe';
      const s = await abre({ token: dono.token, serverId });
      // The cast gets past the typed events to send a bare string where an object is expected.
      if (tipo === 'torto') (s as unknown as { emit: (e: string, p: unknown) => void }).emit('channel:subscribe', alvo);
      else s.emit('channel:subscribe', { channelId: alvo });
      // a valid subscribe sent afterwards is handled, so the first one has been handled too
      const proprio = await canal(amb, serverId, 'text', 'teste');
      s.emit('channel:subscribe', { channelId: proprio });
      await ate(async () => (await amb.ctx.hub.io!.in(salas.canal(proprio)).fetchSockets()).length === 1);
      expect(await amb.ctx.hub.io!.in(salas.canal(alvo)).fetchSockets()).toHaveLength(0);
    });

    it('acknowledges a subscription once the channel’s events reach the connection, and never a refused one', async () => {
      const dono = await amb.pessoa();
      const serverId = await servidorCom(amb, dono);
      const geral = await canal(amb, serverId);
      const voz = await canal(amb, serverId, 'voice', 'sala');
      const s = await abre({ token: dono.token, serverId });
      // Stands in for the acknowledgement and must never be called: a refusal is silent.
      const recusada = vi.fn();
      s.emit('channel:subscribe', { channelId: voz }, recusada);
      // The promise resolves when the acknowledgement comes, and the room is checked right after
      // with no further wait. That is the promise made to clients: once acknowledged, events reach
      // them.
      await new Promise<void>((resolve) => s.emit('channel:subscribe', { channelId: geral }, resolve));
      expect(await amb.ctx.hub.io!.in(salas.canal(geral)).fetchSockets()).toHaveLength(1);
      // Subscribing again to the same channel is acknowledged too, so a client that repeats itself
      // is not left waiting.
      await new Promise<void>((resolve) => s.emit('channel:subscribe', { channelId: geral }, resolve));
      // Two later subscriptions have been answered by now, so an answer to the first would have
      // had time to arrive.
      expect(recusada).not.toHaveBeenCalled();
    });

    it('refuses a subscription to a channel deleted after others subscribed to it', async () => {
      const dono = await amb.pessoa();
      const serverId = await servidorCom(amb, dono);
      const geral = await canal(amb, serverId);
      const primeira = await abre({ token: dono.token, serverId });
      // Makes the server accept this channel once before it is deleted; that earlier yes must not
      // count for the next client.
      await primeira.timeout(2000).emitWithAck('channel:subscribe', { channelId: geral });
      expect((await amb.app.inject({ method: 'DELETE', url: `/channels/${encodeURIComponent(geral)}`, headers: dono.auth })).statusCode).toBe(200);
      const segunda = await abre({ token: dono.token, serverId });
      // Since refusals are silent, this rejects when no acknowledgement comes within 500 ms.
      await expect(segunda.timeout(500).emitWithAck('channel:subscribe', { channelId: geral })).rejects.toThrow();
    });

    it('keeps one subscription per connection: the last of quick switches wins', async () => {
      const dono = await amb.pessoa();
      const serverId = await servidorCom(amb, dono);
      // The third is a store channel, which can be subscribed to just like a text one.
      const [a, b, c] = [await canal(amb, serverId, 'text', 'a'), await canal(amb, serverId, 'text', 'b'), await canal(amb, serverId, 'store', 'vitrine')];
      const s = await abre({ token: dono.token, serverId });
      // Sent without waiting in between, so the changes may overlap on the server. `a` appears
      // twice to catch a late join that would outlive the move to `c`.
      for (const id of [a, b, a, c]) s.emit('channel:subscribe', { channelId: id });
      await ate(async () => (await amb.ctx.hub.io!.in(salas.canal(c)).fetchSockets()).length === 1);
      // Leaves time for a slower, earlier change to finish, so that it would show up in the rooms
      // of `a` or `b`.
      await pausa(50);
      for (const id of [a, b]) expect(await amb.ctx.hub.io!.in(salas.canal(id)).fetchSockets()).toHaveLength(0);
    });

    it('drops subscription changes beyond the per-connection limit', async () => {
      const dono = await amb.pessoa();
      const serverId = await servidorCom(amb, dono);
      const [a, b] = [await canal(amb, serverId, 'text', 'a'), await canal(amb, serverId, 'text', 'b')];
      const c = await canal(amb, serverId, 'text', 'c');
      // The window is measured on the context's clock: held still, a slow machine cannot end it early.
      let relogio = Date.now();
      // Reads the variable on each call, so raising `relogio` later moves the server's clock at
      // once.
      amb.ctx.agora = () => relogio;
      const k = await amb.conecta({ token: dono.token, serverId });
      const s = k.s;
      // These 39 changes and the awaited one below make 40, which are taken; the next is the 41st
      // and must be dropped. Even values of `i` go to `a` and odd ones to `b`, so each is a real
      // change of channel.
      for (let i = 0; i < 39; i++) s.emit('channel:subscribe', { channelId: i % 2 ? b : a });
      // The last change taken must be to `b`, because the chat message below is heard back there.
      await new Promise<void>((resolve) => s.emit('channel:subscribe', { channelId: b }, resolve));
      const alem = vi.fn();
      s.emit('channel:subscribe', { channelId: a }, alem);
      // A message sent after it and heard back in b: the server has read the dropped change.
      s.emit('chat:message', { channelId: b, content: 'depois', parentId: null, attachmentUrl: null });
      // Hearing it also proves that the connection is still subscribed to `b`: the dropped change
      // did not take the old subscription away.
      expect((await k.proximo('chat:message')).content).toBe('depois');
      // Once the window has passed a change is taken again; its acknowledgement comes after any
      // answer to the dropped one, which therefore never came.
      relogio += 10_000;
      await new Promise<void>((resolve) => s.emit('channel:subscribe', { channelId: c }, resolve));
      expect(alem).not.toHaveBeenCalled();
      expect(await amb.ctx.hub.io!.in(salas.canal(a)).fetchSockets()).toHaveLength(0);
    });

    it('lets a stores connection subscribe to nothing', async () => {
      const dono = await amb.pessoa();
      const serverId = await servidorCom(amb, dono);
      const geral = await canal(amb, serverId);
      // With no `serverId` the connection belongs to no server, and even the owner's own channel
      // is out of its reach.
      const s = await abre({ token: dono.token });
      s.emit('channel:subscribe', { channelId: geral });
      // A refusal gives no signal to wait for, so a short pause stands in for one.
      await pausa(100);
      expect(await amb.ctx.hub.io!.in(salas.canal(geral)).fetchSockets()).toHaveLength(0);
    });
  });

  describe('presence', () => {
    it('announces a member coming online and, after the grace period, going offline', async () => {
      const ana = await amb.pessoa('ana');
      const bia = await amb.pessoa('bia');
      const serverId = await servidorCom(amb, ana, bia);
      const ka = await amb.conecta({ token: ana.token, serverId });
      const kb = await amb.conecta({ token: bia.token, serverId });
      await ate(() => onlineVisto(ka).join() === 'ana,bia');
      kb.fecha();
      // 60 ms is well inside the 150 ms grace period.
      await pausa(60);
      // still inside the grace period: nobody has flickered offline yet
      expect(onlineVisto(ka)).toEqual(['ana', 'bia']);
      await ate(() => onlineVisto(ka).join() === 'ana');
    });

    it('keeps someone inside their grace period in a list announced for another person’s arrival', async () => {
      // Two seconds leave room for cai to connect while bia is still within her grace period; the
      // usual 150 ms might run out first.
      const longa = await novoAmbiente({ PRESENCA_CARENCIA: '2s' });
      try {
        const [ana, bia, cai] = [await longa.pessoa('ana'), await longa.pessoa('bia'), await longa.pessoa('cai')];
        const s1 = await servidorCom(longa, ana, bia, cai);
        const ka = await longa.conecta({ token: ana.token, serverId: s1 });
        const kb = await longa.conecta({ token: bia.token, serverId: s1 });
        await ate(() => onlineVisto(ka).join() === 'ana,bia');
        // Nothing is awaited about bia here: her grace period has to be still running when cai
        // arrives.
        kb.fecha();
        await longa.conecta({ token: cai.token, serverId: s1 });
        await ate(() => onlineVisto(ka).includes('cai'));
        // Cai's arrival must not cause a list rebuilt from open connections alone, which would
        // lack bia.
        expect(onlineVisto(ka)).toEqual(['ana', 'bia', 'cai']);
        // and once the grace is over bia goes
        await ate(() => onlineVisto(ka).join() === 'ana,cai', 5000);
      } finally {
        await longa.fecha();
      }
    });

    it('announces a burst of connections to the room a few times, not once per connection', async () => {
      const ana = await amb.pessoa('ana');
      // Padding makes the names `p00` to `p19`, so they sort in the order they were made.
      const outros = await Promise.all(Array.from({ length: 20 }, (_, i) => amb.pessoa(`p${String(i).padStart(2, '0')}`)));
      const serverId = await servidorCom(amb, ana, ...outros);
      const ka = await amb.conecta({ token: ana.token, serverId });
      // Lets what ana's own arrival caused go by before the position is noted.
      await pausa(100);
      const desde = ka.recebidos.length;
      // Opened together, so that the server has arrivals to group.
      await Promise.all(outros.map((p) => abre({ token: p.token, serverId })));
      await ate(() => onlineVisto(ka).length === 21);
      // One announcement per connection would make 20. The limit leaves slack for a slow machine
      // that spreads the burst over several batches.
      expect(ka.cargas('presence:mudou', desde).length).toBeLessThan(8);
    });

    it('counts a connection to another server, or a stores connection, as online', async () => {
      const ana = await amb.pessoa('ana');
      const bia = await amb.pessoa('bia');
      const cai = await amb.pessoa('cai');
      const s1 = await servidorCom(amb, ana, bia, cai);
      // Bia is a member of both servers but connects to this one alone; ana, watching the first,
      // must still see her.
      const s2 = await servidorCom(amb, bia);
      const ka = await amb.conecta({ token: ana.token, serverId: s1 });
      await abre({ token: bia.token, serverId: s2 });
      await abre({ token: cai.token });
      await ate(() => onlineVisto(ka).join() === 'ana,bia,cai');
    });

    it('does not announce a switch of servers as going offline', async () => {
      // A grace far longer than a reconnection on a busy machine: the gap between the two
      // connections must never decide the outcome.
      const longa = await novoAmbiente({ PRESENCA_CARENCIA: '3s' });
      try {
        const ana = await longa.pessoa('ana');
        const bia = await longa.pessoa('bia');
        const cai = await longa.pessoa('cai');
        const s1 = await servidorCom(longa, ana, bia, cai);
        const s2 = await servidorCom(longa, bia);
        const ka = await longa.conecta({ token: ana.token, serverId: s1 });
        const kb1 = await longa.conecta({ token: bia.token, serverId: s1 });
        await ate(() => onlineVisto(ka).includes('bia'));
        // Leaving and coming back through the other server is how a client switches: the old
        // connection closes before the new one opens.
        kb1.fecha();
        await longa.conecta({ token: bia.token, serverId: s2 });
        // Every change sent from here on finds bia connected; cai's arrival is the last.
        await longa.conecta({ token: cai.token, serverId: s1 });
        // Seeing cai means the changes caused by bia's switch have already reached ana.
        await ate(() => onlineVisto(ka).includes('cai'));
        // Starts at the first list that had bia, since those before it rightly lack her. The wait
        // above guarantees there is one, so `findIndex` does not return -1, which would keep just
        // the last list.
        const depoisDeBia = vistasDeOnline(ka).slice(vistasDeOnline(ka).findIndex((v) => v.includes('bia')));
        // Checks each list since then and not just the final one, so a brief flicker offline fails
        // too.
        expect(depoisDeBia.filter((v) => !v.includes('bia'))).toEqual([]);
      } finally {
        await longa.fecha();
      }
    });
  });
});
