/**
 * The REST client's shared core. Every endpoint function in api/<domain>.ts is a few lines over
 * `pede`, `pedeSemResposta` or `pedeBrando`:
 *
 *   export const criaServidor = (token: string, name: string) =>
 *     pede<Server>('/servers', { metodo: 'POST', token, json: { name }, falha: fixa('não foi possível criar o servidor') });
 *
 * Failure forms: `fixa(texto)` (the endpoint's own text, the body is not read), `doServidor(reserva)`
 * (the reply's `message`, a list joined with ", ", or the fallback) and the lenient `pedeBrando`
 * (an empty value on any failure status). A request that cannot reach the server raises the network
 * error unchanged. No retries, no time-outs, no caching here.
 */

/** Upload limit for profile photos, chat images and studio files: 10 MiB. */
export const LIMITE_DE_ARQUIVO = 10 * 1024 * 1024;

/** The sign-in has lapsed: only `/servers/me` and `/users/me` raise it, on a 401. */
export class SessaoExpirada extends Error {
  constructor() {
    super('sessão expirada');
    this.name = 'SessaoExpirada';
  }
}

export function ehSessaoExpirada(e: unknown): e is SessaoExpirada {
  return e instanceof SessaoExpirada;
}

// ---------------------------------------------------------------------------------------------
// Deployment settings

function semBarraFinal(s: string): string {
  return s.replace(/\/+$/, '');
}

/** A deploy-time value: `<meta name="vorlan:api-base-url" content="…">` in the served page. */
function doMeta(nome: string): string {
  if (typeof document === 'undefined') return '';
  const m = document.querySelector<HTMLMetaElement>(`meta[name="${nome}"]`);
  return m?.content?.trim() ?? '';
}

function origemDaPagina(): string {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return '';
  return location.origin;
}

/**
 * The `API base URL` (REST and realtime origin). Order: the page's meta tag (filled at deploy time),
 * then the build-time VITE_API_BASE_URL, then the page's own origin.
 */
export function apiBaseUrl(): string {
  return semBarraFinal(doMeta('vorlan:api-base-url') || import.meta.env.VITE_API_BASE_URL || origemDaPagina());
}

/** The `Web origin` (invite links, the video bridge page). Same order as `apiBaseUrl`. */
export function webOrigin(): string {
  return semBarraFinal(doMeta('vorlan:web-origin') || import.meta.env.VITE_WEB_ORIGIN || origemDaPagina());
}

/** An address handed out by the server: "http…" stays, anything else gets the API base URL in front. */
export function resolveUrl(caminho: string): string {
  if (caminho.startsWith('http')) return caminho;
  return apiBaseUrl() + caminho;
}

/** Banner paths are always relative: the base goes in front without looking. */
export function enderecoDaCapa(banner: string): string {
  return apiBaseUrl() + banner;
}

/**
 * A path with its ids percent-encoded as URI components:
 * emCaminho`/servers/${id}/join` → "/servers/ab%2312/join".
 */
export function emCaminho(partes: TemplateStringsArray, ...valores: Array<string | number>): string {
  let s = partes[0];
  valores.forEach((v, i) => {
    s += encodeURIComponent(String(v)) + partes[i + 1];
  });
  return s;
}

// ---------------------------------------------------------------------------------------------
// Failure forms

export type FormaDeFalha = { tipo: 'fixa'; texto: string } | { tipo: 'servidor'; reserva: string };

/** The endpoint's own text; the reply body is not read. */
export const fixa = (texto: string): FormaDeFalha => ({ tipo: 'fixa', texto });
/** The reply's `message`, or `reserva` when there is none. */
export const doServidor = (reserva: string): FormaDeFalha => ({ tipo: 'servidor', reserva });

/** The user-facing text of a parsed failure body: `message` as a list joined with ", ", or as text. */
export function textoDaFalha(corpo: unknown, reserva: string): string {
  if (corpo && typeof corpo === 'object' && 'message' in corpo) {
    const m = (corpo as { message: unknown }).message;
    if (Array.isArray(m)) {
      const itens = m.filter((x) => typeof x === 'string' && x.trim() !== '');
      if (itens.length > 0) return itens.join(', ');
    } else if (typeof m === 'string' && m.trim() !== '') {
      return m;
    }
  }
  return reserva;
}

/** Reads a failed reply's body and gives its user-facing text (`reserva` when it has none). */
export async function mensagemDoServidor(resposta: Response, reserva: string): Promise<string> {
  let corpo: unknown = null;
  try {
    corpo = JSON.parse(await resposta.text());
  } catch {
    return reserva;
  }
  return textoDaFalha(corpo, reserva);
}

// ---------------------------------------------------------------------------------------------
// Requests

export type Metodo = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type ValorDeQuery = string | number | boolean | null | undefined;

export interface OpcoesDoPedido {
  metodo?: Metodo;
  /** Sent as the bearer header when present. */
  token?: string | null;
  /** Query values, percent-encoded; absent ones are left out. */
  query?: Record<string, ValorDeQuery>;
  /** A JSON body (sent with the JSON header). */
  json?: unknown;
  /** A multipart upload: one field `file` carrying `dado` under the file name `nome`. */
  arquivo?: { dado: Blob; nome: string };
  /** A 401 raises `SessaoExpirada` (only the server list and the own profile). */
  expiraEm401?: boolean;
  sinal?: AbortSignal;
}

export interface OpcoesComFalha extends OpcoesDoPedido {
  falha: FormaDeFalha;
}

export function montaEndereco(caminho: string, query?: Record<string, ValorDeQuery>): string {
  let url = apiBaseUrl() + caminho;
  if (query) {
    const partes = Object.entries(query)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
    if (partes.length > 0) url += (url.includes('?') ? '&' : '?') + partes.join('&');
  }
  return url;
}

/** Sends the request; a network failure raises its own error unchanged. */
async function envia(caminho: string, o: OpcoesDoPedido): Promise<Response> {
  const headers: Record<string, string> = {};
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  let body: BodyInit | undefined;
  if (o.arquivo) {
    const form = new FormData();
    form.append('file', o.arquivo.dado, o.arquivo.nome);
    body = form; // the browser sets the multipart boundary
  } else if (o.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(o.json);
  }
  return fetch(montaEndereco(caminho, o.query), {
    method: o.metodo ?? (body ? 'POST' : 'GET'),
    headers,
    body,
    signal: o.sinal,
  });
}

async function falhou(resposta: Response, o: OpcoesComFalha): Promise<never> {
  if (resposta.status === 401 && o.expiraEm401) throw new SessaoExpirada();
  if (o.falha.tipo === 'fixa') throw new Error(o.falha.texto);
  throw new Error(await mensagemDoServidor(resposta, o.falha.reserva));
}

function reservaDe(f: FormaDeFalha): string {
  return f.tipo === 'fixa' ? f.texto : f.reserva;
}

/** A call whose reply is parsed as JSON and returned. */
export async function pede<T>(caminho: string, o: OpcoesComFalha): Promise<T> {
  const resposta = await envia(caminho, o);
  if (!resposta.ok) return falhou(resposta, o);
  const texto = await resposta.text();
  if (texto === '') return undefined as T;
  try {
    return JSON.parse(texto) as T;
  } catch {
    // a success whose body is not JSON is not a success the screens can use
    throw new Error(reservaDe(o.falha));
  }
}

/** A call that deletes or leaves: the reply body is ignored. */
export async function pedeSemResposta(caminho: string, o: OpcoesComFalha): Promise<void> {
  const resposta = await envia(caminho, o);
  if (!resposta.ok) return falhou(resposta, o);
}

/**
 * A lenient call: any failure status, or a body that is empty or not JSON, gives `vazio`.
 * A request that cannot reach the server still raises.
 */
export async function pedeBrando<T>(caminho: string, o: OpcoesDoPedido, vazio: T): Promise<T> {
  const resposta = await envia(caminho, o);
  if (!resposta.ok) return vazio;
  try {
    const texto = await resposta.text();
    if (texto === '') return vazio;
    const v = JSON.parse(texto) as T | null;
    return v ?? vazio;
  } catch {
    return vazio;
  }
}
