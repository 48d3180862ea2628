/*
 * Runs the call engine against fake connections and a fake clock, then reads what it wrote to each
 * sender or sent to each peer. Input goes in through server events pushed with `empurra`, local
 * calls such as `informaVista`, and connection state changes. Much of the engine's work is
 * asynchronous, so a test usually advances the clock between an input and its check. `comPares`
 * prepares a settled call for the sender tests, while the view tests build their own so they can
 * control when a connection becomes connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConexaoFalsa, conexoes, doisNaSala, eventos, SALA, sozinho, type EnvioFalso } from '../../testes/chamada';
import { comPrazo } from './ajuste';

beforeEach(() => {
  vi.useFakeTimers();
  // The list is static on the class, so without this reset connections from one test would still
  // be there in the next.
  ConexaoFalsa.todas = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/** aaaa in a call with these peers, every connection negotiated and connected, camera and screen on. */
async function comPares(ids: string[], extra: Parameters<typeof sozinho>[1] = {}) {
  const s = sozinho('aaaa', extra);
  await s.m.joinCall(SALA);
  // Peers join while only the microphone can be on, so camera and screen are added afterwards to
  // connections that already exist.
  for (const id of ids) s.empurra('voice:peer-joined', { channelId: SALA, peerId: id, username: `n-${id}`, relay: null });
  await vi.advanceTimersByTimeAsync(10);
  await s.m.toggleCamera();
  await s.m.toggleScreen();
  await vi.advanceTimersByTimeAsync(10);
  for (const id of ids) conexoes(s.m, id).mudaEstado('connected');
  await vi.advanceTimersByTimeAsync(10);
  /** The sender of a kind on the connection to a peer. */
  const envio = (peer: string, tipo: 'camera' | 'screen' | 'screen-audio' | 'mic'): EnvioFalso => {
    // State is read on each call, and the camera or screen must be on by then: the non-null
    // assertions do not check it.
    const e = s.m.estado;
    const track = tipo === 'camera' ? e.localCameraStream!.getVideoTracks()[0] : tipo === 'screen' ? e.localScreenStream!.getVideoTracks()[0] : tipo === 'screen-audio' ? e.localScreenStream!.getAudioTracks()[0] : e.localMicStream!.getAudioTracks()[0];
    // Matches by track identity on the connection of one peer, which is how a test tells apart
    // what two peers get from the same local track.
    return conexoes(s.m, peer).getSenders().find((x) => x.track === (track as unknown))!;
  };
  return { ...s, envio };
}

describe('sender adjustment', () => {
  it('sets bitrates per kind (the screen shares its class budget), degradation on the sender, and leaves the microphone alone', async () => {
    const s = await comPares(['bbbb', 'cccc', 'dddd']);
    for (const p of ['bbbb', 'cccc', 'dddd']) {
      expect(s.envio(p, 'screen').codificacao).toEqual({ active: true, maxBitrate: 1_500_000, scaleResolutionDownBy: 1, maxFramerate: 15 });
      expect(s.envio(p, 'screen').degradacao).toBe('maintain-framerate');
      expect(s.envio(p, 'camera').codificacao).toEqual({ active: true, maxBitrate: 700_000, scaleResolutionDownBy: 1, maxFramerate: 30 });
      expect(s.envio(p, 'camera').degradacao).toBe('balanced');
      // An exact match, so a scale or frame rate set on an audio sender would fail here.
      expect(s.envio(p, 'screen-audio').codificacao).toEqual({ active: true, maxBitrate: 128_000 });
      expect(s.envio(p, 'mic').escritas).toEqual([]);
    }
  });

  it('steady passes write nothing', async () => {
    const s = await comPares(['bbbb', 'cccc']);
    // Lets the writes caused by joining and connecting finish before the baseline is counted.
    await vi.advanceTimersByTimeAsync(5_000);
    // Six counts, two peers by three kinds. Counting writes instead of comparing values also
    // catches a pass that rewrites identical settings.
    const antes = ['bbbb', 'cccc'].flatMap((p) => (['camera', 'screen', 'screen-audio'] as const).map((t) => s.envio(p, t).escritas.length));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(['bbbb', 'cccc'].flatMap((p) => (['camera', 'screen', 'screen-audio'] as const).map((t) => s.envio(p, t).escritas.length))).toEqual(antes);
  });

  it("a peer's view pauses or scales only what goes to that peer; screen sound keeps flowing", async () => {
    const s = await comPares(['bbbb', 'cccc']);
    // In a view, null means the peer is not showing that picture, and a width is the size it is
    // shown at.
    s.empurra('voice:signal', { from: 'bbbb', data: { vista: { camera: null, tela: { largura: 160 } } } });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.envio('bbbb', 'camera').codificacao.active).toBe(false);
    // the fake screen is 640 px wide: shown at 160 it is sent at a quarter
    expect(s.envio('bbbb', 'screen').codificacao).toMatchObject({ active: true, scaleResolutionDownBy: 4 });
    expect(s.envio('bbbb', 'screen-audio').codificacao.active).toBe(true);
    expect(s.envio('cccc', 'camera').codificacao.active).toBe(true);
    expect(eventos(s.registro)).toContain('vista:aplicada');

    // Swaps the two roles, proving that a pause is lifted by a later view and that the screen can
    // be paused too.
    s.empurra('voice:signal', { from: 'bbbb', data: { vista: { camera: { largura: 640 }, tela: null } } });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.envio('bbbb', 'camera').codificacao).toMatchObject({ active: true, scaleResolutionDownBy: 1 });
    expect(s.envio('bbbb', 'screen').codificacao.active).toBe(false);
  });

  it("a peer's ceiling holds the scale and frame rate of what goes to it; a bad one lifts it", async () => {
    const s = await comPares(['bbbb', 'cccc']);
    // The same message shape `Adaptacao` sends. The camera's own 30 fps drops to the ceiling's 15,
    // and its scale rises from 1 to 2.
    s.empurra('voice:signal', { from: 'bbbb', data: { teto: { escala: 2, fps: 15 } } });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.envio('bbbb', 'camera').codificacao).toMatchObject({ scaleResolutionDownBy: 2, maxFramerate: 15 });
    expect(s.envio('cccc', 'camera').codificacao).toMatchObject({ scaleResolutionDownBy: 1, maxFramerate: 30 });
    expect(s.registro.filter(([e]) => e === 'cpu:pedido').map(([, d]) => d)).toEqual([{ peer: 'bbbb', escala: 2, fps: 15 }]);

    // One invalid field discards the whole ceiling: the valid fps of 15 is dropped as well, so the
    // camera returns to 30.
    s.empurra('voice:signal', { from: 'bbbb', data: { teto: { escala: 'muito', fps: 15 } } });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.envio('bbbb', 'camera').codificacao).toMatchObject({ scaleResolutionDownBy: 1, maxFramerate: 30 });
  });

  it('a sender that never answers fails that pass after 3 s with the starter\'s text, and the next pass runs', async () => {
    const avisa = vi.fn();
    const s = await comPares(['bbbb'], { avisa });
    // Must be set before the view arrives, so that the write this view causes is the one that
    // hangs.
    s.envio('bbbb', 'camera').trava = true;
    s.empurra('voice:signal', { from: 'bbbb', data: { vista: { camera: null, tela: null } } });
    await vi.advanceTimersByTimeAsync(3_100);
    expect(avisa).toHaveBeenCalledWith('ajuste de vista falhou', expect.objectContaining({ message: 'setParameters sem resposta em 3000ms' }));
    s.envio('bbbb', 'camera').trava = false;
    // No new view is pushed, so the later pass has to work from the one already received.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.envio('bbbb', 'camera').codificacao.active).toBe(false);
  });

  it('the timeout wrapper clears its timer when the operation wins', async () => {
    await expect(comPrazo(Promise.resolve(7), 3000, 'x')).resolves.toBe(7);
    // A timer left behind would still be pending here, since the fake clock has not moved.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('view requests', () => {
  it('are sent only while connected, and again on every "connected"', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    s.empurra('voice:peer-joined', { channelId: SALA, peerId: 'bbbb', username: 'bia', relay: null });
    await vi.advanceTimersByTimeAsync(10);
    const vistas = () => s.sinais().filter((x) => 'vista' in x.data).map((x) => x.data.vista);
    // Not connected yet, so the request is kept and goes out at the state change below.
    s.m.informaVista('bbbb', { camera: { largura: 300 }, tela: null });
    expect(vistas()).toEqual([]);
    const pc = conexoes(s.m, 'bbbb');
    pc.mudaEstado('connected');
    expect(vistas()).toEqual([{ camera: { largura: 300 }, tela: null }]);
    s.m.informaVista('bbbb', { camera: null, tela: null });
    pc.mudaEstado('disconnected');
    pc.mudaEstado('connected');
    // Three signals: the kept request on the first connect, the second request sent at once, and
    // that same one repeated after the reconnect.
    expect(vistas()).toEqual([{ camera: { largura: 300 }, tela: null }, { camera: null, tela: null }, { camera: null, tela: null }]);
    // Two entries against three signals, because the repeat after the reconnect is not logged.
    expect(s.registro.filter(([e]) => e === 'vista:pedido').map(([, d]) => d)).toEqual([
      { peer: 'bbbb', camera: { largura: 300 }, tela: null },
      { peer: 'bbbb', camera: null, tela: null },
    ]);
  });

  it('a paused track going quiet is no loss of picture; still quiet 3 s after the pause is lifted, it is', async () => {
    const { a, b } = await doisNaSala();
    conexoes(a.m, 'bbbb').mudaEstado('connected');
    conexoes(b.m, 'aaaa').mudaEstado('connected');
    await b.m.toggleCamera();
    await vi.advanceTimersByTimeAsync(1_000);
    const tile = () => a.m.estado.remoteTiles.find((t) => t.key === 'bbbb:camera')!;
    const track = conexoes(a.m, 'bbbb').getTransceivers().find((t) => t.kind === 'video')!.receiver.track;
    expect(tile().live).toBe(true);
    a.m.informaVista('bbbb', { camera: null, tela: null });
    // The flag is set before the event fires, so a handler that reads `muted` sees the new value.
    track.muted = true;
    track.dispara('mute');
    expect(tile().live).toBe(true);
    // Lifting the pause starts the 3 s wait while the track is still muted: at 2,900 ms the tile
    // is live, at 3,100 ms it is not.
    a.m.informaVista('bbbb', { camera: { largura: 300 }, tela: null });
    await vi.advanceTimersByTimeAsync(2_900);
    expect(tile().live).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(tile().live).toBe(false);
    // The single entry comes from the wait running out; the mute during the pause left none.
    expect(a.registro.filter(([e]) => e === 'track:mudo').map(([, d]) => d)).toEqual([{ peer: 'bbbb', tipo: 'camera', depoisDaPausa: true }]);
  });
});
