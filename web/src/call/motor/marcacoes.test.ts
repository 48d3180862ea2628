/*
 * Drives a whole engine with fake sockets, connections and a fake desktop overlay to check how
 * clicks on shared screens travel. Server events are pushed in, fake time advances, and the tests
 * read the ping list, the messages sent and what the overlay received. The second group covers
 * when the overlay is switched on and how the host's question about which display is shared gets
 * its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConexaoFalsa, SALA, sozinho, StreamFalso, TrilhaFalsa } from '../../testes/chamada';

beforeEach(() => {
  vi.useFakeTimers();
  ConexaoFalsa.todas = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default the click lands on the screen of aaaa, the engine under test, with a fixed timestamp
 * so that repeated pings collide on purpose.
 */
const ping = (peerId: string, extra: Record<string, unknown> = {}) => ({ peerId, username: `nome-${peerId}`, at: 1000, ownerPeerId: 'aaaa', x: 0.25, y: 0.5, ...extra });

/** aaaa in the call with bbbb; cccc is in the server but not in the call. */
async function naSala(extra: Parameters<typeof sozinho>[1] = {}) {
  const s = sozinho('aaaa', extra);
  await s.m.joinCall(SALA);
  s.empurra('voice:presence', { channelId: SALA, peers: [{ peerId: 'aaaa', username: 'a', mudo: false }, { peerId: 'bbbb', username: 'b', mudo: false }] });
  await vi.advanceTimersByTimeAsync(10);
  return s;
}

describe('screen pings', () => {
  it("lists the call's pings for 3 s, the own one when it comes back, two in one millisecond apart", async () => {
    const s = await naSala();
    s.m.marcaNaTela('bbbb', 0.1, 0.9);
    expect(s.sock.enviados.filter(([e]) => e === 'screen:ping').map(([, p]) => p)).toEqual([{ ownerPeerId: 'bbbb', x: 0.1, y: 0.9 }]);
    // Sending a click draws nothing; the own ping shows only once the server returns it.
    expect(s.m.estado.pings).toEqual([]);
    s.empurra('screen:ping', ping('aaaa', { ownerPeerId: 'bbbb' }));
    s.empurra('screen:ping', ping('bbbb'));
    s.empurra('screen:ping', ping('bbbb'));
    await vi.advanceTimersByTimeAsync(10);
    expect(s.m.estado.pings.map((p) => [p.username, p.ownerPeerId, p.x, p.y])).toEqual([
      ['nome-aaaa', 'bbbb', 0.25, 0.5],
      ['nome-bbbb', 'aaaa', 0.25, 0.5],
      ['nome-bbbb', 'aaaa', 0.25, 0.5],
    ]);
    // Both pings of bbbb carry the same peer and time, so only the running counter at the end of
    // the id separates them.
    expect(new Set(s.m.estado.pings.map((p) => p.id)).size).toBe(3);
    // 2,910 ms have passed after this step, short of the 3,000 ms lifetime; the next 200 ms cross
    // it.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(s.m.estado.pings).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.m.estado.pings).toEqual([]);
  });

  it.each([
    ['from someone outside the call', ping('cccc')],
    ['off the picture', ping('bbbb', { x: 1.2 })],
    ['with a point that is not a number', ping('bbbb', { y: 'meio' })],
    ['without a name', ping('bbbb', { username: undefined })],
  ])('drops a ping %s', async (_n, p) => {
    const s = await naSala();
    s.empurra('screen:ping', p);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.m.estado.pings).toEqual([]);
  });

  it('drops every ping outside a call, and does not send clicks off the picture', async () => {
    const s = sozinho('aaaa');
    // The own peer id passes the participant check even here, so being outside a call is what
    // drops this ping.
    s.empurra('screen:ping', ping('aaaa'));
    await vi.advanceTimersByTimeAsync(10);
    expect(s.m.estado.pings).toEqual([]);
    s.m.marcaNaTela('bbbb', -0.1, 0.5);
    expect(s.sock.enviados.filter(([e]) => e === 'screen:ping')).toEqual([]);
  });
});

describe('desktop overlay', () => {
  it("is on while a screen is shared and others' clicks show, and gets others' clicks on the own screen only", async () => {
    const s = await naSala();
    expect(s.overlay.ligado).toEqual([]);
    await s.m.toggleScreen();
    expect(s.overlay.ligado).toEqual([true]);
    // Of these three only the first reaches the overlay: the second is the own click and the third
    // is on the screen of bbbb.
    s.empurra('screen:ping', ping('bbbb'));
    s.empurra('screen:ping', ping('aaaa'));
    s.empurra('screen:ping', ping('bbbb', { ownerPeerId: 'bbbb' }));
    await vi.advanceTimersByTimeAsync(10);
    expect(s.overlay.marcas).toEqual([{ x: 0.25, y: 0.5, username: 'nome-bbbb' }]);

    s.m.alternaCliques();
    expect(s.overlay.ligado).toEqual([true, false]);
    s.empurra('screen:ping', ping('bbbb'));
    await vi.advanceTimersByTimeAsync(10);
    expect(s.overlay.marcas).toHaveLength(1);
    // Hiding others' clicks silences the overlay but not the list, which still holds the three
    // pings on the own screen, all under 3 s old.
    expect(s.m.estado.pings.filter((p) => p.ownerPeerId === 'aaaa')).toHaveLength(3);
    s.m.alternaCliques();
    await s.m.toggleScreen();
    expect(s.overlay.ligado).toEqual([true, false, true, false]);
  });

  it('is off while a video file is streamed', async () => {
    const video = Object.assign(document.createElement('video'), { play: async () => {} });
    (video as unknown as { captureStream: () => unknown }).captureStream = () => new StreamFalso([new TrilhaFalsa('video')]);
    const s = await naSala({ criaPlayer: () => ({ video, solta: () => {} }) });
    await s.m.transmiteVideo(new File(['x'], 'v.webm', { type: 'video/webm' }));
    expect(s.m.estado.screenOn).toBe(true);
    // A streamed file counts as a shared screen, yet the local video keeps the overlay condition
    // false, so it is never told to switch.
    expect(s.overlay.ligado).toEqual([]);
  });

  it("answers the host's identification with the own capture, or null without one", async () => {
    const identificaTela = vi.fn(async () => 'tela-2');
    const s = await naSala({ identificaTela });
    expect(s.overlay.identifica).toBeNull();
    s.m.ativa();
    const candidatos = [{ displayId: 'tela-2', width: 1920, cores: ['#ff0000', '#00ff00'] }];
    s.overlay.identifica!(candidatos);
    await vi.advanceTimersByTimeAsync(10);
    // With no screen track the answer is null straight away, without comparing any candidate.
    expect(s.overlay.identificados).toEqual([null]);
    await s.m.toggleScreen();
    s.overlay.identifica!(candidatos);
    await vi.advanceTimersByTimeAsync(10);
    expect(identificaTela).toHaveBeenCalledWith(s.m.estado.localScreenStream!.getVideoTracks()[0], candidatos);
    expect(s.overlay.identificados).toEqual([null, 'tela-2']);
    // Disposing must unsubscribe from the host, or a later question would reach a dead engine.
    s.m.dispose();
    expect(s.overlay.identifica).toBeNull();
  });
});
