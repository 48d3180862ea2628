/*
 * Runs useMotorDaChamada with a real MotorDeChamada over fake media, ICE and socket, so the hook
 * and the engine are tested together. Each test mounts the hook through monta, calls its actions
 * inside act, then reads the rendered state or the collected warnings. The cases cover the camera
 * rules on joining, which warning wins, a join overtaken by a leave, and how deafening moves the
 * microphone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useMotorDaChamada } from './useMotorDaChamada';
import { MotorDeChamada, type DependenciasDoMotor } from './motor';
import { BarramentoFalso, dependenciasFalsas, SocketFalso, StreamFalso, TrilhaFalsa } from '../testes/chamada';
import { ListaDeDispositivos } from './dispositivos';
import type { Channel } from '@vorlan/contrato';

const CANAIS: Channel[] = [
  { id: 'voz', name: 'sala', type: 'voice', categoryId: null, position: 0 },
  { id: 'vid', name: 'video', type: 'video', categoryId: null, position: 1 },
];

/**
 * Mounts the hook for the user ana. extra replaces single engine dependencies, which is how a test
 * makes media fail or holds the ICE answer back.
 */
function monta(extra: Partial<DependenciasDoMotor> = {}) {
  const bus = new BarramentoFalso();
  const socket = new SocketFalso(bus, { id: 'u1', username: 'ana' });
  const { deps } = dependenciasFalsas('aaaa', extra);
  const erros: string[] = [];
  // Built outside the render callback, so the test holds the same engine that the hook uses.
  const motor = new MotorDeChamada(deps);
  const r = renderHook(() =>
    useMotorDaChamada({
      // the engine's own fake of the server connection
      socket: socket as never,
      token: 't',
      username: 'ana',
      channels: CANAIS,
      // Collects the clearing '' too, so the assertions filter empty texts out first.
      aoErro: (t) => erros.push(t),
      criaMotor: () => motor,
      criaDispositivos: () => new ListaDeDispositivos(null, null),
    }),
  );
  return { ...r, socket, erros, motor };
}

/**
 * The exception's name selects the warning text: NotAllowedError gives the permission message,
 * NotReadableError the one about a busy device.
 */
const negado = (nome: string) => new DOMException('não', nome);

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('joining from the channel list', () => {
  it.each([
    ['a video channel turns the camera on', 'vid', undefined, true],
    ['"entrar com a câmera desligada" keeps it off', 'vid', { semCamera: true }, false],
    ['a voice channel never does', 'voz', undefined, false],
  ])('%s', async (_n, canal, opcoes, camera) => {
    const { result } = monta();
    await act(async () => result.current.entrarNaChamada(canal, opcoes));
    // entrarNaChamada returns nothing to await, so an empty act lets the remaining steps of the
    // join settle.
    await act(async () => {});
    expect(result.current.estado.inCall).toBe(true);
    expect(result.current.estado.cameraOn).toBe(camera);
  });

  it('after a silent microphone failure only the microphone error is shown', async () => {
    // Every getUserMedia call is refused, the camera's included, yet only the microphone warning
    // may appear.
    const { result, erros } = monta({
      midia: { getUserMedia: async () => Promise.reject(negado('NotAllowedError')), getDisplayMedia: async () => ({}) as never },
    });
    await act(async () => result.current.entrarNaChamada('vid'));
    await act(async () => {});
    expect(erros.filter(Boolean)).toEqual(['você entrou mudo: o Vorlan não tem permissão pra usar seu microfone — libere nas configurações do sistema e tente de novo']);
    expect(result.current.estado.cameraOn).toBe(false);
  });

  it('a camera failure alone says the video is off', async () => {
    const base = dependenciasFalsas('x').deps.midia;
    // Only requests with video are refused; audio goes on to the working fake, so the join itself
    // succeeds with a microphone.
    const { result, erros } = monta({
      midia: { ...base, getUserMedia: (c) => (c.video ? Promise.reject(negado('NotReadableError')) : base.getUserMedia(c)) },
    });
    await act(async () => result.current.entrarNaChamada('vid'));
    await act(async () => {});
    expect(erros.filter(Boolean)).toEqual(['você entrou com o vídeo desligado: a câmera está ocupada por outro programa']);
  });

  it('a join overtaken by a leave never opens the camera', async () => {
    let solta!: () => void;
    const getUserMedia = vi.fn(async (c: MediaStreamConstraints) => new StreamFalso(c.video ? [new TrilhaFalsa('video')] : [new TrilhaFalsa('audio')]) as unknown as MediaStream);
    const { result } = monta({
      // The ICE answer stays pending until solta is called, which leaves the join unfinished while
      // the test leaves the call.
      obtemIce: () => new Promise((r) => (solta = () => r({ iceServers: [], partida: [] }))),
      midia: { getUserMedia, getDisplayMedia: async () => ({}) as never },
    });
    let entrada!: Promise<void>;
    act(() => {
      entrada = Promise.resolve(result.current.entrarNaChamada('vid'));
    });
    // The leave has to come before solta, or the join would no longer be overtaken.
    act(() => result.current.sai());
    await act(async () => {
      solta();
      await entrada;
    });
    await act(async () => {});
    // Looks for requests with video only, since a microphone request would not break this rule.
    expect(getUserMedia.mock.calls.some(([c]) => c.video)).toBe(false);
    expect(result.current.estado.inCall).toBe(false);
  });
});

describe('deafen and the microphone', () => {
  // Starting with the microphone on, the first press gives deafened and mic off, and the second
  // restores both. In the last part the microphone button takes the place of that second press and
  // reaches the same end state.
  it('deafening turns the mic off and back on; the mic button while deafened ends it', async () => {
    const { result } = monta();
    await act(async () => result.current.entrarNaChamada('voz'));
    expect(result.current.estado.micOn).toBe(true);
    await act(async () => result.current.alternaSurdo());
    expect([result.current.surdo, result.current.estado.micOn]).toEqual([true, false]);
    await act(async () => result.current.alternaSurdo());
    expect([result.current.surdo, result.current.estado.micOn]).toEqual([false, true]);

    await act(async () => result.current.alternaSurdo());
    await act(async () => result.current.alternaMicrofone());
    expect([result.current.surdo, result.current.estado.micOn]).toEqual([false, true]);
  });

  it('leaving the call ends the deafened state', async () => {
    const { result } = monta();
    await act(async () => result.current.entrarNaChamada('voz'));
    await act(async () => result.current.alternaSurdo());
    // Leaving sets inCall to false, and the hook's effect on that value then clears surdo.
    act(() => result.current.sai());
    expect(result.current.surdo).toBe(false);
  });
});
