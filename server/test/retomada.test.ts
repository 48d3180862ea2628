import { randomUUID } from 'node:crypto';
import { createClient } from 'redis';
import type { Showing } from '@vorlan/contrato';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ExibicoesNoRedis } from '../src/exibicao/lojaRedis.ts';
import { chamadasDe } from '../src/voz/index.ts';
import { LojaNoRedis } from '../src/voz/lojaRedis.ts';
import { ate, canal, novoAmbiente, servidorCom, type Ambiente, type Cliente, type Pessoa } from './ambiente.ts';
import { sobeRedis, TEM_REDIS_SERVER, type RedisDeTeste } from './redisDeTeste.ts';

// Two processes on one database and a Redis of this test's own. Once the processes are back in
// touch every connection is told to resync; the clients then announce their call and their
// watching again, and the server's lists must come back whole, whatever the shared state lost.
const LINK = 'https://videos.exemplo/filme.webm';
/** Redis killed and started again: the clients reconnect with up to 2 s between tries. */
const ESPERA_DA_VOLTA_MS = 15_000;

describe.skipIf(!TEM_REDIS_SERVER)('resync after the shared state was lost', () => {
  let redis: RedisDeTeste;
  let a: Ambiente | undefined;
  let b: Ambiente | undefined;

  beforeAll(async () => {
    redis = await sobeRedis();
  });
  afterEach(async () => {
    await b?.fecha();
    await a?.fecha();
  });
  afterAll(async () => {
    await redis.para();
  });

  interface Participante {
    k: Cliente;
    peerId: string;
    /** Where in `k.recebidos` the first `sync:retomar` arrived. */
    retomouEm: () => number;
  }

  /**
   * Ana on the first process and Bia on the second, in one call and both watching Ana's showing.
   * Each connection answers `sync:retomar` as the client does: the same call announced again, and
   * the showing watched again.
   */
  async function anaEBia() {
    a = await novoAmbiente({ REDIS_URL: redis.url });
    b = await novoAmbiente({ REDIS_URL: redis.url, DATABASE_URL: a.ctx.config.databaseUrl });
    const [ana, bia] = [await a.pessoa('ana'), await a.pessoa('bia')];
    const serverId = await servidorCom(a, ana, bia);
    const voz = await canal(a, serverId, 'voice', 'voz');
    const participa = async (amb: Ambiente, p: Pessoa): Promise<Participante> => {
      const k = await amb.conecta({ token: p.token, serverId });
      const peerId = randomUUID();
      const anuncia = () => k.s.emit('voice:join', { channelId: voz, peerId, relay: null, mudo: false });
      let retomouEm = -1;
      k.s.on('sync:retomar', () => {
        if (retomouEm < 0) retomouEm = k.recebidos.length;
        anuncia();
        k.s.emit('exibicao:entrar');
      });
      anuncia();
      await k.espera('voice:peers');
      return { k, peerId, retomouEm: () => retomouEm };
    };
    const pa = await participa(a, ana);
    const pb = await participa(b, bia);
    await pa.k.espera('voice:peer-joined');
    pa.k.s.emit('exibicao:abrir', { url: LINK });
    pa.k.s.emit('exibicao:entrar');
    await ate(() => ultimaExibicao(pb.k) !== null);
    pb.k.s.emit('exibicao:entrar');
    await ate(() => ultimaExibicao(pa.k)?.plateia.length === 2);
    return { serverId, voz, pa, pb };
  }

  const ultimaExibicao = (k: Cliente): Showing | null => k.cargas('exibicao:mudou').at(-1) ?? null;
  /** Every resync a connection was told of (each process that saw the outage tells it) brings it the calls once. */
  const umaListaPorRetomada = (p: Participante) => ate(() => p.k.cargas('voice:presence:init', p.retomouEm()).length === p.k.cargas('sync:retomar').length);
  const idsNaChamada = async (amb: Ambiente, voz: string) => (await chamadasDe(amb.ctx).participantes(voz)).map((p) => p.peerId).sort();

  it('rebuilds the call table from the clients once Redis came back empty, sends every connection the calls again, and says the lost showing is gone', { timeout: 40_000 }, async () => {
    const { voz, pa, pb } = await anaEBia();
    const ambos = [pa.peerId, pb.peerId].sort();

    await redis.para();
    await redis.volta();
    await Promise.all([pa, pb].map((p) => p.k.espera('sync:retomar', undefined, ESPERA_DA_VOLTA_MS)));

    // Both processes see both participants again, and every connection hears the call whole.
    for (const amb of [a!, b!]) await ate(async () => (await idsNaChamada(amb, voz)).join() === ambos.join(), 5_000);
    for (const p of [pa, pb]) {
      await p.k.espera('voice:presence', (l) => l.peers.map((x) => x.peerId).sort().join() === ambos.join());
      await umaListaPorRetomada(p);
    }
    // The showing went with Redis: nobody is left watching a showing that is no more.
    for (const p of [pa, pb]) {
      await ate(() => p.k.cargas('exibicao:mudou', p.retomouEm()).length > 0);
      expect(ultimaExibicao(p.k)).toBeNull();
    }
  });

  it('puts back a participant and a watcher the shared state lost, and an announce of someone still there tells the others nothing', { timeout: 20_000 }, async () => {
    const { serverId, voz, pa, pb } = await anaEBia();
    const admin = createClient({ url: redis.url });
    await admin.connect();
    try {
      // Bia drops out of the shared call table and audience behind everyone's back.
      await new LojaNoRedis(admin).remove(pb.peerId, 'sempre');
      await new ExibicoesNoRedis(admin).sai(serverId, pb.k.s.id!, Date.now());
    } finally {
      await admin.quit();
    }
    expect(await idsNaChamada(a!, voz)).toEqual([pa.peerId]);

    // Each process asks the other to have its connections resync, as after an outage.
    a!.ctx.hub.io!.serverSideEmit('sync:retomar');
    b!.ctx.hub.io!.serverSideEmit('sync:retomar');
    await Promise.all([pa, pb].map((p) => p.k.espera('sync:retomar')));

    await ate(async () => (await idsNaChamada(a!, voz)).join() === [pa.peerId, pb.peerId].sort().join());
    await ate(() => ultimaExibicao(pa.k)?.plateia.join() === 'ana,bia' && ultimaExibicao(pb.k)?.plateia.join() === 'ana,bia');
    expect(ultimaExibicao(pb.k)).toMatchObject({ url: LINK, host: 'ana' });
    // Bia's place was gone, so her announce was a join; Ana's was not.
    expect((await pb.k.espera('voice:peers', undefined)).peers.map((p) => p.peerId)).toEqual([pa.peerId]);
    await pa.k.espera('voice:peers', (l) => l.peers.some((x) => x.peerId === pb.peerId));
    await pb.k.nunca('voice:peer-joined', 500, (j) => j.peerId === pa.peerId);
    expect(pb.k.cargas('voice:peer-joined', pb.retomouEm()).filter((j) => j.peerId === pa.peerId)).toEqual([]);
    expect([...pa.k.cargas('voice:peer-left', pa.retomouEm()), ...pb.k.cargas('voice:peer-left', pb.retomouEm())]).toEqual([]);
    for (const p of [pa, pb]) await umaListaPorRetomada(p);
  });
});
