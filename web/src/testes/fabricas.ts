/**
 * Test records with every wire field filled: a test names only what it is about.
 * Ids are sequential per kind, so two records never collide unless a test asks.
 */
import type { Category, Channel, Member, Message, PermissionKey, Role, Server, Showing } from '@vorlan/contrato';

const contadores = new Map<string, number>();
function proximo(tipo: string): string {
  const n = (contadores.get(tipo) ?? 0) + 1;
  contadores.set(tipo, n);
  return `${tipo}-${n}`;
}

/** A fixed instant, so dates shown in tests do not depend on the clock. */
export const INSTANTE = '2026-01-01T10:00:00.000Z';

export function umaMensagem(extra: Partial<Message> = {}): Message {
  const id = extra.id ?? proximo('m');
  return {
    id,
    channelId: 'c-geral',
    username: 'ana',
    content: `texto ${id}`,
    createdAt: INSTANTE,
    parentId: null,
    attachmentUrl: null,
    attachmentExpiresAt: null,
    ...extra,
  };
}

export function umCanal(extra: Partial<Channel> = {}): Channel {
  const id = extra.id ?? proximo('c');
  return { id, name: id, type: 'text', categoryId: null, position: 0, ...extra };
}

export function umaCategoria(extra: Partial<Category> = {}): Category {
  const id = extra.id ?? proximo('cat');
  return { id, name: id, position: 0, ...extra };
}

export function umCargo(extra: Partial<Role> = {}): Role {
  const id = extra.id ?? proximo('r');
  return { id, name: id, color: '#5865f2', icon: null, permissions: [] as PermissionKey[], ...extra };
}

export function umMembro(extra: Partial<Member> = {}): Member {
  return { username: extra.username ?? proximo('pessoa'), roles: [], joinedAt: INSTANTE, ...extra };
}

export function umServidor(extra: Partial<Server> = {}): Server {
  const id = extra.id ?? proximo('s');
  return { id, name: `servidor ${id}`, ownerUsername: 'ana', banner: null, ...extra };
}

/** A showing that started playing now, opened by ana, with nobody watching yet. */
export function umaExibicao(extra: Partial<Showing> = {}): Showing {
  const agora = Date.now();
  return { url: 'https://videos.exemplo/filme.webm', host: 'ana', plateia: [], tocando: true, pos: 0, em: agora, agora, ...extra };
}
