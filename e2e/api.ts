import type { Channel, ChannelType } from '@vorlan/contrato';
import { emailNovo } from './fixtures.ts';

/** Accounts, servers, channels and roles made straight through the REST API, as test setup. */

/** The password of every account the tests make. */
export const SENHA = 'senha-boa-123';

export interface Conta {
  token: string;
  username: string;
  email: string;
}

/** One JSON request to the API; a failure throws with the path, the status and the body. */
export async function pedido<T>(base: string, caminho: string, opcoes: { metodo?: string; token?: string; json?: unknown } = {}): Promise<T> {
  const r = await fetch(base + caminho, {
    method: opcoes.metodo ?? (opcoes.json === undefined ? 'GET' : 'POST'),
    headers: { ...(opcoes.token ? { authorization: `Bearer ${opcoes.token}` } : null), ...(opcoes.json === undefined ? null : { 'content-type': 'application/json' }) },
    body: opcoes.json === undefined ? undefined : JSON.stringify(opcoes.json),
  });
  const texto = await r.text();
  if (!r.ok) throw new Error(`${caminho}: ${r.status} ${texto}`);
  return (texto ? JSON.parse(texto) : undefined) as T;
}

const servidor = (id: string) => `/servers/${encodeURIComponent(id)}`;

export const api = {
  /** A new account ("manter conectado" on), its e-mail made from `prefixo`. */
  conta: async (base: string, prefixo: string): Promise<Conta> => {
    const email = emailNovo(prefixo);
    const s = await pedido<{ token: string; username: string }>(base, '/auth/register', { json: { email, password: SENHA, manterConectado: true } });
    return { token: s.token, username: s.username, email };
  },
  /** The same account signed in once more: a session of its own, as another device has. */
  outroAparelho: async (base: string, c: Conta): Promise<Conta> => {
    const s = await pedido<{ token: string }>(base, '/auth/login', { json: { email: c.email, password: SENHA, manterConectado: true } });
    return { ...c, token: s.token };
  },
  criaServidor: (base: string, c: Conta, name: string) => pedido<{ id: string; name: string }>(base, '/servers', { token: c.token, json: { name } }),
  entra: (base: string, c: Conta, serverId: string) => pedido(base, `${servidor(serverId)}/join?origem=id`, { token: c.token, json: {} }),
  apagaServidor: (base: string, c: Conta, serverId: string) => pedido(base, servidor(serverId), { metodo: 'DELETE', token: c.token }),
  criaCategoria: (base: string, c: Conta, serverId: string, name: string) => pedido<{ id: string }>(base, `${servidor(serverId)}/categories`, { token: c.token, json: { name } }),
  criaCanal: (base: string, c: Conta, serverId: string, name: string, extra: { type?: Exclude<ChannelType, 'store'>; categoryId?: string } = {}) =>
    pedido<{ id: string }>(base, `${servidor(serverId)}/channels`, { token: c.token, json: { name, type: extra.type ?? 'text', ...(extra.categoryId ? { categoryId: extra.categoryId } : null) } }),
  apagaCanal: (base: string, c: Conta, channelId: string) => pedido(base, `/channels/${encodeURIComponent(channelId)}`, { metodo: 'DELETE', token: c.token }),
  canais: (base: string, c: Conta, serverId: string) => pedido<{ channels: Channel[] }>(base, `${servidor(serverId)}/channels`, { token: c.token }),
  /** The id of the server's first text channel (a new server's "geral"). */
  canalDeTexto: async (base: string, c: Conta, serverId: string): Promise<string> => {
    const canal = (await api.canais(base, c, serverId)).channels.find((x) => x.type === 'text');
    if (!canal) throw new Error(`${serverId}: nenhum canal de texto`);
    return canal.id;
  },
  /** The server's current invite code (made on first ask). */
  convite: (base: string, c: Conta, serverId: string) => pedido<{ code: string }>(base, `${servidor(serverId)}/convite`, { token: c.token }),
  criaCargo: (base: string, c: Conta, serverId: string, dados: { name: string; color: string; icon: string | null; permissions: string[] }) =>
    pedido<{ id: string }>(base, `${servidor(serverId)}/roles`, { token: c.token, json: dados }),
  daCargos: (base: string, c: Conta, serverId: string, username: string, roleIds: string[]) =>
    pedido(base, `${servidor(serverId)}/members/${encodeURIComponent(username)}/roles`, { metodo: 'PUT', token: c.token, json: { roleIds } }),
};
