/*
 * Checks what the peer table does when a connection stalls, fails, is forgotten or is measured.
 * Tests set the state of a fake connection by hand, which runs the real state handler, the phase
 * table and the recovery decision. The results are then read from the fake's recorded
 * configurations and restarts, the signals sent, the call log and the state the views see. Fake
 * timers stand in for the stall check and the statistics interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConexaoFalsa, conexoes, doisNaSala, eventos, naSalaCom, SALA, sozinho } from '../../testes/chamada';
import { comRede, RELATORIO_SEGUINTE } from '../../testes/chamada/relatorios';

beforeEach(() => {
  vi.useFakeTimers();
  // Tests below count this static list or take its first entry, so it must start empty.
  ConexaoFalsa.todas = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recovery', () => {
  it('rebuilds a connection stuck at ICE "new" after 8 s, at most three times', async () => {
    const s = await naSalaCom('aaaa', 'zzzz', 'zé');
    await vi.advanceTimersByTimeAsync(7_900);
    expect(ConexaoFalsa.todas).toHaveLength(1);
    // Each rebuild arms its own 8 s check: rebuilds come at about 8, 16 and 24 s, and the check at
    // 32 s gives up. That makes the first connection plus three.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(8_000);
    expect(ConexaoFalsa.todas).toHaveLength(4);
    // Giving up returns before the restart signal is sent, so the fourth attempt appears in the
    // log only.
    expect(s.sinais().filter((x) => x.data.reinicia)).toHaveLength(3);
    const travados = s.registro.filter(([e]) => e === 'peer:travado').map(([, d]) => d as Record<string, unknown>);
    expect(travados.map((d) => d.tentativa)).toEqual([1, 2, 3, 4]);
    expect(travados[3].desistiu).toBe(true);
    // A rebuilt connection plays no further entry tone.
    expect(s.tons).toEqual(['entrada', 'entrada']);
  });

  it('the polite end arms no stall check', async () => {
    const s = await naSalaCom('zzzz', 'aaaa', 'a');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ConexaoFalsa.todas).toHaveLength(1);
  });

  // Columns after the label: own id, start relays, expected ICE restarts, logged event, and the
  // transport policy set after the failure (null when the configuration stays untouched).
  it.each([
    ['impolite, start relays', 'aaaa', [{ urls: 'turn:127.0.0.1:3480' }], 1, 'peer:sem-partida', 'all'],
    ['polite, start relays', 'zzzz', [{ urls: 'turn:127.0.0.1:3480' }], 0, 'peer:sem-partida', 'all'],
    ['impolite, no relays at all', 'aaaa', [], 1, null, null],
  ])('on "failed" (%s) changes the configuration and restarts ICE from the impolite end', async (_n, id, partida, reinicios, evento, politica) => {
    const s = sozinho(id, { obtemIce: async () => ({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }], partida }) });
    await s.m.joinCall(SALA);
    s.empurra('voice:peer-joined', { channelId: SALA, peerId: id === 'aaaa' ? 'mmmm' : 'bbbb', username: 'm', relay: null });
    await vi.advanceTimersByTimeAsync(10);
    const pc = ConexaoFalsa.todas[0];
    expect(pc.config.iceTransportPolicy).toBe(partida.length ? 'relay' : 'all');
    const outro = id === 'aaaa' ? 'mmmm' : 'bbbb';
    // The phase depends on the role: the impolite end offers straight away, while the polite one
    // may still be holding back its first offer.
    expect(['nova', 'negociando']).toContain(s.m.fases()[outro]);
    pc.mudaEstado('connected');
    expect(s.m.fases()[outro]).toBe('conectada');
    pc.mudaEstado('failed');
    expect(s.m.fases()[outro]).toBe('falhou');
    // Both ends change their configuration, but only the impolite one restarts ICE.
    expect(pc.reinicios).toBe(reinicios);
    expect(pc.configuracoes.map((c) => c.iceTransportPolicy)).toEqual(politica ? [politica] : []);
    if (evento) expect(eventos(s.registro)).toContain(evento);
    expect(s.m.estado.qualidade[id === 'aaaa' ? 'mmmm' : 'bbbb'].nivel).toBe('sem-conexao');
  });

  it('adds swarm relays on a second failure and survives a relay that cannot be configured', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    s.empurra('voice:peers', {
      channelId: SALA,
      peers: [
        { peerId: 'mmmm', username: 'm', relay: { urls: 'turn:127.0.0.1:5000' } },
        { peerId: 'nnnn', username: 'n', relay: { urls: 'http://mau' } },
      ],
    });
    await vi.advanceTimersByTimeAsync(10);
    // The owner answers the relay request with a credential; a malformed one would be dropped.
    expect(s.sinais().filter((x) => x.data.pedeRelay).map((x) => x.to)).toEqual(['mmmm']);
    // Kept only because mmmm announced a valid relay; a credential from a peer without an offer is
    // ignored. `relaysDoPar` later merges the two into the single server entry expected below.
    s.empurra('voice:signal', { from: 'mmmm', data: { credencialDoRelay: { username: '99:aaaa', credential: 'c2VncmVkbw==' } } });
    await vi.advanceTimersByTimeAsync(10);
    const pc = conexoes(s.m, 'mmmm');
    pc.mudaEstado('failed');
    expect(pc.configuracoes[0].iceServers).toEqual([{ urls: 'turn:127.0.0.1:5000', username: '99:aaaa', credential: 'c2VncmVkbw==' }]);
    expect(eventos(s.registro)).toContain('peer:enxame');
    // A configuration the browser refuses is logged, and the restart still runs.
    const outro = conexoes(s.m, 'nnnn');
    outro.setConfiguration = () => {
      throw new DOMException('x', 'InvalidModificationError');
    };
    // nnnn's own relay was rejected for its address, yet mmmm's counts for every pair, so this
    // failure also tries a new configuration.
    outro.mudaEstado('failed');
    expect(outro.reinicios).toBe(1);
  });
});

describe('a forgotten peer', () => {
  it("its connection's late events and stall check change nothing", async () => {
    const s = await naSalaCom('aaaa', 'zzzz', 'zé');
    await vi.advanceTimersByTimeAsync(10);
    const pc = conexoes(s.m, 'zzzz');
    s.empurra('voice:peer-left', { channelId: SALA, peerId: 'zzzz' });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.m.fases()).toEqual({});
    // Marks the end of the log, so that only entries written after the peer left are compared.
    const antes = s.registro.length;
    pc.mudaEstado('failed');
    // Forgetting does not clear the stall timer. It still fires at 8 s and finds the 'new' state
    // it looks for; only the closed phase, which ignores the trigger, prevents a rebuild.
    pc.iceConnectionState = 'new';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pc.reinicios).toBe(0);
    expect(ConexaoFalsa.todas).toHaveLength(1);
    // The late 'failed' must not bring back the quality entry that forgetting removed.
    expect(s.m.estado.qualidade).toEqual({});
    expect(eventos(s.registro.slice(antes))).toEqual([]);
  });
});

describe('connection quality', () => {
  it('a statistics pass every 5 s sets the class of a connected peer; leaving stops it', async () => {
    const { a } = await doisNaSala();
    const pc = conexoes(a.m, 'bbbb');
    pc.relatorio = comRede(RELATORIO_SEGUINTE, { rttS: 0.25 });
    pc.mudaEstado('connected');
    let leituras = 0;
    // Bound before the replacement, so the counting wrapper calls the original and not itself.
    const le = pc.getStats.bind(pc);
    pc.getStats = async () => {
      leituras += 1;
      return le();
    };
    await vi.advanceTimersByTimeAsync(5_000);
    // The report's 0.25 s round trip is shown as 250 ms.
    expect(a.m.estado.qualidade.bbbb).toEqual({ nivel: 'instavel', rttMs: 250, perdaPct: null });
    a.m.leaveCall();
    const vistas = leituras;
    // Room for three more passes, had the interval survived leaving.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(leituras).toBe(vistas);
    expect(a.m.estado.qualidade).toEqual({});
  });
});
