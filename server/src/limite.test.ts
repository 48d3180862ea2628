import { describe, expect, it } from 'vitest';
import { ErroHttp } from './http/erros.ts';
import { Limite } from './limite.ts';

/** A clock at the start of a minute, moved by hand. */
function relogio() {
  let t = 1_700_000_040_000;
  return { agora: () => t, anda: (ms: number) => (t += ms) };
}

async function tentativas(limite: Limite, n: number, chave = 'k') {
  const saida: boolean[] = [];
  for (let i = 0; i < n; i++) saida.push((await limite.consome(chave)).ok);
  return saida;
}

describe('Limite', () => {
  it('takes the quota of a window, refuses the rest with the time left, and takes again in the next window', async () => {
    const r = relogio();
    const limite = new Limite({ pontos: 2, janelaMs: 1000 }, r.agora);
    expect(await tentativas(limite, 2)).toEqual([true, true]);
    r.anda(300);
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
    expect(await tentativas(limite, 6)).toEqual([true, true, true, true, true, false]);
    // The next second gives its steady two, though the burst is spent.
    r.anda(1000);
    expect(await tentativas(limite, 3)).toEqual([true, true, false]);
    // A refusal says when the steady quota comes back, not the burst.
    expect(await limite.consome('k')).toEqual({ ok: false, tentarEmMs: 1000 });
  });

  it('forgets a key on request', async () => {
    const limite = new Limite({ pontos: 1, janelaMs: 60_000 }, relogio().agora);
    await limite.consome('k');
    await limite.esquece('k');
    expect(await tentativas(limite, 2)).toEqual([true, false]);
  });

  it('refuses a request over any of its keys with the catalogue’s 429 and the longest wait', async () => {
    const r = relogio();
    const limite = new Limite({ pontos: 1, janelaMs: 60_000 }, r.agora);
    await limite.confere('ip', 'conta');
    r.anda(20_000);
    const erro = await limite.confere('ip', 'outra').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroHttp);
    expect(erro).toMatchObject({ status: 429, codigo: 'muitasTentativas', tentarEmMs: 40_000 });
    expect((erro as ErroHttp).corpo).toEqual({ message: 'muitas tentativas: espere um pouco e tente de novo', codigo: 'muitasTentativas' });
  });
});
