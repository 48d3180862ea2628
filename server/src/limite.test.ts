/*
 * Exercises `Limite` with a hand-moved clock, so windows pass without sleeping and waits can be
 * compared exactly. The first group counts in memory; the second needs a real Redis and checks
 * sharing between clients and the fallback to memory.
 */
import { createClient } from 'redis';
import { describe, expect, it } from 'vitest';
import { ErroHttp } from './http/erros.ts';
import { Limite, noRedis } from './limite.ts';

/** A clock at the start of a minute, moved by hand. */
function relogio() {
  // A multiple of 1,000, 10,000 and 60,000, the window lengths used below, so each test starts
  // exactly at a window's edge.
  let t = 1_700_000_040_000;
  return { agora: () => t, anda: (ms: number) => (t += ms) };
}

async function tentativas(limite: Limite, n: number, chave = 'k') {
  const saida: boolean[] = [];
  // Awaited one by one, so the results stand in the order the attempts were counted.
  for (let i = 0; i < n; i++) saida.push((await limite.consome(chave)).ok);
  return saida;
}

describe('Limite', () => {
  it('takes the quota of a window, refuses the rest with the time left, and takes again in the next window', async () => {
    const r = relogio();
    const limite = new Limite({ pontos: 2, janelaMs: 1000 }, r.agora);
    expect(await tentativas(limite, 2)).toEqual([true, true]);
    r.anda(300);
    // 300 ms into a 1,000 ms window leaves 700.
    expect(await limite.consome('k')).toEqual({ ok: false, tentarEmMs: 700 });
    r.anda(700);
    expect(await tentativas(limite, 3)).toEqual([true, true, false]);
  });

  it('keeps keys apart', async () => {
    const limite = new Limite({ pontos: 1, janelaMs: 1000 }, relogio().agora);
    expect(await tentativas(limite, 2, 'a')).toEqual([true, false]);
    expect(await tentativas(limite, 1, 'b')).toEqual([true]);
  });

  it('draws on the burst only once the steady quota of the moment is spent', async () => {
    const r = relogio();
    const limite = new Limite({ pontos: 2, janelaMs: 1000 }, r.agora, { pontos: 3, janelaMs: 10_000 });
    // Two from the steady quota, then three from the burst; the sixth finds both spent.
    expect(await tentativas(limite, 6)).toEqual([true, true, true, true, true, false]);
    // The next second gives its steady two, though the burst is spent.
    r.anda(1000);
    // The burst's 10-second window is still the same one, so only the two new steady attempts
    // pass.
    expect(await tentativas(limite, 3)).toEqual([true, true, false]);
    // A refusal says when the steady quota comes back, not the burst.
    expect(await limite.consome('k')).toEqual({ ok: false, tentarEmMs: 1000 });
  });

  it('forgets a key on request', async () => {
    const limite = new Limite({ pontos: 1, janelaMs: 60_000 }, relogio().agora);
    await limite.consome('k');
    await limite.esquece('k');
    // The second attempt is refused, which shows that forgetting resets the count and doesn't lift
    // the limit.
    expect(await tentativas(limite, 2)).toEqual([true, false]);
  });

  it('refuses a request over any of its keys with the catalogue’s 429 and the longest wait', async () => {
    const r = relogio();
    const limite = new Limite({ pontos: 1, janelaMs: 60_000 }, r.agora);
    await limite.confere('ip', 'conta');
    r.anda(20_000);
    // The rejection becomes a value to inspect; had the call succeeded, `erro` would be undefined
    // and the next check would fail. `ip` is over with 40 of its 60 seconds left, while `outra` is
    // new and adds no wait.
    const erro = await limite.confere('ip', 'outra').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroHttp);
    expect(erro).toMatchObject({ status: 429, codigo: 'muitasTentativas', tentarEmMs: 40_000 });
    expect((erro as ErroHttp).corpo).toEqual({ message: 'muitas tentativas: espere um pouco e tente de novo', codigo: 'muitasTentativas' });
  });
});

// Runs when VORLAN_TESTE_REDIS holds a Redis URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;

describe.skipIf(!REDIS)('Limite on Redis', () => {
  it('shares one quota between processes by the limit’s name, and keeps limits of other names apart', async () => {
    const [a, b] = [createClient({ url: REDIS }), createClient({ url: REDIS })];
    await Promise.all([a.connect(), b.connect()]);
    try {
      const r = relogio();
      // The clock starts at the same instant on every run, so window keys repeat; a random name
      // keeps counters left in Redis by an earlier run out of this one.
      const nome = `teste-${Math.random().toString(36).slice(2)}`;
      const cota = { pontos: 3, janelaMs: 60_000 };
      const noA = new Limite(cota, r.agora, undefined, { nome, armazem: noRedis(a) });
      const noB = new Limite(cota, r.agora, undefined, { nome, armazem: noRedis(b) });
      const outro = new Limite(cota, r.agora, undefined, { nome: `${nome}-outro`, armazem: noRedis(b) });
      // Three points are shared, so the second client gets one attempt and is then refused.
      expect([...(await tentativas(noA, 2)), ...(await tentativas(noB, 2))]).toEqual([true, true, true, false]);
      expect(await tentativas(outro, 1)).toEqual([true]);
      await noB.esquece('k');
      expect(await tentativas(noA, 1)).toEqual([true]);
    } finally {
      await Promise.all([a.quit(), b.quit()]);
    }
  });

  it('keeps limiting in memory while Redis is unreachable', async () => {
    // Never connected, so the Redis limiter rejects at once and its in-memory substitute does the
    // counting.
    const morto = createClient({ url: 'redis://127.0.0.1:1', socket: { reconnectStrategy: false } });
    // Node throws an `error` event that has no listener, which would fail the run.
    morto.on('error', () => {});
    const limite = new Limite({ pontos: 2, janelaMs: 60_000 }, relogio().agora, undefined, { nome: 'sem-redis', armazem: noRedis(morto) });
    expect(await tentativas(limite, 3)).toEqual([true, true, false]);
  });
});
