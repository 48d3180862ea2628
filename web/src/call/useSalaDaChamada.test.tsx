import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { SocketFalso } from '../api/socketFalso';
import { useSalaDaChamada, type EntradaDaSala } from './useSalaDaChamada';
import { tons } from './tons';
import { umaMensagem } from '../testes/fabricas';

const msg = (id: string, username: string, channelId = 'g') => umaMensagem({ id, username, channelId });

function monta(extra: Partial<EntradaDaSala> = {}) {
  const socket = new SocketFalso('http://x', {});
  const r = renderHook((p: Partial<EntradaDaSala>) => useSalaDaChamada({ socket: socket as never, username: 'ana', emChamada: true, canalDoChat: 'g', ...extra, ...p }), { initialProps: {} });
  return { ...r, socket };
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(tons, 'conversa').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('room chat and volumes', () => {
  it('counts messages from others while the room chat is collapsed, and resets on toggle', () => {
    const { result, socket } = monta();
    if (!result.current.chatFechado) act(() => result.current.alternaChat());
    expect(localStorage.getItem('room-chat-collapsed')).toBe('1');
    act(() => {
      for (let i = 0; i < 12; i++) socket.recebe('chat:message', msg(`m${i}`, 'bia'));
      socket.recebe('chat:message', msg('eu', 'ana'));
    });
    expect(result.current.naoLidas).toBe(12);
    act(() => result.current.alternaChat());
    expect(result.current.naoLidas).toBe(0);
    act(() => socket.recebe('chat:message', msg('x', 'bia')));
    expect(result.current.naoLidas).toBe(0);
  });

  it.each([
    ['outside a call', { emChamada: false }, msg('a', 'bia')],
    ['while the room chat shows no channel (the call is in another server)', { canalDoChat: null }, msg('a', 'bia')],
    ['for another channel than the room chat’s', {}, msg('a', 'bia', 'outro')],
  ])('counts nothing %s', (_caso, entrada, m) => {
    localStorage.setItem('room-chat-collapsed', '1');
    const { result, socket } = monta(entrada);
    act(() => socket.recebe('chat:message', m));
    expect(result.current.naoLidas).toBe(0);
    expect(tons.conversa).not.toHaveBeenCalled();
  });

  it('another room chat channel starts the count over', () => {
    localStorage.setItem('room-chat-collapsed', '1');
    const { result, socket, rerender } = monta();
    act(() => socket.recebe('chat:message', msg('a', 'bia')));
    expect(result.current.naoLidas).toBe(1);
    rerender({ canalDoChat: 'h' });
    expect(result.current.naoLidas).toBe(0);
  });

  it('stores volumes at once and starts from a cleaned stored value', () => {
    localStorage.setItem('volume-das-vozes', JSON.stringify({ bia: 3, caio: 'x', duda: 0.5 }));
    const { result } = monta();
    expect(result.current.volumes.volumes).toEqual({ bia: 1, duda: 0.5 });
    act(() => result.current.mudaVolume('bia', 'p-bia', 0));
    expect(JSON.parse(localStorage.getItem('volume-das-vozes')!)).toEqual({ bia: 0, duda: 0.5 });
    expect(result.current.volumes.mutados.has('p-bia')).toBe(true);
    act(() => result.current.alternaMudo('bia', 'p-bia'));
    expect(JSON.parse(localStorage.getItem('volume-das-vozes')!)).toEqual({ bia: 1, duda: 0.5 });
  });
});
