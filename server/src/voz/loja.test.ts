/*
 * Holds the in-memory and the Redis call stores to one set of expectations through the interface
 * they share. Each test takes a store from `nova`, writes records with `grava`, then reads them
 * back by peer, channel or server, so a record and its indexes must agree. Random ids keep the
 * records of one test apart from another's.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { lojasDeTeste } from '../../test/lojasDeTeste.ts';
import { LojaNaMemoria, type LojaDeChamadas, type Registro } from './loja.ts';
import { LojaNoRedis } from './lojaRedis.ts';

// Both stores keep the same rules.
const LOJAS = lojasDeTeste<LojaDeChamadas>(() => new LojaNaMemoria(), (redis, prefixo) => new LojaNoRedis(redis, prefixo));

/** A participant of a fresh call on a fresh server, unless told otherwise. */
function participante(campos: Partial<Registro> = {}): Registro {
  // `campos` is spread last so it wins. The defaults for `prazo`, `uso` and `usoEm` equal what
  // `grava` stores for a new entry, which lets tests compare whole records.
  return { peerId: randomUUID(), userId: 'u-ana', username: 'ana', mudo: false, relay: null, socketId: randomUUID(), channelId: randomUUID(), serverId: randomUUID(), joinedAt: 1_000, prazo: 0, uso: null, usoEm: null, ...campos };
}

describe.each(LOJAS)('call store in %s', (_nome, nova) => {
  it('refuses someone else’s peer id, and a new peer id in a full call, but takes over in a full call', async () => {
    const loja = nova();
    const p = participante();
    const q = participante({ userId: 'u-bia', username: 'bia', channelId: p.channelId, serverId: p.serverId, joinedAt: 2_000 });
    expect(await loja.grava(p, 2)).toEqual({ ok: true, anterior: null });
    expect(await loja.grava(q, 2)).toMatchObject({ ok: true });
    // The cap counts peer ids, not accounts: this is `u-ana` again, but a third id where 2 of 2
    // are taken.
    expect(await loja.grava(participante({ channelId: p.channelId, serverId: p.serverId }), 2)).toEqual({ ok: false, motivo: 'cheia' });
    expect(await loja.grava({ ...p, userId: 'u-bia' }, 2)).toEqual({ ok: false, motivo: 'alheio' });
    const socketId = randomUUID();
    // The takeover sends `joinedAt` 9000, but the stored 1000 stays, so `p` is still listed before
    // `q` (2000).
    expect(await loja.grava({ ...p, socketId, joinedAt: 9_000, mudo: true }, 2)).toMatchObject({ ok: true, anterior: p });
    expect(await loja.doCanal(p.channelId)).toEqual([{ ...p, socketId, mudo: true }, q]);
    expect(await loja.canaisDoServidor(p.serverId)).toEqual([p.channelId]);
  });

  it('keeps the usage report through a takeover, and drops it and the old call on a move', async () => {
    const loja = nova();
    const p = participante();
    await loja.grava(p, null);
    const pares = [{ rota: 'direta', stun: null, kbpsEnvio: 1, kbpsRecebe: 2 }];
    expect(await loja.altera(p.peerId, p.socketId!, { uso: pares, usoEm: 5 })).toMatchObject({ uso: pares, usoEm: 5 });
    await loja.grava({ ...p, socketId: 'outro' }, null);
    expect(await loja.le(p.peerId)).toMatchObject({ socketId: 'outro', uso: pares, usoEm: 5 });
    const movido = { ...p, channelId: randomUUID(), socketId: 'outro' };
    expect(await loja.grava(movido, null)).toMatchObject({ ok: true, anterior: { channelId: p.channelId } });
    // `grava` itself must clear the report on a move; a leftover `uso` would break this equality.
    expect(await loja.le(p.peerId)).toEqual(movido);
    expect(await loja.doCanal(p.channelId)).toEqual([]);
    expect(await loja.canaisDoServidor(p.serverId)).toEqual([movido.channelId]);
  });

  it('changes and removes only while the condition still holds', async () => {
    const loja = nova();
    const p = participante();
    await loja.grava(p, null);
    expect(await loja.altera(p.peerId, 'velho', { mudo: true })).toBeNull();
    expect(await loja.remove(p.peerId, { socketId: 'velho' })).toBeNull();
    // `prazo` 0 matches the stored value, yet nothing is removed, because a grace condition also
    // needs `socketId` to be null.
    expect(await loja.remove(p.peerId, { prazo: 0 })).toBeNull();
    const caido = await loja.altera(p.peerId, p.socketId!, { socketId: null, prazo: 7_000 });
    expect(caido).toEqual({ ...p, socketId: null, prazo: 7_000 });
    // The deadline must match exactly, so a timer set for another grace period removes nothing.
    expect(await loja.remove(p.peerId, { prazo: 6_999 })).toBeNull();
    expect(await loja.remove(p.peerId, { prazo: 7_000 })).toEqual(caido);
    expect(await loja.le(p.peerId)).toBeNull();
    expect(await loja.canaisDoServidor(p.serverId)).toEqual([]);
    // Looks for this peer alone, as a shared store can hold other tests' records.
    expect((await loja.todos()).some((r) => r.peerId === p.peerId)).toBe(false);
  });
});
