import type { RelayOffer } from '@vorlan/contrato';

export interface CredencialDoRelay {
  username: string;
  credential: string;
}

/** FNV-1a, 32 bits, over UTF-16 code units, unsigned. */
export function fnv1a(texto: string): number {
  let h = 2166136261;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Both ends of a pair compute the same key: the smaller id (code-unit order) first. */
export function chaveDoPar(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

/**
 * The swarm relays a pair uses, by owner id: the remote peer's own relay first (when it has one),
 * then the two best-weighted other owners. Symmetric, so both ends pick the same relays.
 */
export function escolheRelays(eu: string, outro: string, donos: string[]): string[] {
  const chave = chaveDoPar(eu, outro);
  const pesados = donos
    .filter((d) => d !== eu && d !== outro)
    .map((d) => ({ d, peso: fnv1a(`${chave}|${d}`) }))
    .sort((x, y) => y.peso - x.peso || (x.d < y.d ? -1 : x.d > y.d ? 1 : 0))
    .slice(0, 2)
    .map((x) => x.d);
  return donos.includes(outro) ? [outro, ...pesados] : pesados;
}

const NOME_DA_CREDENCIAL = /^\d+:[A-Za-z0-9_.@-]{1,64}$/;
const SEGREDO_DA_CREDENCIAL = /^[A-Za-z0-9+/=]{1,64}$/;

/** A relay credential in the ephemeral "expiry:name" + base64 form, or null. */
export function credencialValida(v: unknown): CredencialDoRelay | null {
  if (!v || typeof v !== 'object') return null;
  const { username, credential } = v as Record<string, unknown>;
  if (typeof username !== 'string' || typeof credential !== 'string') return null;
  if (!NOME_DA_CREDENCIAL.test(username) || !SEGREDO_DA_CREDENCIAL.test(credential)) return null;
  return { username, credential };
}

const URL_DE_RELAY = /^(stun|turns?):\S+$/;

/**
 * A relay offer is kept only when every address is a stun:, turn: or turns: one; a bad address
 * would make every connection that uses it throw while recovering.
 */
export function relayValido(v: unknown): RelayOffer | null {
  if (!v || typeof v !== 'object') return null;
  const { urls, username, credential } = v as Record<string, unknown>;
  const lista = typeof urls === 'string' ? [urls] : Array.isArray(urls) ? urls : null;
  if (!lista || lista.length === 0 || !lista.every((u) => typeof u === 'string' && URL_DE_RELAY.test(u))) return null;
  const saida: RelayOffer = { urls: urls as string | string[] };
  if (typeof username === 'string') saida.username = username;
  if (typeof credential === 'string') saida.credential = credential;
  return saida;
}
