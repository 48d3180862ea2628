import type { Session } from '@vorlan/contrato';
import { encerraLoginPendente, loginPendente } from './host';

/**
 * The session store: the Session as JSON under "session", in persistent storage ("manter
 * conectado") or in tab storage, never in both.
 */

export const CHAVE_DA_SESSAO = 'session';

/** The JWT payload's `exp` (seconds), or null when the token cannot be read. */
export function expiracaoDoToken(token: string): number | null {
  const partes = token.split('.');
  if (partes.length < 2 || !partes[1]) return null;
  try {
    let b64 = partes[1].replace(/-/g, '+').replace(/_/g, '/');
    b64 += '='.repeat((4 - (b64.length % 4)) % 4);
    const payload: unknown = JSON.parse(atob(b64));
    if (!payload || typeof payload !== 'object') return null;
    const exp = (payload as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** True without a readable payload, without a (non-zero) `exp`, or when `exp` is not in the future. */
export function tokenVencido(token: string, agoraMs: number = Date.now()): boolean {
  const exp = expiracaoDoToken(token);
  if (!exp) return true;
  return !(exp * 1000 > agoraMs);
}

export function apagarSessao(): void {
  try {
    localStorage.removeItem(CHAVE_DA_SESSAO);
  } catch {
    /* storage unavailable */
  }
  try {
    sessionStorage.removeItem(CHAVE_DA_SESSAO);
  } catch {
    /* storage unavailable */
  }
}

export function guardarSessao(sessao: Session, manterConectado = true): void {
  apagarSessao();
  const texto = JSON.stringify({ token: sessao.token, username: sessao.username });
  try {
    (manterConectado ? localStorage : sessionStorage).setItem(CHAVE_DA_SESSAO, texto);
  } catch {
    /* storage refused: the session lives only in memory for this run */
  }
}

function sessaoValida(texto: string | null): Session | null | 'corrompida' {
  if (texto === null) return null;
  try {
    const s: unknown = JSON.parse(texto);
    if (!s || typeof s !== 'object') return 'corrompida';
    const { token, username } = s as Record<string, unknown>;
    if (typeof token !== 'string' || typeof username !== 'string' || !token || !username) return 'corrompida';
    if (tokenVencido(token)) return 'corrompida';
    return { token, username };
  } catch {
    return 'corrompida';
  }
}

function leDoArmazenamento(): string | null {
  try {
    const persistente = localStorage.getItem(CHAVE_DA_SESSAO);
    if (persistente !== null) return persistente;
    return sessionStorage.getItem(CHAVE_DA_SESSAO);
  } catch {
    return null;
  }
}

/**
 * Consumes a "#token=…&username=…" hash: it always leaves the address (and history), and it is taken
 * only when this tab started a provider sign-in, so a link from elsewhere cannot switch accounts.
 */
function sessaoDoHash(): Session | null {
  if (typeof location === 'undefined' || !location.hash.startsWith('#token=')) return null;
  const p = new URLSearchParams(location.hash.slice(1));
  history.replaceState(history.state, '', location.pathname + location.search);
  const token = p.get('token');
  const username = p.get('username');
  const pedido = loginPendente();
  if (pedido) encerraLoginPendente(); // the provider's round trip is over, with or without a token
  if (!token || !username || !pedido) return null;
  return { token, username };
}

/** The Session at start: a solicited "#token=" hash, then persistent storage, then tab storage. */
export function lerSessao(): Session | null {
  const doHash = sessaoDoHash();
  if (doHash) {
    guardarSessao(doHash, true);
    return doHash;
  }
  const s = sessaoValida(leDoArmazenamento());
  if (s === 'corrompida') {
    apagarSessao();
    return null;
  }
  return s;
}

/** The stored Session without touching the address or the storage (for loaders outside screens). */
export function sessaoGuardada(): Session | null {
  const s = sessaoValida(leDoArmazenamento());
  return s === 'corrompida' ? null : s;
}
