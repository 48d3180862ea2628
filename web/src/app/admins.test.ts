/*
 * Checks when the admin list is fetched, by counting calls to an injected fetcher: not without a
 * session, once on success, and again after a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _reiniciaAdmins, carregaAdmins } from './admins';
import { guardarSessao } from './sessao';

/**
 * Builds a three-part token whose middle part carries an exp one hour ahead, in seconds.
 */
const futuro = () => `h.${btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600 }))}.s`;

describe('admin list loader', () => {
  // The list lives in module state, so a loaded one would carry over into the next test.
  beforeEach(() => _reiniciaAdmins());

  it('does nothing without a session', async () => {
    const busca = vi.fn(async () => ['x']);
    await carregaAdmins(busca);
    expect(busca).not.toHaveBeenCalled();
  });

  it('loads once even when many badges ask at the same time, then never again', async () => {
    guardarSessao({ token: futuro(), username: 'u' });
    const busca = vi.fn(async () => ['admin']);
    await Promise.all([carregaAdmins(busca), carregaAdmins(busca), carregaAdmins(busca)]);
    await carregaAdmins(busca);
    expect(busca).toHaveBeenCalledTimes(1);
  });

  it('an unreachable server leaves the list absent, so the next badge tries again', async () => {
    guardarSessao({ token: futuro(), username: 'u' });
    const busca = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue([]);
    await carregaAdmins(busca);
    await carregaAdmins(busca);
    await carregaAdmins(busca);
    // The first call fails and the second gets an empty list, which still counts as loaded, so the
    // third does not fetch.
    expect(busca).toHaveBeenCalledTimes(2);
  });
});
