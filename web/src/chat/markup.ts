/**
 * Message markup: fenced code blocks, inline code, links and mentions. Pure text in, plain
 * records out; nothing here produces markup.
 */

export type Segmento =
  | { tipo: 'texto'; texto: string }
  | { tipo: 'inline'; codigo: string }
  | { tipo: 'bloco'; lang: string; codigo: string };

export type PedacoDeMencao = { tipo: 'texto'; texto: string } | { tipo: 'mencao'; nome: string; texto: string };

export type PedacoDeLink = { tipo: 'texto'; texto: string } | { tipo: 'link'; url: string };

/**
 * One fence: three backticks; a language header (tag, blanks, line break) or at most one line
 * break; the shortest body; an optional line break and three backticks, or the end of the content.
 */
const PADRAO_DE_CERCA = /```(?:([A-Za-z0-9_#+.-]+)[^\S\n]*\n|\n?)([\s\S]*?)(?:\n?```|$)/g;
const PADRAO_INLINE = /`([^`\n]+)`/g;
/** Lower-case scheme, at least two characters after the slashes, trailing punctuation left out. */
export const PADRAO_DE_LINK = /https?:\/\/[^\s<]+[^\s<.,:;!?"')\]}]/g;
const PADRAO_DE_MENCAO = /@([A-Za-z0-9._-]{1,32})/g;
const SO_BRANCO = /^\s*$/;

/**
 * Cuts a text at the matches of a global pattern, left to right: each accepted match becomes the
 * piece `peca` makes of it (null skips it, leaving it in the surrounding text), and the text
 * between accepted matches becomes "texto" pieces (never empty ones).
 */
function cortaNosAchados<P>(texto: string, padrao: RegExp, peca: (m: RegExpExecArray) => P | null): Array<P | { tipo: 'texto'; texto: string }> {
  const saida: Array<P | { tipo: 'texto'; texto: string }> = [];
  let q = 0;
  for (const m of texto.matchAll(padrao)) {
    const p = peca(m as RegExpExecArray);
    if (p === null) continue;
    const inicio = m.index!;
    if (inicio > q) saida.push({ tipo: 'texto', texto: texto.slice(q, inicio) });
    saida.push(p);
    q = inicio + m[0].length;
  }
  if (q < texto.length) saida.push({ tipo: 'texto', texto: texto.slice(q) });
  return saida;
}

export function divideInline(texto: string): Segmento[] {
  return cortaNosAchados<Segmento>(texto, PADRAO_INLINE, (m) => (SO_BRANCO.test(m[1]) ? null : { tipo: 'inline', codigo: m[1] }));
}

export function segmentaConteudo(conteudo: string): Segmento[] {
  const saida: Segmento[] = [];
  if (!conteudo) return saida;
  let p = 0;
  const re = new RegExp(PADRAO_DE_CERCA.source, 'g');
  let m: RegExpExecArray | null;
  while ((m = re.exec(conteudo)) !== null) {
    const inicio = m.index;
    const fim = inicio + m[0].length;
    // The pattern can match the empty end; never loop on it.
    if (m[0].length === 0) {
      re.lastIndex += 1;
      continue;
    }
    const corpo = m[2];
    if (SO_BRANCO.test(corpo)) continue;
    if (inicio > p) {
      let antes = conteudo.slice(p, inicio);
      if (antes.endsWith('\n')) antes = antes.slice(0, -1);
      saida.push(...divideInline(antes));
    }
    saida.push({ tipo: 'bloco', lang: (m[1] ?? '').toLowerCase(), codigo: corpo });
    p = fim;
    if (conteudo[p] === '\n') p += 1;
  }
  if (p < conteudo.length) saida.push(...divideInline(conteudo.slice(p)));
  return saida;
}

/** The text cut at each link, left to right. */
export function divideLinks(texto: string): PedacoDeLink[] {
  return cortaNosAchados<PedacoDeLink>(texto, PADRAO_DE_LINK, (m) => ({ tipo: 'link', url: m[0] }));
}

/** Lower-case name → the username as the member list writes it; a later duplicate wins. */
export type BuscaDeMembros = ReadonlyMap<string, string>;

export function criaBuscaDeMembros(membros: readonly string[]): BuscaDeMembros {
  const busca = new Map<string, string>();
  for (const nome of membros) busca.set(nome.toLowerCase(), nome);
  return busca;
}

const ANTES_DE_MENCAO = /[\s([{]/;

export function divideMencoes(texto: string, membros: readonly string[] | BuscaDeMembros): PedacoDeMencao[] {
  const busca = Array.isArray(membros) ? criaBuscaDeMembros(membros) : (membros as BuscaDeMembros);
  if (busca.size === 0) return [{ tipo: 'texto', texto }];
  const saida: PedacoDeMencao[] = [];
  let q = 0;
  for (const m of texto.matchAll(PADRAO_DE_MENCAO)) {
    const nome = busca.get(m[1].toLowerCase());
    if (!nome) continue;
    const inicio = m.index!;
    if (inicio > 0 && !ANTES_DE_MENCAO.test(texto[inicio - 1])) continue;
    if (inicio > q) saida.push({ tipo: 'texto', texto: texto.slice(q, inicio) });
    saida.push({ tipo: 'mencao', nome, texto: m[0] });
    q = inicio + m[0].length;
  }
  if (saida.length === 0) return [{ tipo: 'texto', texto }];
  if (q < texto.length) saida.push({ tipo: 'texto', texto: texto.slice(q) });
  return saida;
}

/** True inside an open fence: an odd count of non-overlapping triple backticks. */
export function cercaAberta(texto: string): boolean {
  let n = 0;
  let i = texto.indexOf('```');
  while (i !== -1) {
    n += 1;
    i = texto.indexOf('```', i + 3);
  }
  return n % 2 === 1;
}

// Segment lists are computed once per content value. Bounded so a long session does not grow forever.
const CACHE_MAX = 50_000;
const cache = new Map<string, Segmento[]>();

export function segmentosDe(conteudo: string): Segmento[] {
  let s = cache.get(conteudo);
  if (s) return s;
  s = segmentaConteudo(conteudo);
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!);
  cache.set(conteudo, s);
  return s;
}
