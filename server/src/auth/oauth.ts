/*
 * Signs people in through Google or GitHub using the OAuth authorisation-code flow. A sign-in
 * starts with emiteEstado, whose signed state goes into the provider's authorisation address; on
 * return, consomeEstado must accept that state before the code is exchanged through perfil. Both
 * providers reduce their replies to the same PerfilExterno, so callers needn't know which one
 * answered. The state lives half in the signed token and half in the oauth_states table, which is
 * what makes it usable once.
 */
import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Contexto } from '../contexto.ts';

export type IdDeProvedor = 'google' | 'github';
export const PROVEDORES: readonly IdDeProvedor[] = ['google', 'github'];

/** What a provider tells us about the person after the code exchange. */
export interface PerfilExterno {
  /** Stable id of the account at the provider. */
  id: string;
  /**
   * Can be set while emailVerificado is false, so its presence alone doesn't prove that the person
   * owns the address.
   */
  email: string | null;
  emailVerificado: boolean;
  /** Login handle or display name, used to derive a username. */
  nome: string | null;
  /** Absolute https photo address, or null. */
  fotoUrl: string | null;
}

/** One OAuth 2 authorisation-code provider. */
export interface ProvedorOAuth {
  urlDeAutorizacao(p: { state: string; redirectUri: string }): string;
  /** Exchanges the code and reads the profile; the provider's tokens are dropped afterwards. */
  perfil(p: { code: string; redirectUri: string }): Promise<PerfilExterno>;
}

/**
 * Applies to each request separately: GitHub's perfil makes three in sequence, so it can take
 * close to 30 seconds before giving up.
 */
const TEMPO_DE_REDE_MS = 10_000;

async function pedeJson(url: string, init: RequestInit): Promise<unknown> {
  // A redirect rejects the call instead of being followed, so the client secret and the bearer
  // token go only to the addresses written here.
  const r = await fetch(url, { ...init, signal: AbortSignal.timeout(TEMPO_DE_REDE_MS), redirect: 'error' });
  if (!r.ok) throw new Error(`provedor respondeu ${r.status}`);
  return r.json();
}

const soHttps = (u: unknown): string | null => (typeof u === 'string' && /^https:\/\/[^\s]+$/.test(u) && u.length <= 2048 ? u : null);
/**
 * Turns an empty string into null, because the ?? fallbacks below would otherwise keep it.
 */
const texto = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

export function provedorGoogle(cred: { clientId: string; clientSecret: string }): ProvedorOAuth {
  return {
    urlDeAutorizacao: ({ state, redirectUri }) => {
      const q = new URLSearchParams({ client_id: cred.clientId, redirect_uri: redirectUri, response_type: 'code', scope: 'openid email profile', state, prompt: 'select_account' });
      return `https://accounts.google.com/o/oauth2/v2/auth?${q}`;
    },
    perfil: async ({ code, redirectUri }) => {
      const t = (await pedeJson('https://oauth2.googleapis.com/token', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({ code, client_id: cred.clientId, client_secret: cred.clientSecret, redirect_uri: redirectUri, grant_type: 'authorization_code' }),
      })) as { access_token?: string };
      if (!t.access_token) throw new Error('sem access_token');
      const u = (await pedeJson('https://openidconnect.googleapis.com/v1/userinfo', { headers: { authorization: `Bearer ${t.access_token}` } })) as Record<string, unknown>;
      if (!texto(u.sub)) throw new Error('perfil sem id');
      // Only a boolean true counts as verified; a missing claim or the string "true" leaves the
      // address unverified.
      return { id: String(u.sub), email: texto(u.email), emailVerificado: u.email_verified === true, nome: texto(u.name) ?? texto(u.email), fotoUrl: soHttps(u.picture) };
    },
  };
}

export function provedorGithub(cred: { clientId: string; clientSecret: string }): ProvedorOAuth {
  return {
    urlDeAutorizacao: ({ state, redirectUri }) => {
      const q = new URLSearchParams({ client_id: cred.clientId, redirect_uri: redirectUri, scope: 'read:user user:email', state, allow_signup: 'true' });
      return `https://github.com/login/oauth/authorize?${q}`;
    },
    perfil: async ({ code, redirectUri }) => {
      const t = (await pedeJson('https://github.com/login/oauth/access_token', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({ code, client_id: cred.clientId, client_secret: cred.clientSecret, redirect_uri: redirectUri }),
      })) as { access_token?: string };
      // GitHub reports a wrong or expired code with status 200 and an error body, so the status
      // check in pedeJson lets it through and this line stops it.
      if (!t.access_token) throw new Error('sem access_token');
      const cab = { authorization: `Bearer ${t.access_token}`, accept: 'application/vnd.github+json', 'user-agent': 'vorlan' };
      const u = (await pedeJson('https://api.github.com/user', { headers: cab })) as Record<string, unknown>;
      if (typeof u.id !== 'number' && !texto(u.id)) throw new Error('perfil sem id');
      // A failure here doesn't end the sign-in: the list becomes empty and the profile's own
      // address is used, marked unverified.
      const emails = (await pedeJson('https://api.github.com/user/emails', { headers: cab }).catch(() => [])) as Array<{ email?: string; primary?: boolean; verified?: boolean }>;
      // Prefers the verified primary address, then the first verified one. With an unverified
      // primary a@x and a verified b@x, b@x is chosen.
      const principal = Array.isArray(emails) ? emails.find((e) => e.primary && e.verified) ?? emails.find((e) => e.verified) : undefined;
      return { id: String(u.id), email: texto(principal?.email) ?? texto(u.email), emailVerificado: !!principal, nome: texto(u.login) ?? texto(u.name), fotoUrl: soHttps(u.avatar_url) };
    },
  };
}

/**
 * Keyed weakly by context, so apps in one process keep separate replacements and an entry doesn't
 * keep its app in memory.
 */
const substitutos = new WeakMap<Contexto, Partial<Record<IdDeProvedor, ProvedorOAuth>>>();

/** Replaces this app's providers (tests and local stand-ins). */
export function defineProvedores(ctx: Contexto, p: Partial<Record<IdDeProvedor, ProvedorOAuth>>): void {
  substitutos.set(ctx, p);
}

/** The provider when it is configured (client id and secret both set), otherwise null. */
export function provedor(ctx: Contexto, id: IdDeProvedor): ProvedorOAuth | null {
  const trocados = substitutos.get(ctx);
  // Replacements take over completely: with only google replaced, github gives null even when its
  // credentials are configured.
  if (trocados) return trocados[id] ?? null;
  const cred = ctx.config.oauth[id];
  if (!cred) return null;
  return id === 'google' ? provedorGoogle(cred) : provedorGithub(cred);
}

export const VALIDADE_DO_STATE_MS = 10 * 60_000;
/**
 * Binds the token to this one use, so a token signed with the same key for another audience isn't
 * accepted as a state.
 */
const PUBLICO_DO_STATE = 'vorlan:oauth-state';

export interface Estado {
  provedor: IdDeProvedor;
  web: boolean;
  nonce: string;
}

/** A signed `state` whose nonce is recorded, so the callback can accept it once. */
export async function emiteEstado(ctx: Contexto, id: IdDeProvedor, web: boolean): Promise<string> {
  const nonce = randomBytes(18).toString('base64url');
  const agora = ctx.agora();
  // Clears expired rows at each new sign-in, so abandoned attempts don't pile up.
  await ctx.db.deleteFrom('oauth_states').where('expires_at', '<=', agora).execute();
  await ctx.db.insertInto('oauth_states').values({ nonce, expires_at: agora + VALIDADE_DO_STATE_MS }).execute();
  // The expiry is in whole seconds, rounded down, so the token can lapse up to 999 ms before its
  // row does.
  return new SignJWT({ p: id, w: web ? 1 : 0, n: nonce })
    .setProtectedHeader({ alg: 'HS256' })
    .setAudience(PUBLICO_DO_STATE)
    .setExpirationTime(Math.floor((agora + VALIDADE_DO_STATE_MS) / 1000))
    .sign(ctx.chave);
}

/** Verifies the signature, the provider and the expiry, and burns the nonce; null when any fails. */
export async function consomeEstado(ctx: Contexto, state: string, id: IdDeProvedor): Promise<Estado | null> {
  let carga: Record<string, unknown>;
  try {
    // Expiry is judged by ctx.agora, the clock that issued the state, rather than by the system
    // time jose would use by default.
    ({ payload: carga } = await jwtVerify(state, ctx.chave, { algorithms: ['HS256'], audience: PUBLICO_DO_STATE, currentDate: new Date(ctx.agora()) }));
  } catch {
    return null;
  }
  // Checked before the delete, so a state presented for the wrong provider is refused without
  // using up its nonce.
  if (carga.p !== id || typeof carga.n !== 'string') return null;
  // Checking and burning are one statement: if two callbacks bring the same state, one deletes the
  // row and the other counts 0 and gets null. A separate read first would let both pass.
  const r = await ctx.db.deleteFrom('oauth_states').where('nonce', '=', carga.n).where('expires_at', '>', ctx.agora()).executeTakeFirst();
  if (Number(r.numDeletedRows) !== 1) return null;
  return { provedor: id, web: carga.w === 1, nonce: carga.n };
}
