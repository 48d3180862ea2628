/*
 * Renders the dock over a hand-built call object and checks that its microphone, camera and deafen
 * switches report their state to assistive technology. A table supplies the partial state, the
 * deafened flag, the expected accessible name and the expected `aria-pressed`, and one test body
 * runs for each row.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { DocaDaChamada } from './DocaDaChamada';
import type { Chamada } from './chamada';
import { estadoInicial, type EstadoDaChamada } from './motor';
import { QUALIDADE_PADRAO } from './qualidadeDaTela';
import { ListaDeDispositivos } from './dispositivos';
import { _reiniciaAvatares } from '../app/avatares';

/**
 * Builds a call already in progress, with `e` spread last so a case overrides the defaults. There
 * is no `motor` here: a case with `screenOn: true` would throw while rendering, because the dock
 * then reads `chamada.motor.setQualidadeDaTela`.
 */
function chamada(e: Partial<EstadoDaChamada>, surdo = false): Chamada {
  const midia = { enumerateDevices: async () => [] as MediaDeviceInfo[], addEventListener: () => {}, removeEventListener: () => {} };
  const guardado = { getItem: () => null, setItem: () => {}, removeItem: () => {} };
  return {
    estado: { ...estadoInicial('eu', QUALIDADE_PADRAO), inCall: true, activeChannelId: 'voz', ...e },
    dispositivos: new ListaDeDispositivos(midia, guardado),
    surdo,
    username: 'ana',
    token: 't',
    setAjustesAbertos: vi.fn(),
    alternaSurdo: vi.fn(),
    alternaMicrofone: vi.fn(),
    alternaCamera: vi.fn(),
    alternaTela: vi.fn(),
    sai: vi.fn(),
  } as unknown as Chamada;
}

describe('call dock', () => {
  beforeEach(() => _reiniciaAvatares(async () => ({})));

  // A switch is pressed while what it switches is on, whatever colour it wears.
  it.each([
    ['microphone on: pressed', { micOn: true }, false, 'silenciar', 'true'],
    ['microphone off: not pressed', { micOn: false }, false, 'ativar microfone', 'false'],
    ['camera on: pressed', { cameraOn: true }, false, 'desligar câmera', 'true'],
    ['camera off: not pressed', { cameraOn: false }, false, 'ligar câmera', 'false'],
    ['deafened: pressed', {}, true, 'voltar a ouvir a sala', 'true'],
    ['hearing the room: not pressed', {}, false, 'mutar tudo — para de ouvir a sala e fecha seu microfone', 'false'],
  ] as const)('%s', async (_, e, surdo, nome, pressionado) => {
    render(<DocaDaChamada chamada={chamada(e, surdo)} />);
    // the device list answers once, right after mounting
    await act(async () => {});
    // The lookup by exact name also checks the label, and fails before the attribute is compared
    // if the wording does not match the state.
    expect(screen.getByRole('button', { name: nome })).toHaveAttribute('aria-pressed', pressionado);
  });
});
