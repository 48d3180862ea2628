/*
 * Builds starting states by inserting rows directly, without going through the routes, and
 * supplies Socket.IO clients and waiting helpers for the realtime tests. The ids returned by
 * servidorCom are passed on to entra, canal and cargo, and the id from cargo to daCargo. The
 * inserts do not check that the server, person or role exists, so callers have to keep that order.
 */
import { randomUUID } from 'node:crypto';
import { io as conecta, type Socket } from 'socket.io-client';
import type { EventosDoCliente, EventosDoServidor } from '@vorlan/contrato';
import type { Ambiente } from './ambiente.ts';

/** Test data for the realtime and roles suites: servers, members, channels and roles written directly. */

export type Pessoa = Awaited<ReturnType<Ambiente['pessoa']>>;
/**
 * Seen from the client, the server's events are the ones listened to and come first; the client's
 * own events are the ones it emits.
 */
export type Cliente = Socket<EventosDoServidor, EventosDoCliente>;

/**
 * Shared by servidorCom and cargo and not reset, so role positions keep rising across servers
 * instead of starting at 0 in each.
 */
let n = 0;

export async function servidorCom(amb: Ambiente, dono: Pessoa, ...membros: Pessoa[]): Promise<string> {
  n += 1;
  // A first call gives "servidor-1#100001". The "#" means that the id must be encoded in URLs.
  const id = `servidor-${n}#${String(100000 + n)}`;
  const agora = Date.now();
  await amb.ctx.db.insertInto('servers').values({ id, name: `servidor ${n}`, owner_id: dono.id, banner_upload_id: null, invite_code: `conv${randomUUID().slice(0, 8)}`, created_at: agora, deleted_at: null }).execute();
  await amb.ctx.db.insertInto('memberships').values({ server_id: id, user_id: dono.id, joined_at: agora, origem: 'criador' }).execute();
  // The owner joins at agora, the first member at agora + 1, the next at agora + 2. Distinct times
  // give a definite join order even if the inserts share a millisecond.
  for (const [i, m] of membros.entries()) await entra(amb, id, m, agora + i + 1);
  return id;
}

export async function entra(amb: Ambiente, serverId: string, p: Pessoa, quando = Date.now()): Promise<void> {
  await amb.ctx.db.insertInto('memberships').values({ server_id: serverId, user_id: p.id, joined_at: quando, origem: 'id' }).execute();
}

export async function canal(amb: Ambiente, serverId: string, type: 'text' | 'voice' | 'video' | 'store' = 'text', name = 'geral'): Promise<string> {
  const id = randomUUID();
  await amb.ctx.db.insertInto('channels').values({ id, server_id: serverId, category_id: null, name, type, position: 0, created_at: Date.now() }).execute();
  return id;
}

export async function cargo(amb: Ambiente, serverId: string, permissions: string[], name = 'moderação'): Promise<string> {
  const id = randomUUID();
  n += 1;
  // The keys are stored as JSON text. Adding n to the time keeps two roles made in the same
  // millisecond in creation order.
  await amb.ctx.db.insertInto('roles').values({ id, server_id: serverId, name, color: '#a78bfa', icon: null, permissions: JSON.stringify(permissions), position: n, created_at: Date.now() + n }).execute();
  return id;
}

export async function daCargo(amb: Ambiente, serverId: string, p: Pessoa, roleId: string): Promise<void> {
  await amb.ctx.db.insertInto('member_roles').values({ server_id: serverId, user_id: p.id, role_id: roleId }).execute();
}

/** A realtime client; resolves once connected, rejects with the refusal's text. */
export function cliente(url: string, auth: Record<string, unknown>): Promise<Cliente> {
  // forceNew gives each client its own connection, so two people in one test do not share one;
  // with reconnection off, a refusal is final.
  const s: Cliente = conecta(url, { auth, forceNew: true, transports: ['websocket'], reconnection: false });
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', (e) => {
      s.close();
      reject(e);
    });
  });
}

/** A client whose handlers are in place before it connects, so nothing sent on connect is missed. */
export function clienteGravando(url: string, auth: Record<string, unknown>) {
  const s: Cliente = conecta(url, { auth, forceNew: true, transports: ['websocket'], reconnection: false, autoConnect: false });
  const recebidos: Array<{ evento: string; dados: unknown }> = [];
  // Keeps the first argument of each event, in order of arrival.
  s.onAny((evento, dados) => recebidos.push({ evento, dados }));
  const pronto = new Promise<Cliente>((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
  s.connect();
  // Returned without waiting: the caller awaits pronto, which rejects if the connection is
  // refused.
  return { s, recebidos, pronto };
}

/** Resolves with the next payload of the event, or rejects after `ms`. */
export function proximo<T = unknown>(s: Cliente, evento: string, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`sem ${evento} em ${ms} ms`)), ms);
    // The cast is needed because the typed once accepts known event names, not an arbitrary
    // string.
    (s as unknown as { once: (e: string, f: (d: T) => void) => void }).once(evento, (d: T) => {
      clearTimeout(t);
      resolve(d);
    });
  });
}

export function espera(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Waits until the check passes (polling), or fails after `ms`. */
export async function ate(verifica: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const limite = Date.now() + ms;
  while (!(await verifica())) {
    // Tested after a failed check, so the condition is tried at least once even with ms at 0. An
    // error thrown by verifica ends the wait at once.
    if (Date.now() > limite) throw new Error('a condição não chegou a valer');
    await espera(20);
  }
}
