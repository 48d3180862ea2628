import type { Contexto } from './contexto.ts';
import { duracaoMs } from './config.ts';
import { salas } from './realtime/hub.ts';

/**
 * Who is online: a user with at least one authenticated realtime connection of either kind. The
 * online set of a server is its members who are online, in membership order. Connections are
 * counted through the per-user rooms, so the answer also holds with several processes sharing an
 * adapter.
 *
 * Going online is announced within 50 ms; going offline waits `PRESENCA_CARENCIA` (5 s), so switching
 * servers (one connection closes before the next opens) does not make a person flicker, not even
 * when someone else's arrival is announced during that gap.
 */

const CARENCIA_PADRAO_MS = 5_000;
/** Several connects in a burst (a reload of many pages) become one announcement per server. */
const JUNTA_CONEXOES_MS = 50;

interface Estado {
  /** The last list sent to each server room, joined, to skip repeats. */
  ultimo: Map<string, string>;
  pendentes: Map<string, { timer: NodeJS.Timeout; quando: number }>;
  /**
   * Users whose connection closed, still counted online until their grace period ends (its timer).
   * Any announcement in between (someone else connecting) keeps them in the list.
   */
  saindo: Map<string, NodeJS.Timeout>;
}

const estados = new WeakMap<Contexto, Estado>();

function estadoDe(ctx: Contexto): Estado {
  let e = estados.get(ctx);
  if (!e) {
    e = { ultimo: new Map(), pendentes: new Map(), saindo: new Map() };
    estados.set(ctx, e);
    const est = e;
    ctx.aoFechar.push(() => {
      for (const p of est.pendentes.values()) clearTimeout(p.timer);
      est.pendentes.clear();
      for (const t of est.saindo.values()) clearTimeout(t);
      est.saindo.clear();
    });
  }
  return e;
}

export function carenciaDePresencaMs(ctx: Contexto): number {
  return duracaoMs(ctx.config.env.PRESENCA_CARENCIA, CARENCIA_PADRAO_MS);
}

/**
 * The usernames of the server's members that are online right now (or inside the grace period of
 * their last connection), in membership order.
 */
export async function onlineDoServidor(ctx: Contexto, serverId: string): Promise<string[]> {
  const membros = await ctx.db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .innerJoin('servers', 'servers.id', 'memberships.server_id')
    .select(['users.id', 'users.username'])
    .where('memberships.server_id', '=', serverId)
    .where('servers.deleted_at', 'is', null)
    .orderBy('memberships.joined_at')
    .orderBy('users.username')
    .execute();
  const io = ctx.hub.io;
  if (!io || membros.length === 0) return [];
  const sockets = await io.in(membros.map((m) => salas.usuario(m.id))).fetchSockets();
  const ligados = new Set(sockets.map((s) => s.data.usuario?.id));
  const saindo = estadoDe(ctx).saindo;
  return membros.filter((m) => ligados.has(m.id) || saindo.has(m.id)).map((m) => m.username);
}

/** How many members of the server are online (the invite preview's count). */
export async function contaOnline(ctx: Contexto, serverId: string): Promise<number> {
  return (await onlineDoServidor(ctx, serverId)).length;
}

/** Recomputes the server's online set and sends it to the server's room when it changed. */
export async function anunciaPresenca(ctx: Contexto, serverId: string): Promise<{ lista: string[]; enviada: boolean }> {
  const e = estadoDe(ctx);
  const lista = await onlineDoServidor(ctx, serverId);
  const chave = lista.join('\n');
  if (e.ultimo.get(serverId) !== chave) {
    if (lista.length === 0) e.ultimo.delete(serverId);
    else e.ultimo.set(serverId, chave);
    ctx.hub.emite(salas.servidor(serverId), 'presence', lista);
    return { lista, enviada: true };
  }
  return { lista, enviada: false };
}

/** Schedules `anunciaPresenca`; an earlier due time wins over a later one. */
export function agendaPresenca(ctx: Contexto, serverId: string, atrasoMs: number): void {
  const e = estadoDe(ctx);
  const quando = ctx.agora() + atrasoMs;
  const atual = e.pendentes.get(serverId);
  if (atual && atual.quando <= quando) return;
  if (atual) clearTimeout(atual.timer);
  const timer = setTimeout(() => {
    e.pendentes.delete(serverId);
    anunciaPresenca(ctx, serverId).catch(() => {
      /* the server may be gone by now; the next change announces again */
    });
  }, atrasoMs);
  timer.unref?.();
  e.pendentes.set(serverId, { timer, quando });
}

async function servidoresDe(ctx: Contexto, userId: string): Promise<string[]> {
  const linhas = await ctx.db
    .selectFrom('memberships')
    .innerJoin('servers', 'servers.id', 'memberships.server_id')
    .select('memberships.server_id')
    .where('memberships.user_id', '=', userId)
    .where('servers.deleted_at', 'is', null)
    .execute();
  return linhas.map((l) => l.server_id);
}

/**
 * A connection of the user opened: the user's servers hear about it shortly, one announcement per
 * server for a burst of connections (everyone reconnecting after a restart would otherwise send
 * the whole list to the whole room once per connection). Returns the current list of the
 * connection's own server, for its on-connect `presence`.
 */
export async function presencaAoConectar(ctx: Contexto, userId: string, serverId: string | null): Promise<string[] | null> {
  const servidores = await servidoresDe(ctx, userId);
  for (const s of servidores) agendaPresenca(ctx, s, JUNTA_CONEXOES_MS);
  return serverId ? onlineDoServidor(ctx, serverId) : null;
}

/**
 * A connection of the user closed: the user stays in the lists for the grace period, then the
 * servers are told again (still online if another connection opened meanwhile).
 */
export async function presencaAoDesconectar(ctx: Contexto, userId: string): Promise<void> {
  const e = estadoDe(ctx);
  const anterior = e.saindo.get(userId);
  if (anterior) clearTimeout(anterior);
  // Counted before the look-up below, so an announcement that runs meanwhile keeps the user.
  const timer = setTimeout(() => {
    if (e.saindo.get(userId) !== timer) return;
    e.saindo.delete(userId);
    servidoresDe(ctx, userId)
      .then((servidores) => {
        for (const s of servidores) agendaPresenca(ctx, s, 0);
      })
      .catch(() => {
        /* the next change announces again */
      });
  }, carenciaDePresencaMs(ctx));
  timer.unref?.();
  e.saindo.set(userId, timer);
}
