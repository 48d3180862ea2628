/*
 * Turns a link into a small preview: either the note that it is a picture, or the title, texts and
 * picture address a page declares. A request first looks in an in-memory cache, then joins a
 * running fetch of the same link, and otherwise waits for a turn before fetching. The fetch
 * follows redirects by hand, checking each address both as text and again when its name is
 * resolved, under limits of time and bytes. The answer is then decoded, parsed and reduced to
 * short plain texts, and the picture is handed to the picture store when there is one. Failed
 * fetches end as null, which is cached like any other answer.
 */
import { lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { parse } from 'parse5';
import type { Contexto } from '../contexto.ts';
import { imagensDePrevia, type GuardaDeImagens } from './imagensDePrevia.ts';
import { cortaPorCodePoints } from './mensagens.ts';

/**
 * `url` is the link as it was asked for, not where redirects ended. The optional fields are set
 * only on pages, and left out rather than empty.
 */
export interface LinkPreview {
  kind: 'image' | 'page';
  url: string;
  image?: string;
  siteName?: string;
  title?: string;
  description?: string;
}

export interface OpcoesDePrevia {
  /** Lets loopback addresses (and any port) through; for tests that serve pages on 127.0.0.1. */
  permiteLoopback: boolean;
  /**
   * Given to the request as its socket timeout, so it limits silence at any stage, also in the
   * middle of a body.
   */
  conexaoMs: number;
  /**
   * One deadline for a whole redirect chain. A page's picture starts a second one, so with 5000 a
   * page and its picture may take about 10 s together.
   */
  totalMs: number;
  /**
   * A page longer than this is cut here and the part already read is still parsed.
   */
  maxBytes: number;
  /**
   * Hops after the first request: 3 allows four requests in all.
   */
  maxRedirecionamentos: number;
  /**
   * Counted from the end of the fetch, and the same for a null answer.
   */
  cacheMs: number;
  cacheMax: number;
  simultaneas: number;
  /** Fetches one requester may have running at once; the rest of theirs wait their turn. */
  porPessoa: number;
  /** Most bytes read of a preview's picture. */
  maxBytesDaImagem: number;
}

export function opcoesDoAmbiente(env: Record<string, string | undefined>): OpcoesDePrevia {
  // Missing, non-numeric, zero and negative values all give the default, so '0' does not switch a
  // limit off: for `conexaoMs`, '0' gives 3000 and '2500' gives 2500.
  const n = (v: string | undefined, padrao: number) => (v && Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : padrao);
  return {
    permiteLoopback: env.LINK_PREVIEW_PERMITE_LOOPBACK === '1',
    conexaoMs: n(env.LINK_PREVIEW_CONEXAO_MS, 3000),
    totalMs: n(env.LINK_PREVIEW_TOTAL_MS, 5000),
    maxBytes: n(env.LINK_PREVIEW_MAX_BYTES, 1024 * 1024),
    maxRedirecionamentos: 3,
    cacheMs: n(env.LINK_PREVIEW_CACHE_MS, 3_600_000),
    cacheMax: n(env.LINK_PREVIEW_CACHE_MAX, 1000),
    simultaneas: n(env.LINK_PREVIEW_SIMULTANEAS, 8),
    porPessoa: n(env.LINK_PREVIEW_POR_PESSOA, 2),
    maxBytesDaImagem: n(env.LINK_PREVIEW_IMAGEM_MAX_BYTES, 5 * 1024 * 1024),
  };
}

// ---- address checks -------------------------------------------------------------------------

const BLOQUEADOS_V4: Array<[string, number]> = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];
const BLOQUEADOS_V6: Array<[string, number]> = [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  ['2001:db8::', 32],
  ['100::', 64],
];
const bloqueio = new BlockList();
for (const [a, p] of BLOQUEADOS_V4) bloqueio.addSubnet(a, p, 'ipv4');
for (const [a, p] of BLOQUEADOS_V6) bloqueio.addSubnet(a, p, 'ipv6');

function expandeV6(ip: string): number[] | null {
  // A zone such as '%eth0' is no part of the number and would spoil the last hextet.
  let texto = ip.toLowerCase().split('%')[0];
  // Trailing dotted IPv4 (::ffff:1.2.3.4) becomes two hextets.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(texto);
  if (v4) {
    const o = v4[1].split('.').map(Number);
    texto = texto.slice(0, -v4[1].length) + `${((o[0] << 8) | o[1]).toString(16)}:${((o[2] << 8) | o[3]).toString(16)}`;
  }
  const [cabeca, cauda] = texto.split('::');
  const a = cabeca ? cabeca.split(':') : [];
  const b = cauda !== undefined ? (cauda ? cauda.split(':') : []) : null;
  // '::' stands for as many zeros as are missing from eight; without it the hextets must already
  // be eight.
  const partes = b === null ? a : [...a, ...Array(8 - a.length - b.length).fill('0'), ...b];
  if (partes.length !== 8) return null;
  const n = partes.map((h) => parseInt(h, 16));
  return n.some((x) => !Number.isFinite(x) || x < 0 || x > 0xffff) ? null : n;
}

/** The IPv4 address an IPv6 one carries (mapped, compatible, translated, NAT64, 6to4), if any. */
function v4Embutido(h: number[]): string | null {
  // Each hextet holds two octets: 0x7f00 and 0x0001 give 127.0.0.1.
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  const zeros = (de: number, ate: number) => h.slice(de, ate).every((x) => x === 0);
  if (zeros(0, 5) && h[5] === 0xffff) return v4(h[6], h[7]); // ::ffff:a.b.c.d
  if (zeros(0, 4) && h[4] === 0xffff && h[5] === 0) return v4(h[6], h[7]); // ::ffff:0:a.b.c.d
  // '::' and '::1' are left out here, so that they reach the loopback test and the IPv6 list as
  // themselves.
  if (zeros(0, 6) && (h[6] !== 0 || h[7] > 1)) return v4(h[6], h[7]); // ::a.b.c.d
  if (h[0] === 0x64 && h[1] === 0xff9b) return v4(h[6], h[7]); // 64:ff9b::/96 and 64:ff9b:1::/48
  // Here the IPv4 address follows the prefix instead of ending the address: 2002:c0a8:1:: carries
  // 192.168.0.1.
  if (h[0] === 0x2002) return v4(h[1], h[2]); // 6to4
  return null;
}

/** True when the address may be fetched: public unicast only (loopback too when allowed). */
export function enderecoPermitido(ip: string, permiteLoopback = false): boolean {
  const tipo = isIP(ip);
  if (tipo === 4) {
    if (permiteLoopback && bloqueioLoopback(ip)) return true;
    return !bloqueio.check(ip, 'ipv4');
  }
  if (tipo === 6) {
    const h = expandeV6(ip);
    if (!h) return false;
    const embutido = v4Embutido(h);
    if (embutido) return enderecoPermitido(embutido, permiteLoopback);
    if (permiteLoopback && h.slice(0, 7).every((x) => x === 0) && h[7] === 1) return true;
    return !bloqueio.check(ip, 'ipv6');
  }
  return false;
}

/**
 * Comparing text is enough because the caller passes only dotted addresses that `isIP` accepted.
 */
function bloqueioLoopback(ip: string): boolean {
  return ip.startsWith('127.');
}

class Recusado extends Error {}

/** DNS lookup that refuses the whole name when any of its addresses is not allowed, and pins the one it hands out. */
export function lookupSeguro(permiteLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    // Asks for all the addresses whatever the caller wanted, so that each can be checked. The
    // connection then uses this same answer; a second lookup could return something else.
    dnsLookup(hostname, { all: true, family: options.family, hints: options.hints }, (err, enderecos) => {
      if (err) return callback(err, '', 4);
      const lista = enderecos as unknown as Array<{ address: string; family: number }>;
      if (!lista.length || lista.some((e) => !enderecoPermitido(e.address, permiteLoopback))) {
        return callback(new Recusado('endereço não permitido'), '', 4);
      }
      // The callback has two shapes: the full list when the caller asked for `all`, otherwise one
      // address and its family.
      if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, l: typeof lista) => void)(null, lista);
      callback(null, lista[0].address, lista[0].family);
    });
  };
}

/** Scheme, credentials, length, port and literal addresses; names are checked at connect time. */
export function urlAceitavel(texto: string, op: Pick<OpcoesDePrevia, 'permiteLoopback'>): URL | null {
  if (texto.length > 2048) return null;
  let u: URL;
  try {
    u = new URL(texto);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  // `URL` leaves the port empty when it is the scheme's default, so this list matters only for
  // crossed cases such as http on 443.
  if (u.port && !op.permiteLoopback && !['80', '443'].includes(u.port)) return null;
  // `URL` keeps the brackets around an IPv6 host, and `isIP` does not recognise it with them.
  const host = u.hostname.replace(/^\[|\]$/g, '');
  // Node skips the lookup function when the host is already an address, so a literal one has to be
  // checked here.
  if (isIP(host) && !enderecoPermitido(host, op.permiteLoopback)) return null;
  if (!host || host === 'localhost' || host.endsWith('.localhost')) {
    if (!(op.permiteLoopback && host === 'localhost')) return null;
  }
  return u;
}

// ---- fetching -------------------------------------------------------------------------------

interface Resposta {
  status: number;
  tipo: string;
  charset: string | null;
  local: string | null;
  /**
   * Null when the body was not wanted, the status was not 2xx or a picture passed its size limit.
   */
  corpo: Buffer | null;
}

/** One request. The body is read for a page, and for a picture only when `leImagem`. */
function busca(u: URL, op: OpcoesDePrevia, prazo: number, leImagem: boolean): Promise<Resposta> {
  return new Promise((resolve, reject) => {
    const modulo = u.protocol === 'https:' ? https : http;
    // `prazo` is a moment, not a duration, so each hop gets what the earlier ones left: after 1200
    // ms of 5000, the next has 3800.
    const restante = prazo - Date.now();
    if (restante <= 0) return reject(new Error('tempo esgotado'));
    const req = modulo.request(
      u,
      {
        method: 'GET',
        lookup: lookupSeguro(op.permiteLoopback),
        headers: {
          'User-Agent': 'VorlanPreview/1.0 (+link preview)',
          Accept: 'text/html,application/xhtml+xml;q=0.9,image/*;q=0.8',
          'Accept-Language': 'pt-BR,pt;q=0.9,en;q=0.5',
        },
        agent: false,
        timeout: op.conexaoMs,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const cabecalho = String(res.headers['content-type'] ?? '');
        const tipo = cabecalho.split(';')[0].trim().toLowerCase();
        const charset = /charset\s*=\s*"?([\w.:-]+)/i.exec(cabecalho)?.[1] ?? null;
        const local = typeof res.headers.location === 'string' ? res.headers.location : null;
        const html = tipo === 'text/html' || tipo === 'application/xhtml+xml';
        const imagem = leImagem && tipo.startsWith('image/');
        // Redirects leave here as well: only their status and `Location` are used, so the body is
        // dropped unread.
        if (status < 200 || status >= 300 || (!html && !imagem)) {
          res.destroy();
          return resolve({ status, tipo, charset, local, corpo: null });
        }
        const partes: Buffer[] = [];
        let total = 0;
        res.on('data', (d: Buffer) => {
          total += d.length;
          if (imagem && total > op.maxBytesDaImagem) {
            // A cut picture is no picture.
            res.destroy();
            resolve({ status, tipo, charset, local, corpo: null });
            return;
          }
          if (!imagem && total > op.maxBytes) {
            // Keeps exactly `maxBytes`: with a limit of 1000, 900 already read and a chunk of 300,
            // the excess is 200 and 100 bytes are kept.
            partes.push(d.subarray(0, d.length - (total - op.maxBytes)));
            res.destroy();
            resolve({ status, tipo, charset, local, corpo: Buffer.concat(partes) });
            return;
          }
          partes.push(d);
        });
        res.on('end', () => resolve({ status, tipo, charset, local, corpo: Buffer.concat(partes) }));
        res.on('error', reject);
      },
    );
    // The socket timeout restarts with every byte, so a server that sends slowly but steadily is
    // stopped only by this clock.
    const relogio = setTimeout(() => req.destroy(new Error('tempo esgotado')), restante);
    // Node only announces the timeout; the request goes on unless it is destroyed.
    req.on('timeout', () => req.destroy(new Error('tempo esgotado')));
    req.on('error', reject);
    req.on('close', () => clearTimeout(relogio));
    req.end();
  });
}

/** The page's text in its declared encoding (header, else a meta tag near the top), UTF-8 otherwise. */
function decodifica(corpo: Buffer, doCabecalho: string | null): string {
  // latin1 maps every byte to one character, so the ASCII of a meta tag can be read before the
  // encoding is known.
  const inicio = corpo.subarray(0, 2048).toString('latin1');
  const doMeta = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(inicio)?.[1] ?? null;
  for (const rotulo of [doCabecalho, doMeta, 'utf-8']) {
    if (!rotulo) continue;
    try {
      return new TextDecoder(rotulo).decode(corpo);
    } catch {
      /* unknown label: try the next */
    }
  }
  return corpo.toString('utf8');
}

// ---- parsing --------------------------------------------------------------------------------

interface No {
  nodeName: string;
  tagName?: string;
  attrs?: Array<{ name: string; value: string }>;
  childNodes?: No[];
  value?: string;
  content?: No;
}

/**
 * Cuts last, so `max` counts cleaned text: 'Olá  <b>mundo</b> ' is first reduced to 'Olá mundo'.
 * Text with nothing left gives undefined, and the field is omitted.
 */
function texto(v: string | undefined, max: number): string | undefined {
  if (!v) return undefined;
  const limpo = v.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return limpo ? cortaPorCodePoints(limpo, max) : undefined;
}

/** Open Graph and Twitter card fields, with the document title as fallback. Scripts never run. */
export function camposDaPagina(html: string): { image?: string; siteName?: string; title?: string; description?: string } {
  const doc = parse(html) as unknown as No;
  const meta = new Map<string, string>();
  let titulo: string | undefined;
  // An explicit stack keeps deeply nested markup from exhausting the call stack.
  const pilha: No[] = [doc];
  while (pilha.length) {
    const n = pilha.pop()!;
    if (n.tagName === 'meta' && n.attrs) {
      const a = (nome: string) => n.attrs!.find((x) => x.name === nome)?.value;
      const chave = (a('property') ?? a('name') ?? '').trim().toLowerCase();
      const valor = a('content');
      // The first tag with a given key wins, which relies on the nodes being visited in document
      // order.
      if (chave && valor !== undefined && !meta.has(chave)) meta.set(chave, valor);
    } else if (n.tagName === 'title' && titulo === undefined) {
      titulo = (n.childNodes ?? []).map((c) => c.value ?? '').join('');
    }
    if (n.tagName === 'script' || n.tagName === 'style') continue;
    const filhos = n.childNodes ?? (n.content ? [n.content] : []);
    // Pushed from last to first, so that `pop` returns the children in document order.
    for (let i = filhos.length - 1; i >= 0; i -= 1) pilha.push(filhos[i]);
  }
  return {
    image: meta.get('og:image') ?? meta.get('og:image:url') ?? meta.get('twitter:image') ?? meta.get('twitter:image:src'),
    siteName: meta.get('og:site_name') ?? meta.get('twitter:site'),
    title: meta.get('og:title') ?? meta.get('twitter:title') ?? titulo,
    description: meta.get('og:description') ?? meta.get('twitter:description') ?? meta.get('description'),
  };
}

/**
 * Resolves relative addresses against `base` and drops other schemes, such as `data:`. It does not
 * check the host; that is left to `urlAceitavel`.
 */
function urlHttp(bruto: string | undefined, base: URL): string | undefined {
  if (!bruto) return undefined;
  try {
    const u = new URL(bruto.trim(), base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

// ---- the service ----------------------------------------------------------------------------

/**
 * Turns for fetches: at most `simultaneas` at once, and at most `porPessoa` of one requester's, so
 * one person's links to a slow site wait behind each other and never in front of anyone else's.
 */
function criaVez(op: Pick<OpcoesDePrevia, 'simultaneas' | 'porPessoa'>) {
  // `ativas` equals the sum of the counts in `porQuem`, so `toma` and `solta` must change both
  // together. `espera` is in order of arrival.
  let ativas = 0;
  const porQuem = new Map<string, number>();
  const espera: Array<{ quem: string; entra: () => void }> = [];
  const cabe = (quem: string) => ativas < op.simultaneas && (porQuem.get(quem) ?? 0) < op.porPessoa;
  const toma = (quem: string) => {
    ativas += 1;
    porQuem.set(quem, (porQuem.get(quem) ?? 0) + 1);
  };
  const solta = (quem: string) => {
    ativas -= 1;
    const n = (porQuem.get(quem) ?? 1) - 1;
    // Removing the entry at zero keeps the map limited to requesters with a fetch running.
    if (n) porQuem.set(quem, n);
    else porQuem.delete(quem);
    // The first waiting requester who fits goes next; the place is taken on their behalf.
    for (let i = 0; i < espera.length && ativas < op.simultaneas; ) {
      // A requester at their own limit is passed over but keeps their place. With `porPessoa` 2,
      // someone's third link waits while another person's first one enters.
      if (!cabe(espera[i].quem)) {
        i += 1;
        continue;
      }
      const [proximo] = espera.splice(i, 1);
      // Taken before waking the waiter, whose code resumes only later; a new arrival in between
      // would otherwise see the place as free.
      toma(proximo.quem);
      proximo.entra();
    }
  };
  return async function vez<T>(quem: string, f: () => Promise<T>): Promise<T> {
    if (cabe(quem)) toma(quem);
    else await new Promise<void>((entra) => espera.push({ quem, entra }));
    try {
      // The `await` holds the turn until the work settles; returning the bare promise would
      // release it at once.
      return await f();
    } finally {
      solta(quem);
    }
  };
}

export function criaPrevias(op: OpcoesDePrevia, imagens?: GuardaDeImagens) {
  const cache = new Map<string, { ate: number; valor: LinkPreview | null }>();
  // Holds fetches under way, by link; each removes itself when it settles, whether it succeeded or
  // failed.
  const emCurso = new Map<string, Promise<LinkPreview | null>>();
  const vez = criaVez(op);

  /** Follows redirects by hand, each hop checked like the first; the last answer and its address. */
  async function segue(inicio: string, prazo: number, leImagem: boolean): Promise<{ r: Resposta; em: URL } | null> {
    let atual = urlAceitavel(inicio, op);
    // With a limit of 3, `salto` runs from 0 to 3; a fourth redirect ends the loop and gives null.
    for (let salto = 0; atual && salto <= op.maxRedirecionamentos; salto += 1) {
      let r: Resposta;
      try {
        r = await busca(atual, op, prazo, leImagem);
      } catch {
        return null;
      }
      if (r.status >= 300 && r.status < 400 && r.local) {
        // `Location` may be relative, so it is resolved against the hop that sent it and not the
        // first link.
        const proximo = urlHttp(r.local, atual);
        atual = proximo ? urlAceitavel(proximo, op) : null;
        continue;
      }
      return r.status >= 200 && r.status < 300 ? { r, em: atual } : null;
    }
    return null;
  }

  /** Fetches and keeps the page's picture; false when it could not be had. */
  async function guardaImagem(url: string): Promise<boolean> {
    // Without a store there is nothing to keep, so the picture's address is passed on unfetched.
    if (!imagens) return true;
    if (await imagens.tem(url)) return true;
    // A new deadline, so a slow page does not use up its picture's time. It still runs inside the
    // page's turn.
    const achou = await segue(url, Date.now() + op.totalMs, true);
    // The type is tested too, because an HTML answer to a picture's address also arrives with a
    // body.
    if (!achou?.r.corpo || !achou.r.tipo.startsWith('image/')) return false;
    return imagens.guarda(url, achou.r.corpo);
  }

  async function calcula(original: string): Promise<LinkPreview | null> {
    const achou = await segue(original, Date.now() + op.totalMs, !!imagens);
    if (!achou) return null;
    const { r, em } = achou;
    if (r.tipo.startsWith('image/')) {
      // Kept under the link as asked, the same address the preview carries, even when a redirect
      // led to the picture.
      if (imagens && !(r.corpo && (await imagens.guarda(original, r.corpo)))) return null;
      return { kind: 'image', url: original };
    }
    if (!r.corpo) return null;
    const c = camposDaPagina(decodifica(r.corpo, r.charset));
    const saida: LinkPreview = { kind: 'page', url: original };
    // Relative to where the redirects ended, since that is the page that declared it.
    const image = urlHttp(c.image, em);
    // The length is tested here because without a store `guardaImagem` accepts any address. A
    // picture that could not be kept costs only this field.
    if (image && image.length <= 2048 && (await guardaImagem(image))) saida.image = image;
    const siteName = texto(c.siteName, 100);
    const title = texto(c.title, 200);
    const description = texto(c.description, 400);
    if (siteName) saida.siteName = siteName;
    if (title) saida.title = title;
    if (description) saida.description = description;
    return saida;
  }

  return {
    /** The preview of `url`, fetched on `quem`'s turn (see `criaVez`). */
    async previa(url: string, quem = ''): Promise<LinkPreview | null> {
      const agora = Date.now();
      const guardado = cache.get(url);
      // A cached null is returned as well, so a link that failed is not fetched again until its
      // entry ends.
      if (guardado && guardado.ate > agora) return guardado.valor;
      // A link already being fetched for someone is waited for, not fetched again; only a fetch
      // that is running counts, never one still waiting behind its requester's other links.
      const rodando = () => {
        // Looked up again once the turn comes, since someone else may have started this link
        // during the wait. Nothing is awaited between this and the `set`, so two fetches of one
        // link cannot start.
        let p = emCurso.get(url);
        if (!p) {
          p = calcula(url).finally(() => emCurso.delete(url));
          emCurso.set(url, p);
        }
        return p;
      };
      // Joining a running fetch takes no turn. If the fetch throws, the lines below are skipped
      // and nothing is cached.
      const valor = await (emCurso.get(url) ?? vez(quem, rodando));
      // `set` on an existing key keeps its old position; deleting first moves the renewed entry to
      // the end.
      cache.delete(url);
      cache.set(url, { ate: Date.now() + op.cacheMs, valor });
      // A `Map` iterates in insertion order, so the entry stored longest ago goes first, however
      // often it was read.
      while (cache.size > op.cacheMax) cache.delete(cache.keys().next().value!);
      return valor;
    },
  };
}

export type Previas = ReturnType<typeof criaPrevias>;

/**
 * Each call builds its own cache and queue, so the limits hold only among requests made through
 * the same returned object.
 */
export function previasDoContexto(ctx: Contexto): Previas {
  return criaPrevias(opcoesDoAmbiente(ctx.config.env), imagensDePrevia(ctx));
}
