/*
 * Checks what one end shows of the media another end sends: which tiles and audios appear, under
 * which kind, and when a video counts as live. The first test joins two engines in one room, then
 * feeds a lone engine a handwritten offer; the second uses such an offer alone. The fake clock is
 * advanced after each step so that signalling and the frame checks can run before the state is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConexaoFalsa, conexoes, doisNaSala, SALA, sozinho } from '../../testes/chamada';

beforeEach(() => {
  vi.useFakeTimers();
  ConexaoFalsa.todas = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('remote tracks', () => {
  it('announces screen kinds by mid, and an unannounced video is a camera', async () => {
    const { a, b } = await doisNaSala();
    await a.m.toggleScreen();
    await vi.advanceTimersByTimeAsync(1000);
    // A tile's key is the peer id joined to the kind, so a peer has at most one tile of each kind.
    expect(b.m.estado.remoteTiles.map((t) => [t.key, t.username])).toEqual([['aaaa:screen', 'nome-aaaa']]);
    // Sorted because the order in which the two audios arrive is not part of the check.
    expect(b.m.estado.remoteAudios.map((x) => x.kind).sort()).toEqual(['screen', 'voice']);
    // The whole-system sound starts off; turning it on needs no renegotiation.
    expect(a.m.estado.screenAudioAvailable).toBe(true);
    expect(a.m.estado.screenAudioOn).toBe(false);
    // Counts the signals from this end that carry a description, so an equal count before and
    // after means no renegotiation.
    const ofertas = () => a.sock.enviados.filter(([e, p]: any) => e === 'voice:signal' && p.data.description).length;
    const antes = ofertas();
    a.m.toggleScreenAudio();
    await vi.advanceTimersByTimeAsync(500);
    expect(a.m.estado.screenAudioOn).toBe(true);
    expect(ofertas()).toBe(antes);

    // Stopping the share removes the tile through the transceiver directions.
    await a.m.toggleScreen();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.m.estado.remoteTiles).toEqual([]);
    expect(b.m.estado.remoteAudios.map((x) => x.kind)).toEqual(['voice']);

    // A polite end receiving an offer whose video carries no announcement.
    const s = sozinho('zzzz');
    await s.m.joinCall(SALA);
    s.empurra('voice:peers', { channelId: SALA, peers: [{ peerId: 'aaaa', username: 'a', relay: null }] });
    // The fake connections read their SDP as a JSON list of media lines. With `trackKinds` empty
    // below, neither line has an announced kind.
    const linhas = [
      { mid: '0', kind: 'audio', envia: 'r1', stream: 'st1' },
      { mid: '1', kind: 'video', envia: 'v1', stream: 'st2' },
    ];
    s.empurra('voice:signal', { from: 'aaaa', data: { description: { type: 'offer', sdp: JSON.stringify(linhas) }, trackKinds: [] } });
    await vi.advanceTimersByTimeAsync(50);
    expect(s.m.estado.remoteTiles.map((t) => t.kind)).toEqual(['camera']);
  });

  it('a video stuck "muted" while its frames are decoded becomes live by the receiver statistics', async () => {
    // A static switch shared by the tests, which is why it is put back in `finally` even when an
    // assertion fails.
    ConexaoFalsa.remotasComecamMudas = true;
    try {
      const s = sozinho('zzzz');
      await s.m.joinCall(SALA);
      s.empurra('voice:peers', { channelId: SALA, peers: [{ peerId: 'aaaa', username: 'a', relay: null }] });
      const linhas = [{ mid: '0', kind: 'video', envia: 'v1', stream: 'st' }];
      s.empurra('voice:signal', { from: 'aaaa', data: { description: { type: 'offer', sdp: JSON.stringify(linhas) }, trackKinds: [{ mid: '0', kind: 'camera' }] } });
      await vi.advanceTimersByTimeAsync(50);
      // A tile starts live only if its track is not muted on arrival.
      expect(s.m.estado.remoteTiles.map((t) => t.live)).toEqual([false]);
      const receptor = conexoes(s.m, 'aaaa').getTransceivers().find((t) => t.kind === 'video')!.receiver;
      // No frames: still not live.
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.m.estado.remoteTiles[0].live).toBe(false);
      // The frame count is raised twice, a second apart, so the watcher can see it grow between
      // checks while the track still says it is muted.
      receptor.quadros = 10;
      await vi.advanceTimersByTimeAsync(1000);
      receptor.quadros = 40;
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.m.estado.remoteTiles[0].live).toBe(true);
      // `porQuadros` is logged only by the frame watcher, which shows that no 'unmute' event made
      // the tile live.
      expect(s.registro.find(([e]) => e === 'track:voltou')?.[1]).toMatchObject({ porQuadros: true });
    } finally {
      ConexaoFalsa.remotasComecamMudas = false;
    }
  });
});
