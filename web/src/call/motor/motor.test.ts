/*
 * Drives the call engine with fake sockets, connections, tracks and a fake clock, and checks what
 * it sends, logs and shows. In the usual case a lone engine joins a channel, server messages are
 * pushed into it, and the clock is advanced so that queued signals and timers run before the
 * assertions. The "sync:retomar" case links two engines over a bus instead, because it has to
 * compare both ends of one connection. Joins held open by unresolved promises cover what happens
 * when a later action overtakes them.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { SocketDoServidor } from '../../api/conexao';
import type { SocketDaChamada } from './tipos';
import { ConexaoFalsa, conexoes, dependenciasFalsas, doisNaSala, eventos, SALA, sozinho, TrilhaFalsa } from '../../testes/chamada';

beforeEach(() => {
  // Fake timers must be in place before an engine exists, since a join starts a statistics
  // interval and a reconnection a 25 s sweep.
  vi.useFakeTimers();
  // The list is static and outlives a test; without the reset, the length checks below would count
  // connections from earlier tests.
  ConexaoFalsa.todas = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the socket port', () => {
  it("the server view's socket is a call socket as it is (checked by the type check)", () => {
    // Compares types only: a mismatch shows up in the type check, while at run time this test
    // passes regardless.
    expectTypeOf<SocketDoServidor>().toExtend<SocketDaChamada>();
  });
});

describe('signals', () => {
  it.each([
    ['an offer', { description: { type: 'offer', sdp: '[]' }, trackKinds: [] }],
    ['a relay request', { pedeRelay: true }],
    ['a restart', { reinicia: true }],
  ])('ignores %s from someone who is not in the joined call', async (_n, data) => {
    // The engine answers a relay request only if it holds an offer of its own, taken from
    // `relayDoHost` during the join. Without this mock an empty signal list would say nothing
    // about the membership check.
    const s = sozinho('aaaa', { relayDoHost: vi.fn(async () => ({ urls: 'turn:127.0.0.1:1', username: '1:a', credential: 'x' })) });
    // Sent before joining, so the refusal comes from having no channel; the second one, after the
    // join, is refused because the presence lists only "aaaa".
    s.empurra('voice:signal', { from: 'intruso', data });
    await vi.advanceTimersByTimeAsync(50);
    await s.m.joinCall(SALA);
    s.empurra('voice:presence', { channelId: SALA, peers: [{ peerId: 'aaaa', username: 'a', mudo: false }] });
    s.empurra('voice:signal', { from: 'intruso', data });
    await vi.advanceTimersByTimeAsync(50);
    expect(ConexaoFalsa.todas).toHaveLength(0);
    expect(s.sinais()).toEqual([]);
    // One refusal from each side of the join: 1 + 1 = 2.
    expect(eventos(s.registro).filter((e) => e === 'sinal:recusado')).toHaveLength(2);
  });

  it('ignores messages about another channel', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    s.empurra('voice:peers', { channelId: 'outro', peers: [{ peerId: 'zzzz', username: 'zé', relay: null }] });
    s.empurra('voice:peer-joined', { channelId: 'outro', peerId: 'yyyy', username: 'y', relay: null });
    await vi.advanceTimersByTimeAsync(50);
    expect(ConexaoFalsa.todas).toHaveLength(0);
  });
});

describe('realtime connection', () => {
  it('shows "reconectando" while the connection is down, rejoins on connect and sweeps orphans 25 s later', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    s.empurra('voice:peers', {
      channelId: SALA,
      peers: [
        { peerId: 'mmmm', username: 'm', relay: null },
        { peerId: 'nnnn', username: 'n', relay: null },
      ],
    });
    await vi.advanceTimersByTimeAsync(10);
    // The drop sets `reconectando` only because a channel is joined; peers are left alone, as
    // media does not pass through this socket.
    s.sock.cai();
    expect(s.m.estado.reconectando).toBe(true);
    s.sock.volta();
    expect(s.m.estado.reconectando).toBe(false);
    // One announcement from `joinCall` and one from the connect handler, which also starts the
    // sweep timer.
    expect(s.sock.enviados.filter(([e]) => e === 'voice:join')).toHaveLength(2);
    // The fresh snapshot leaves out "nnnn", which makes it the orphan; "mmmm" is listed and must
    // survive.
    s.empurra('voice:presence:init', { snapshot: [{ channelId: SALA, peers: [{ peerId: 'aaaa', username: 'a', mudo: false }, { peerId: 'mmmm', username: 'm', mudo: false }] }] });
    // The sweep is due 25,000 ms after the reconnection: at 24,000 "nnnn" is still there, and
    // 1,100 more makes 25,100, just past it.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(s.m.conexaoDe('nnnn')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(s.m.conexaoDe('nnnn')).toBeNull();
    expect(s.m.conexaoDe('mmmm')).not.toBeNull();
    expect(eventos(s.registro)).toContain('peer:orfao');
  });

  it.each([
    ['the server lost its call table', true],
    ['the server kept its call table', false],
  ])('on "sync:retomar" announces the call again with the same peer id and keeps its peers (%s)', async (_n, perdeu) => {
    const { bus, a, b } = await doisNaSala();
    const deA = conexoes(a.m, 'bbbb');
    const deB = conexoes(b.m, 'aaaa');
    deA.mudaEstado('connected');
    deB.mudaEstado('connected');
    const entradas = (x: typeof a) => x.sock.enviados.filter(([e]) => e === 'voice:join').map(([, p]) => (p as { peerId: string }).peerId);
    // Marks how much each side had sent, so that the check for descriptions further down looks
    // only at messages sent after the resync.
    const sinaisAntes = [a, b].map((x) => x.sock.enviados.length);
    const criadas = ConexaoFalsa.todas.length;
    if (perdeu) bus.chamadas.esqueceTudo();
    bus.retoma();
    await vi.advanceTimersByTimeAsync(1000);
    expect(entradas(a)).toEqual(['aaaa', 'aaaa']);
    expect(entradas(b)).toEqual(['bbbb', 'bbbb']);
    expect(bus.chamadas.ids(SALA).sort()).toEqual(['aaaa', 'bbbb']);
    // The connections that were up are the same ones, never renegotiated from scratch.
    expect(conexoes(a.m, 'bbbb')).toBe(deA);
    expect(conexoes(b.m, 'aaaa')).toBe(deB);
    expect([deA.fechada, deB.fechada]).toEqual([false, false]);
    // Catches a connection that was created in addition to the old ones, which the identity checks
    // above would not notice.
    expect(ConexaoFalsa.todas).toHaveLength(criadas);
    const descricoes = [a, b].flatMap((x, i) => x.sock.enviados.slice(sinaisAntes[i]).filter(([e, p]) => e === 'voice:signal' && 'description' in (p as { data: object }).data));
    expect(descricoes).toEqual([]);
    expect(a.m.estado.presenca.map((p) => p.peerId).sort()).toEqual(['aaaa', 'bbbb']);
    // Runs past the 25 s sweep that the new announcement started; the peer is back in the presence
    // by then, so it is not dropped as an orphan.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(conexoes(a.m, 'bbbb')).toBe(deA);
  });

  it('ignores "sync:retomar" outside a call', async () => {
    const s = sozinho('aaaa');
    // The handler is the same as for a connect, and it returns before announcing when no channel
    // is joined.
    s.empurra('sync:retomar', undefined);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.sock.enviados.filter(([e]) => e === 'voice:join')).toHaveLength(0);
  });

  it('sends "voice:leave" on page unload while joined', async () => {
    const janela = new EventTarget() as unknown as Window;
    const s = sozinho('aaaa', { janela });
    // Goes to the global window, while the engine listens on the injected `janela`; neither this
    // event nor the next may send a leave, the latter because no call is joined yet.
    window.dispatchEvent(new Event('pagehide'));
    (janela as unknown as EventTarget).dispatchEvent(new Event('pagehide'));
    expect(s.sock.enviados.filter(([e]) => e === 'voice:leave')).toHaveLength(0);
    await s.m.joinCall(SALA);
    (janela as unknown as EventTarget).dispatchEvent(new Event('pagehide'));
    expect(s.sock.enviados.filter(([e]) => e === 'voice:leave')).toHaveLength(1);
  });
});

describe('join and leave', () => {
  it('an overtaken join resolves to nothing and stops the microphone it opened', async () => {
    let solta!: () => void;
    const trilha = new TrilhaFalsa('audio');
    const s = sozinho('aaaa', {
      midia: {
        // The promise stays open until `solta` runs, which holds the join at the microphone step.
        getUserMedia: () => new Promise((r) => (solta = () => r({ getTracks: () => [trilha], getAudioTracks: () => [trilha], getVideoTracks: () => [] } as never))),
        getDisplayMedia: async () => ({}) as never,
      },
    });
    const entrada = s.m.joinCall(SALA);
    // Lets the join get past its wait for ICE servers and relay, so that `getUserMedia` has been
    // called and `solta` is assigned.
    await vi.advanceTimersByTimeAsync(0);
    // Leaving raises the generation, so the waiting join finds its own out of date, stops the
    // stream it receives and returns before announcing.
    s.m.leaveCall();
    solta();
    expect(await entrada).toBeUndefined();
    expect(trilha.readyState).toBe('ended');
    expect(s.m.estado.inCall).toBe(false);
    expect(s.sock.enviados.filter(([e]) => e === 'voice:join')).toEqual([]);
  });

  it('a newer join makes the older one vanish; joining the joined channel does nothing', async () => {
    let respostas: Array<() => void> = [];
    // Each request waits until released, so both joins are pending at once. The first holds
    // generation 1, the second raises it to 2, and on release only the second still matches.
    const s = sozinho('aaaa', { obtemIce: () => new Promise((r) => respostas.push(() => r({ iceServers: [], partida: [] }))) });
    const primeira = s.m.joinCall('c1');
    const segunda = s.m.joinCall('c2');
    respostas.forEach((r) => r());
    respostas = [];
    expect(await primeira).toBeUndefined();
    expect(await segunda).toEqual({ erroDoMic: null });
    expect(s.m.estado.activeChannelId).toBe('c2');
    // Returns before a new generation is taken, so asking for the current channel cannot cancel
    // anything.
    expect(await s.m.joinCall('c2')).toBeUndefined();
    expect(s.sock.enviados.filter(([e]) => e === 'voice:join').map(([, p]: any) => p.channelId)).toEqual(['c2']);
  });

  it('joins muted when the microphone cannot open and turns it on later with a renegotiation', async () => {
    let falha = true;
    const base = dependenciasFalsas('x').deps.midia;
    const erro = new DOMException('nada', 'NotFoundError');
    // `falha` is read at each call, so clearing it later lets the next attempt open a microphone.
    const s = sozinho('aaaa', { midia: { ...base, getUserMedia: (c) => (falha ? Promise.reject(erro) : base.getUserMedia(c)) } });
    // A microphone failure does not reject the join; the error is handed back in the result and
    // the call goes on without a track.
    expect(await s.m.joinCall(SALA)).toEqual({ erroDoMic: erro });
    expect(s.m.estado.micOn).toBe(false);
    expect(s.sock.enviados.find(([e]) => e === 'voice:join')?.[1]).toMatchObject({ mudo: true });
    expect(s.registro.find(([e]) => e === 'mic:sem')?.[1]).toEqual({ erro: 'NotFoundError' });
    s.empurra('voice:peer-joined', { channelId: SALA, peerId: 'zzzz', username: 'zé', relay: null });
    await vi.advanceTimersByTimeAsync(10);
    // Nothing to send: no offer.
    expect(s.sinais().filter((x) => x.data.description)).toEqual([]);
    falha = false;
    // With no track to flip, this opens a stream and adds its track to the existing peer, which is
    // what causes the single offer.
    await s.m.toggleMic();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.m.estado.micOn).toBe(true);
    expect(s.sinais().filter((x) => x.data.description)).toHaveLength(1);
    expect(s.sock.enviados.filter(([e]) => e === 'voice:mic').map(([, p]) => p)).toEqual([{ mudo: false }]);
  });

  it('muting flips the track without renegotiation; leaving stops every track and keeps micOn', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    // Taken now because leaving sets `localMicStream` to null.
    const mic = s.m.estado.localMicStream!.getAudioTracks()[0] as unknown as TrilhaFalsa;
    await s.m.toggleMic();
    expect(mic.enabled).toBe(false);
    expect(s.m.estado.micOn).toBe(false);
    await s.m.toggleCamera();
    const cam = s.m.estado.localCameraStream!.getVideoTracks()[0] as unknown as TrilhaFalsa;
    s.m.leaveCall();
    expect([mic.readyState, cam.readyState]).toEqual(['ended', 'ended']);
    // `micOn` is false from the earlier mute: leaving does not write that field, whereas it resets
    // the camera and the channel.
    expect(s.m.estado).toMatchObject({ inCall: false, cameraOn: false, micOn: false, activeChannelId: null });
    expect(s.tons).toEqual(['entrada', 'saida']);
  });
});
