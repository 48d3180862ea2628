/*
 * Drives the call engine over fake peer connections and fake tracks to check two changes made
 * while media is already running: another microphone and another screen quality. Each test joins
 * first and then advances the fake clock, because the engine finishes its work in promises and
 * timers after the call that started it. The results are read from the engine's state, the fake
 * tracks, the signals sent and localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotorDeChamada } from './motor';
import { ConexaoFalsa, conexoes, dependenciasFalsas, naSalaCom, SALA, sozinho, TrilhaFalsa } from '../../testes/chamada';

beforeEach(() => {
  vi.useFakeTimers();
  // The list is static, so it would otherwise carry connections from one test into the next.
  ConexaoFalsa.todas = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('device switching', () => {
  it('switches the microphone by replacing the track, keeping it muted', async () => {
    const s = await naSalaCom('aaaa', 'zzzz', 'zé');
    await vi.advanceTimersByTimeAsync(10);
    // Muted before the switch, so that `nova.enabled` being false below shows the mute was carried
    // over.
    await s.m.toggleMic();
    const antiga = s.m.estado.localMicStream!.getAudioTracks()[0] as unknown as TrilhaFalsa;
    const ofertas = s.sinais().length;
    s.m.setDispositivos('mic-2', null);
    await vi.advanceTimersByTimeAsync(10);
    const nova = s.m.estado.localMicStream!.getAudioTracks()[0] as unknown as TrilhaFalsa;
    expect(nova).not.toBe(antiga);
    expect(nova.getSettings().deviceId).toBe('mic-2');
    expect(nova.enabled).toBe(false);
    expect(antiga.readyState).toBe('ended');
    expect(conexoes(s.m, 'zzzz').getSenders()[0].track).toBe(nova);
    // Descriptions in all signals are compared with those among the first `ofertas` signals; equal
    // counts mean the switch caused no renegotiation.
    expect(s.sinais().filter((x) => x.data.description).length).toBe(s.sinais().slice(0, ofertas).filter((x) => x.data.description).length);
  });
});

describe('screen quality', () => {
  it('is stored, sets the hint and asks the running capture for the new limits', async () => {
    localStorage.removeItem('vorlan-qualidade-da-tela');
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    await s.m.toggleScreen();
    const video = s.m.estado.localScreenStream!.getVideoTracks()[0] as unknown as TrilhaFalsa;
    s.m.setQualidadeDaTela({ altura: 720, fps: 30, prioridade: 'nitidez', banda: 'alta' });
    await vi.advanceTimersByTimeAsync(10);
    expect(video.contentHint).toBe('detail');
    // The width follows from the height at 16:9: 720 × 16 / 9 = 1280.
    expect(video.restricoes).toEqual([{ width: { max: 1280 }, height: { max: 720 }, frameRate: { max: 30 } }]);
    expect(JSON.parse(localStorage.getItem('vorlan-qualidade-da-tela')!)).toEqual({ altura: 720, fps: 30, prioridade: 'nitidez', banda: 'alta' });
    expect(s.registro.find(([e]) => e === 'tela:qualidade')?.[1]).toMatchObject({ pedido: { altura: 720 } });
    // A second engine, which shares only localStorage with the first, starts from the stored
    // choice.
    expect(new MotorDeChamada(dependenciasFalsas('bbbb').deps).estado.qualidadeDaTela.altura).toBe(720);
  });
});
