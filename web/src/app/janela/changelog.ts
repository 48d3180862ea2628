/**
 * The app's embedded changelog (common changelog convention) and the release notes the desktop
 * updater hands over, both turned into plain records. Nothing here produces HTML: every text is
 * shown through text nodes.
 */

export interface Secao {
  titulo: string;
  itens: string[];
}

export interface Versao {
  versao: string;
  /** "dddd-dd-dd", or null. */
  data: string | null;
  secoes: Secao[];
}

const ROTULOS: Record<string, string> = {
  added: 'novidades',
  fixed: 'correções',
  changed: 'mudanças',
  removed: 'removido',
  security: 'segurança',
  deprecated: 'em fim de vida',
};

/** A section heading's label (looked up in lower case; unknown headings stay as written). */
export function rotuloDaSecao(titulo: string): string {
  return ROTULOS[titulo.toLowerCase()] ?? titulo;
}

const CABECALHO_DE_VERSAO = /^## \[([^\]]+)\](?:\s*-\s*(\d{4}-\d{2}-\d{2}))?/;

export function leChangelog(texto: string): Versao[] {
  const versoes: Versao[] = [];
  let atual: Versao | null = null;
  let secao: Secao | null = null;
  let pulando = false;
  for (const bruta of texto.split(/\r?\n/)) {
    const linha = bruta.trimEnd();
    const cab = CABECALHO_DE_VERSAO.exec(linha);
    if (cab) {
      secao = null;
      if (/unreleased/i.test(cab[1])) {
        atual = null;
        pulando = true;
      } else {
        atual = { versao: cab[1], data: cab[2] ?? null, secoes: [] };
        versoes.push(atual);
        pulando = false;
      }
      continue;
    }
    if (!atual || pulando) continue;
    if (linha.startsWith('### ')) {
      secao = { titulo: rotuloDaSecao(linha.slice(4).trim()), itens: [] };
      atual.secoes.push(secao);
    } else if (linha.startsWith('- ')) {
      if (!secao) {
        secao = { titulo: '', itens: [] };
        atual.secoes.push(secao);
      }
      secao.itens.push(linha.slice(2).trim());
    } else if (linha.trim() !== '' && secao && secao.itens.length > 0) {
      secao.itens[secao.itens.length - 1] += ' ' + linha.trim();
    }
  }
  return versoes;
}

interface Entrada {
  titulo: boolean;
  texto: string;
}

function entradasDeHtml(texto: string): Entrada[] {
  // an inert document: nothing of it is ever put into the page
  const doc = new DOMParser().parseFromString(texto, 'text/html');
  const entradas: Entrada[] = [];
  for (const el of Array.from(doc.body.querySelectorAll('h1, h2, h3, h4, h5, h6, li, p'))) {
    // a paragraph inside a list item is already part of that item's text
    if (el.tagName === 'P' && el.closest('li')) continue;
    entradas.push({ titulo: /^H[1-6]$/.test(el.tagName), texto: (el.textContent ?? '').replace(/\s+/g, ' ').trim() });
  }
  return entradas.filter((e) => e.texto !== '');
}

function entradasDeTexto(texto: string): Entrada[] {
  return texto
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => ({
      titulo: l.startsWith('#'),
      texto: l
        .replace(/^#+\s*/, '')
        .replace(/^[-*]\s*/, '')
        .trim(),
    }))
    .filter((e) => e.texto !== '');
}

/** Release notes (HTML or Markdown) → sections. */
export function leNotas(texto: string): Secao[] {
  const entradas = /<[a-zA-Z][^>]*>/.test(texto) ? entradasDeHtml(texto) : entradasDeTexto(texto);
  const secoes: Secao[] = [];
  for (const e of entradas) {
    if (e.titulo) secoes.push({ titulo: rotuloDaSecao(e.texto), itens: [] });
    else {
      if (secoes.length === 0) secoes.push({ titulo: '', itens: [] });
      secoes[secoes.length - 1].itens.push(e.texto);
    }
  }
  return secoes;
}

const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** "2026-09-01" → "1 de setembro de 2026"; anything else is shown as written. */
export function formataData(data: string | null | undefined): string {
  if (!data) return '';
  const partes = data.split('-');
  if (partes.length !== 3) return data;
  const [a, m, d] = partes.map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  if (!a || !m || !d || m > 12) return data;
  return `${d} de ${MESES[m - 1]} de ${a}`;
}

/** The third part of a version with three digits: 1.1.6 → 1.1.006; 1.2 stays. */
export function formataVersao(versao: string): string {
  const partes = versao.split('.');
  if (partes.length < 3 || !/^\d+$/.test(partes[2])) return versao;
  partes[2] = partes[2].padStart(3, '0');
  return partes.join('.');
}

export type Trecho = { tipo: 'texto' | 'forte' | 'codigo'; texto: string };

/** An item's inline runs: plain, **bold** (no asterisk inside) and `code`. */
export function partesInline(texto: string): Trecho[] {
  const partes: Trecho[] = [];
  const padrao = /\*\*([^*]+)\*\*|`([^`]+)`/g;
  let desde = 0;
  for (let m = padrao.exec(texto); m; m = padrao.exec(texto)) {
    if (m.index > desde) partes.push({ tipo: 'texto', texto: texto.slice(desde, m.index) });
    partes.push(m[1] !== undefined ? { tipo: 'forte', texto: m[1] } : { tipo: 'codigo', texto: m[2] });
    desde = m.index + m[0].length;
  }
  if (desde < texto.length) partes.push({ tipo: 'texto', texto: texto.slice(desde) });
  return partes;
}
