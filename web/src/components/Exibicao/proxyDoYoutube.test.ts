/*
 * Tests the proxy in two layers. The pure functions are checked first: how one report changes the
 * state and which notices it gives, and how the position is projected. Then a whole proxy runs
 * against a fake frame window and a hand-moved clock, to check which messages it accepts and what
 * its commands post.
 */
import { describe, expect, it, vi } from 'vitest';
import { criaProxyDoYoutube, posicaoAgora, PROXY_NO_INICIO, recebe, type EstadoDoProxy } from './proxyDoYoutube';

const PONTE = 'https://ponte.vorlan.exemplo';
/**
 * A paused player at second 10, last reported at 1 000 ms; rows that spread it show just what a
 * message changes.
 */
const pronto: EstadoDoProxy = { ...PROXY_NO_INICIO, pronto: true, estado: 2, pos: 10, duracao: 60, em: 1_000 };

describe('what the bridge page reports', () => {
  // A tick with a new state updates it silently; only a "estado" report also gives a "mudou"
  // notice. An error leaves even `pronto` false, while any first message of another type sets it,
  // as the last row shows with a tick.
  it.each([
    ['the first message makes the player ready', PROXY_NO_INICIO, { tipo: 'pronto' }, { ...PROXY_NO_INICIO, pronto: true }, [{ tipo: 'pronto' }]],
    ['an error reports its code and changes nothing', pronto, { tipo: 'erro', codigo: 150 }, pronto, [{ tipo: 'erro', codigo: 150 }]],
    ['an error without a code reports 0', PROXY_NO_INICIO, { tipo: 'erro' }, PROXY_NO_INICIO, [{ tipo: 'erro', codigo: 0 }]],
    ['a tick updates what it carries', pronto, { tipo: 'tique', estado: 1, pos: 12.5 }, { ...pronto, estado: 1, pos: 12.5, em: 5_000 }, []],
    ['a tick is not a state change', pronto, { tipo: 'tique', estado: 1, pos: 11, duracao: 61 }, { ...pronto, estado: 1, pos: 11, duracao: 61, em: 5_000 }, []],
    ['a state report with a new state is one', pronto, { tipo: 'estado', estado: 1, pos: 10 }, { ...pronto, estado: 1, em: 5_000 }, [{ tipo: 'mudou', de: 2, para: 1 }]],
    ['a state report with the same state is not', pronto, { tipo: 'estado', estado: 2, pos: 10 }, { ...pronto, em: 5_000 }, []],
    ['values that are not numbers are left out', pronto, { tipo: 'tique', estado: 'x', pos: null }, { ...pronto, em: 5_000 }, []],
    ['a first tick is ready and the state at once', PROXY_NO_INICIO, { tipo: 'tique', estado: 1, pos: 3, duracao: 9 }, { pronto: true, estado: 1, pos: 3, duracao: 9, em: 5_000 }, [{ tipo: 'pronto' }]],
  ])('%s', (_caso, antes, dados, depois, avisos) => {
    // Reports arrive at 5 000, so `em` becomes that in the rows where a tick or state report is
    // taken.
    expect(recebe(antes, dados, 5_000)).toEqual({ estado: depois, avisos });
  });

  // Playing, 2.5 s after the report at 1 000, gives 10 + 2.5 = 12.5. Paused and loading stay at
  // 10.
  it.each([
    [{ ...pronto, estado: 1 }, 3_500, 12.5],
    [{ ...pronto, estado: 2 }, 3_500, 10],
    [{ ...pronto, estado: 3 }, 3_500, 10],
  ])('projects the position while playing only (%j at %s ms)', (e, agora, pos) => {
    expect(posicaoAgora(e, agora)).toBe(pos);
  });
});

describe('the proxy’s window messages', () => {
  function montado() {
    // The proxy compares the sender by identity and calls just `postMessage`, so a bare object can
    // stand in for the window.
    const frame = { postMessage: vi.fn() } as unknown as Window;
    const avisos: unknown[] = [];
    let t = 1_000;
    const proxy = criaProxyDoYoutube({ janela: () => frame, origem: PONTE, aoAvisar: (a) => avisos.push(a), agora: () => t });
    // `passa` moves the clock the proxy reads, so time advances without real waiting.
    return { frame, avisos, proxy, passa: (ms: number) => (t += ms) };
  }
  const mensagem = (source: unknown, origin: string, data: unknown) => ({ source, origin, data }) as MessageEvent;

  // Each row breaks one condition, the sender or the origin, and keeps the rest valid, so neither
  // check can cover for the other.
  it.each([
    ['from the app’s own window', () => window, PONTE],
    ['from another origin', (f: Window) => f, 'https://intruso.exemplo'],
    ['from another frame on the bridge’s origin', () => ({}) as Window, PONTE],
  ])('ignores a forged tick %s', (_caso, fonte, origem) => {
    const { frame, proxy, avisos } = montado();
    proxy.trata(mensagem(fonte(frame), origem, { vorlan: 'yt', tipo: 'tique', estado: 1, pos: 99 }));
    expect(proxy.estado()).toEqual(PROXY_NO_INICIO);
    expect(avisos).toEqual([]);
  });

  // Sender and origin are right in both messages; the first lacks the `vorlan` mark and isn't even
  // counted as the first message, so the second still gives "pronto".
  it('takes the frame’s messages in the bridge’s format only', () => {
    const { frame, proxy, avisos } = montado();
    proxy.trata(mensagem(frame, PONTE, { tipo: 'tique', pos: 5 }));
    expect(avisos).toEqual([]);
    proxy.trata(mensagem(frame, PONTE, { vorlan: 'yt', tipo: 'pronto' }));
    expect(avisos).toEqual([{ tipo: 'pronto' }]);
  });

  it('addresses every command to the bridge’s origin, and a seek moves the position at once', () => {
    const { frame, proxy, passa } = montado();
    proxy.play();
    proxy.pause();
    passa(500);
    proxy.seek(42);
    expect((frame.postMessage as ReturnType<typeof vi.fn>).mock.calls).toEqual([
      [{ vorlan: 'yt', cmd: 'play', pos: undefined }, PONTE],
      [{ vorlan: 'yt', cmd: 'pause', pos: undefined }, PONTE],
      [{ vorlan: 'yt', cmd: 'seek', pos: 42 }, PONTE],
    ]);
    expect(proxy.posicao()).toBe(42);
    // The seek stamps the position at 1 000 + 500, before the page answers, so later projection
    // starts from the new point.
    expect(proxy.estado().em).toBe(1_500);
  });
});
