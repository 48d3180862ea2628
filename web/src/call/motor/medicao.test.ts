/*
 * Plays recorded statistics reports through a whole engine and checks what each 5-second pass
 * logs, sends and shows. A helper joins the call and connects bbbb; the tests then swap the fake
 * connection's report or state and advance the clock by whole passes. The first group covers
 * routes, quality classes, usage and the sent-screen report. The second follows the CPU figures
 * into the ladder and on to the ceilings signalled to peers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConexaoFalsa, conexoes, eventos, naSalaCom, SALA, sozinho } from '../../testes/chamada';
import { comRede, editaRelatorio, RELATORIO_INICIAL, RELATORIO_SEGUINTE } from '../../testes/chamada/relatorios';

beforeEach(() => {
  vi.useFakeTimers();
  ConexaoFalsa.todas = [];
});
afterEach(() => {
  vi.useRealTimers();
});

type Sala = Awaited<ReturnType<typeof naSalaCom>>;
/**
 * Reads only what went to the server's call log; entries kept in the app log are found in the
 * registro list instead.
 */
const doServidor = (s: Sala, evento: string) =>
  s.sock.enviados.filter(([e, p]) => e === 'voice:log' && (p as { event: string }).event === evento).map(([, p]) => (p as { detail: Record<string, unknown> }).detail);
const usos = (s: Sala) => s.sock.enviados.filter(([e]) => e === 'voice:uso').map(([, p]) => p);

/** In the call with bbbb, the connection up with the recorded first report. */
async function conectado(extra: Parameters<typeof sozinho>[1] = {}) {
  const s = sozinho('aaaa', extra);
  await s.m.joinCall(SALA);
  s.empurra('voice:peer-joined', { channelId: SALA, peerId: 'bbbb', username: 'bia', relay: null });
  await vi.advanceTimersByTimeAsync(10);
  const pc = conexoes(s.m, 'bbbb');
  // The report has to be in place before the state change, because connecting reads the statistics
  // at once to log the route.
  pc.relatorio = [...RELATORIO_INICIAL];
  pc.mudaEstado('connected');
  await vi.advanceTimersByTimeAsync(10);
  return { ...s, pc };
}

describe('statistics pass', () => {
  it('logs the route when connected and on change only, reports usage every pass, and keeps a good connection\'s statistics off the server', async () => {
    const s = await conectado();
    expect(doServidor(s, 'peer:rota')).toEqual([{ peer: 'bbbb', rota: 'direta', local: 'host', remoto: 'host', protocolo: null, rttMs: 1, msAteConectar: expect.any(Number) }]);

    await vi.advanceTimersByTimeAsync(5_000);
    // The first pass has no earlier transport sample, so both rates are 0 although the report
    // already counts bytes.
    expect(usos(s)).toEqual([{ pares: [{ rota: 'direta', stun: null, kbpsEnvio: 0, kbpsRecebe: 0 }] }]);
    expect(doServidor(s, 'qualidade')).toEqual([{ peer: 'bbbb', nivel: 'boa', rttMs: 1, perdaPct: null }]);
    expect(doServidor(s, 'stats')).toEqual([]);
    expect(s.registro.some(([e]) => e === 'stats')).toBe(true);

    // A round trip of 0.45 s becomes 450 ms and turns the class to "ruim", which also sends this
    // pass's stream statistics to the server.
    s.pc.relatorio = comRede(RELATORIO_SEGUINTE, { rttS: 0.45 });
    await vi.advanceTimersByTimeAsync(5_000);
    const [, segundo] = usos(s) as Array<{ pares: Array<{ kbpsEnvio: number; kbpsRecebe: number }> }>;
    expect(segundo.pares[0].kbpsEnvio).toBeGreaterThan(0);
    expect(segundo.pares[0].kbpsRecebe).toBeGreaterThan(0);
    expect(s.m.estado.qualidade.bbbb).toEqual({ nivel: 'ruim', rttMs: 450, perdaPct: 0 });
    expect(doServidor(s, 'qualidade').map((d) => d.nivel)).toEqual(['boa', 'ruim']);
    expect(doServidor(s, 'stats')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(5_000);
    expect(doServidor(s, 'qualidade')).toHaveLength(2);
    expect(doServidor(s, 'peer:rota')).toHaveLength(1);
    expect(usos(s)).toHaveLength(3);
  });

  it('a connection that is not connected gives no usage entry, and "voice:uso" still goes out while the server connection is up', async () => {
    const s = await conectado();
    s.pc.mudaEstado('disconnected');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(usos(s)).toEqual([{ pares: [] }]);
    // The class still follows the connection state, even though the pass adds no usage entry.
    expect(s.m.estado.qualidade.bbbb.nivel).toBe('sem-conexao');
    // while the server connection is down nothing is queued for later
    s.sock.cai();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(usos(s)).toHaveLength(1);
  });

  it('a recreated connection logs its route and class again', async () => {
    const s = await conectado();
    await vi.advanceTimersByTimeAsync(5_000);
    // The last logged route and class live on the connection's own record, so a replacement starts
    // without them and logs both again, even when they are the same.
    s.empurra('voice:signal', { from: 'bbbb', data: { reinicia: true } });
    await vi.advanceTimersByTimeAsync(10);
    s.empurra('voice:peer-joined', { channelId: SALA, peerId: 'bbbb', username: 'bia', relay: null });
    await vi.advanceTimersByTimeAsync(10);
    const nova = conexoes(s.m, 'bbbb');
    nova.relatorio = [...RELATORIO_SEGUINTE];
    nova.mudaEstado('connected');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(doServidor(s, 'peer:rota')).toHaveLength(2);
    expect(doServidor(s, 'qualidade')).toHaveLength(2);
  });

  it('reports what the own screen is really sent at, and nothing once it stops', async () => {
    const s = await conectado();
    await s.m.toggleScreen();
    const tela = s.m.estado.localScreenStream!.getVideoTracks()[0];
    // The recorded media source takes the id of the live screen track, since the sent-screen
    // report is matched by track id. With a single sample so far, frame rate and cores stay 0.
    s.pc.relatorio = editaRelatorio(RELATORIO_INICIAL, { SV2: { trackIdentifier: tela.id }, OT01V4250547850: { qualityLimitationReason: 'cpu' } });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.m.estado.envioDaTela).toEqual({ largura: 320, altura: 180, fps: 0, nucleos: 0, limite: 'cpu' });
    await s.m.toggleScreen();
    // No timer runs after the toggle, so stopping the share clears the report without waiting for
    // another pass.
    expect(s.m.estado.envioDaTela).toBeNull();
  });

  it('a failed read keeps the class shown and leaves that peer out of the CPU figures', async () => {
    const cpuDoApp = vi.fn(async () => null);
    const s = await conectado({ cpuDoApp, fatiaDeCpu: () => 0.1, nucleos: () => 8 });
    await vi.advanceTimersByTimeAsync(5_000);
    const antes = s.m.estado.qualidade.bbbb;
    s.pc.falhaStats = true;
    s.pc.relatorio = comRede(RELATORIO_SEGUINTE, { rttS: 0.9 });
    await vi.advanceTimersByTimeAsync(5_000);
    // Compared by identity: an unread connection must leave the very same quality object in the
    // state.
    expect(s.m.estado.qualidade.bbbb).toBe(antes);
    // Usage goes out even when the read failed, but with no valid result the pass ends before
    // feeding the ladder.
    expect(usos(s)).toHaveLength(2);
    expect(eventos(s.registro)).not.toContain('cpu:degrau');
  });
});

describe('CPU ladder', () => {
  it('the host\'s figure over the budget steps down each pass and tells every peer; calm passes step back up after three', async () => {
    let doApp = 4;
    // A share of 0.1 of 8 cores makes a budget of 0.8, which the app's 4 cores exceed on both of
    // the first two passes.
    const s = await conectado({ cpuDoApp: async () => doApp, fatiaDeCpu: () => 0.1, nucleos: () => 8 });
    const tetos = () => s.sinais().filter((x) => 'teto' in x.data).map((x) => x.data.teto);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tetos()).toEqual([{ escala: 1.25, fps: null }, { escala: 1.5, fps: null }]);
    expect(doServidor(s, 'cpu:degrau')[0]).toEqual({ escala: 1.25, fps: null, nucleos: 4, video: 0, medida: 'app', orcamento: 0.8, motivo: 'orçamento', peers: 1 });

    doApp = 0.1;
    // Two calm passes change nothing; the third, 5 s later, lowers the scale from 1.5 to 1.25.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tetos()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tetos()).toEqual([{ escala: 1.25, fps: null }, { escala: 1.5, fps: null }, { escala: 1.25, fps: null }]);

    // a peer that connects later learns the ceiling at once
    s.empurra('voice:peer-joined', { channelId: SALA, peerId: 'cccc', username: 'caio', relay: null });
    await vi.advanceTimersByTimeAsync(10);
    conexoes(s.m, 'cccc').mudaEstado('connected');
    expect(s.sinais().filter((x) => x.to === 'cccc' && 'teto' in x.data).map((x) => x.data.teto)).toEqual([{ escala: 1.25, fps: null }]);
  });

  it('without a host the measured encode and decode time is the figure, and an encoder limited by the CPU steps down within the budget', async () => {
    const s = await conectado({ fatiaDeCpu: () => 1 });
    s.pc.relatorio = editaRelatorio(RELATORIO_INICIAL, { OT01V4250547850: { qualityLimitationReason: 'cpu' } });
    await vi.advanceTimersByTimeAsync(5_000);
    // Measured cores are 0 on a first sample and the budget is unlimited, so the encoder's own CPU
    // limitation is the sole cause of this step.
    expect(doServidor(s, 'cpu:degrau')).toEqual([{ escala: 1.25, fps: null, nucleos: 0, video: 0, medida: 'getStats', orcamento: 'sem limite', motivo: 'encoder no limite', peers: 1 }]);
  });
});
