/*
 * Runs the engine on fake connections and fake timers to check the order in which offers, answers
 * and candidates take effect. Signals come either from a shared fake bus joining two participants
 * or from a lone participant whose incoming messages the test pushes by hand. Time moves only
 * through the advance calls, so each wait decides what has already happened when the next signal
 * lands. The peer ids matter: the smaller id of a pair is the impolite end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarramentoFalso, ConexaoFalsa, conexoes, doisNaSala, eventos, participante, SALA, sozinho } from '../../testes/chamada';

beforeEach(() => {
  vi.useFakeTimers();
  // The list is static and outlives a test; leftovers would spoil the count of open connections
  // below.
  ConexaoFalsa.todas = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('perfect negotiation', () => {
  it.each([
    ['the polite end defers its first offer', 300],
    ['both ends offer at once (glare)', 0],
  ])('two people joining together end with one connection each: %s', async (_nome, espera) => {
    const bus = new BarramentoFalso();
    const a = participante(bus, 'aaaa', { esperaEducadaMs: espera });
    // Only this end can wait: `primeiraOferta` starts true only where the own id is the larger,
    // here 'bbbb' against 'aaaa'. With 0 its offer crosses the other one.
    const b = participante(bus, 'bbbb', { esperaEducadaMs: espera });
    await Promise.all([a.m.joinCall(SALA), b.m.joinCall(SALA)]);
    await vi.advanceTimersByTimeAsync(1000);

    const pa = conexoes(a.m, 'bbbb');
    const pb = conexoes(b.m, 'aaaa');
    expect(ConexaoFalsa.todas.filter((c) => !c.fechada)).toHaveLength(2);
    expect([pa.signalingState, pb.signalingState]).toEqual(['stable', 'stable']);
    // The impolite end (smaller id) had its offer answered.
    expect(pa.remoteDescription?.type).toBe('answer');
    // In the glare case b had an offer of its own out, gave it up and answered a's, while a
    // dropped b's.
    expect(pb.remoteDescription?.type).toBe('offer');
    expect(a.m.estado.remoteAudios.map((x) => x.peerId)).toEqual(['bbbb']);
    expect(b.m.estado.remoteAudios.map((x) => x.peerId)).toEqual(['aaaa']);
    // Without this the glare row could pass with no collision at all, b having merely answered.
    if (espera === 0) expect(b.sock.enviados.filter(([e, p]: any) => e === 'voice:signal' && p.data.description?.type === 'offer').length).toBeGreaterThan(0);
  });

  it('answers an offer that arrives while its own answer is still being applied', async () => {
    const { a, b } = await doisNaSala();
    const pa = conexoes(a.m, 'bbbb');
    pa.atrasoDaResposta = 200;

    // The impolite end renegotiates; the polite end turns its camera on as soon as it answered.
    await a.m.toggleCamera();
    // 20 ms falls well inside the 200 ms delay, so b's camera offer follows an answer a has not
    // finished applying. Taken for a collision, it would be dropped by a, the impolite end, and
    // b's camera would be missing from a's tiles.
    await vi.advanceTimersByTimeAsync(20);
    await b.m.toggleCamera();
    await vi.advanceTimersByTimeAsync(2000);

    expect(pa.signalingState).toBe('stable');
    expect(conexoes(b.m, 'aaaa').signalingState).toBe('stable');
    expect(a.m.estado.remoteTiles.map((t) => t.key)).toEqual(['bbbb:camera']);
    expect(b.m.estado.remoteTiles.map((t) => t.key)).toEqual(['aaaa:camera']);
  });

  it('keeps candidates that arrive before the remote description and adds them after it', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    s.empurra('voice:peers', { channelId: SALA, peers: [{ peerId: 'zzzz', username: 'zé', relay: null }] });
    await vi.advanceTimersByTimeAsync(50);
    const pc = conexoes(s.m, 'zzzz');
    const oferta = s.sinais().find((x) => x.data.description)!;
    expect(oferta.to).toBe('zzzz');
    s.empurra('voice:signal', { from: 'zzzz', data: { candidate: { candidate: 'c1', sdpMid: '0' } } });
    await vi.advanceTimersByTimeAsync(10);
    // No remote description yet, so c1 sits in `pendingCandidates` and has not reached the
    // connection.
    expect(pc.candidatos).toEqual([]);
    pc.remoteDescription = null;
    s.empurra('voice:signal', { from: 'zzzz', data: { description: { type: 'answer', sdp: oferta.data.description.sdp }, trackKinds: [] } });
    // Pushed with no pause after the answer. c1 is drained as part of applying that answer, so c2
    // must not overtake it.
    s.empurra('voice:signal', { from: 'zzzz', data: { candidate: { candidate: 'c2', sdpMid: '0' } } });
    await vi.advanceTimersByTimeAsync(50);
    expect(pc.candidatos.map((c) => c.candidate)).toEqual(['c1', 'c2']);
  });
});

describe('one signal queue per peer, in the engine', () => {
  it('an offer right behind a slow answer of the same peer waits for it', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    s.empurra('voice:peers', { channelId: SALA, peers: [{ peerId: 'zzzz', username: 'zé', relay: null }] });
    await vi.advanceTimersByTimeAsync(50);
    const pc = conexoes(s.m, 'zzzz');
    pc.atrasoDaResposta = 200;
    const oferta = s.sinais().find((x) => x.data.description)!;
    const renegocia = JSON.stringify([{ mid: '0', kind: 'audio', envia: 'rz', stream: 'sz' }]);
    s.empurra('voice:signal', { from: 'zzzz', data: { description: { type: 'answer', sdp: oferta.data.description.sdp }, trackKinds: [] } });
    s.empurra('voice:signal', { from: 'zzzz', data: { description: { type: 'offer', sdp: renegocia }, trackKinds: [] } });
    await vi.advanceTimersByTimeAsync(1000);
    // A description applied in the wrong signaling state would reject and be logged as 'erro'.
    expect(eventos(s.registro)).not.toContain('erro');
    expect(s.sinais().filter((x) => x.data.description?.type === 'answer').map((x) => x.to)).toEqual(['zzzz']);
    expect(pc.signalingState).toBe('stable');
  });

  it('a peer whose description never finishes applying does not hold up another peer', async () => {
    // The largest id makes this end polite towards both peers.
    const s = sozinho('zzzz');
    await s.m.joinCall(SALA);
    s.empurra('voice:peers', {
      channelId: SALA,
      peers: [
        { peerId: 'aaaa', username: 'a', relay: null },
        { peerId: 'bbbb', username: 'b', relay: null },
      ],
    });
    await vi.advanceTimersByTimeAsync(10);
    // Never settles, so the handling of aaaa's offer hangs for good; a queue shared by all peers
    // would hang with it.
    conexoes(s.m, 'aaaa').setRemoteDescription = () => new Promise(() => {});
    const linhas = JSON.stringify([{ mid: '0', kind: 'audio', envia: 'r1', stream: 's1' }]);
    s.empurra('voice:signal', { from: 'aaaa', data: { description: { type: 'offer', sdp: linhas }, trackKinds: [] } });
    s.empurra('voice:signal', { from: 'bbbb', data: { description: { type: 'offer', sdp: linhas }, trackKinds: [] } });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sinais().filter((x) => x.data.description?.type === 'answer').map((x) => x.to)).toEqual(['bbbb']);
  });
});
