import { describe, expect, it, vi } from 'vitest';
import { cargaDaMensagem, enviaPeloSocket } from './envio';

describe('enviaPeloSocket', () => {
  it.each<[string, { active: boolean } | null, boolean]>([
    ['a connected or reconnecting connection takes it (queued while down)', { active: true }, true],
    ['a refused or closed connection does not', { active: false }, false],
    ['no connection at all', null, false],
  ])('%s', (_n, estado, esperado) => {
    const emit = vi.fn();
    const socket = estado ? { ...estado, emit } : null;
    expect(enviaPeloSocket(socket, cargaDaMensagem('c', 'oi'))).toBe(esperado);
    expect(emit).toHaveBeenCalledTimes(esperado ? 1 : 0);
  });

  it('sends parentId and attachmentUrl only when there are any', () => {
    expect(cargaDaMensagem('c', '')).toEqual({ channelId: 'c', content: '' });
    expect(cargaDaMensagem('c', 'x', 'r', '/files/anexos/a.png')).toEqual({ channelId: 'c', content: 'x', parentId: 'r', attachmentUrl: '/files/anexos/a.png' });
  });
});
