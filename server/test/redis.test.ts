import { createClient } from 'redis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { novoAmbiente, type Ambiente } from './ambiente.ts';
import { cenario, cliente, type Cliente } from './chat-ajuda.ts';

// Two server processes on the same data and the same Redis: whatever one of them emits reaches the
// connections held by the other. Runs when VORLAN_TESTE_REDIS holds a Redis URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;

describe.skipIf(!REDIS)('two instances sharing Redis', () => {
  let a: Ambiente;
  let b: Ambiente;
  let urlA: string;
  let urlB: string;
  let c: Awaited<ReturnType<typeof cenario>>;
  const abertos: Cliente[] = [];

  beforeEach(async () => {
    a = await novoAmbiente({ REDIS_URL: REDIS! });
    b = await novoAmbiente({ REDIS_URL: REDIS!, DATABASE_URL: a.ctx.config.databaseUrl });
    [urlA, urlB] = await Promise.all([a.escuta(), b.escuta()]);
    c = await cenario(a);
  });
  afterEach(async () => {
    for (const k of abertos.splice(0)) k.fecha();
    await b.fecha();
    await a.fecha();
  });

  async function conecta(amb: Ambiente, url: string, quem: typeof c.ana, canal?: string) {
    const k = await cliente(amb, url, quem, c.serverId);
    abertos.push(k);
    if (canal) await k.socket.timeout(3000).emitWithAck('channel:subscribe', { channelId: canal });
    return k;
  }

  it('delivers a chat message sent on one instance to a subscriber of the other', async () => {
    const ana = await conecta(a, urlA, c.ana, c.texto);
    const bia = await conecta(b, urlB, c.bia, c.texto);
    ana.socket.emit('chat:message', { channelId: c.texto, content: 'de A para B' });
    const [mA, mB] = await Promise.all([ana.espera('chat:message'), bia.espera('chat:message')]);
    expect(mB).toEqual(mA);
    expect(mB).toMatchObject({ channelId: c.texto, username: 'ana', content: 'de A para B' });
    // Both instances read the same stored conversation.
    const r = await b.app.inject({ url: `/channels/${encodeURIComponent(c.texto)}/messages`, headers: c.bia.auth });
    expect(r.json()).toEqual([mA]);
  });

  it('lists as online a member connected to the other instance', async () => {
    await conecta(b, urlB, c.bia);
    const ana = await conecta(a, urlA, c.ana);
    const lista = await ana.espera('presence', (l: string[]) => l.includes('bia') && l.includes('ana'));
    expect(lista).toEqual(['ana', 'bia']);
  });

  it('tells a change made through one instance’s API to connections of the other', async () => {
    const bia = await conecta(b, urlB, c.bia);
    const r = await a.app.inject({ method: 'POST', url: `/servers/${encodeURIComponent(c.serverId)}/channels`, headers: c.dono.auth, payload: { name: 'novidades', type: 'text' } });
    expect(r.statusCode).toBe(200);
    await bia.espera('channels:changed');
  });

  it('closes a kicked member’s connection held by the other instance', async () => {
    const bia = await conecta(b, urlB, c.bia);
    const fechou = new Promise<void>((ok) => bia.socket.once('disconnect', () => ok()));
    const r = await a.app.inject({ method: 'DELETE', url: `/servers/${encodeURIComponent(c.serverId)}/members/bia`, headers: c.dono.auth });
    expect(r.statusCode).toBe(200);
    await bia.espera('server:removed');
    await fechou;
  });

  it('keeps running when Redis drops its connections, and delivers again once they are back', async () => {
    const ana = await conecta(a, urlA, c.ana, c.texto);
    const bia = await conecta(b, urlB, c.bia, c.texto);
    const admin = createClient({ url: REDIS });
    await admin.connect();
    try {
      await admin.sendCommand(['CLIENT', 'KILL', 'TYPE', 'pubsub']);
      await admin.sendCommand(['CLIENT', 'KILL', 'TYPE', 'normal']);
    } finally {
      await admin.quit();
    }
    // Messages sent while the subscriptions come back may be missed; one sent after must arrive.
    let n = 0;
    const envia = setInterval(() => ana.socket.emit('chat:message', { channelId: c.texto, content: `depois ${(n += 1)}` }), 150);
    try {
      const m = await bia.espera('chat:message', (d: { content: string }) => d.content.startsWith('depois'));
      expect(m).toMatchObject({ username: 'ana' });
    } finally {
      clearInterval(envia);
    }
  });
});
