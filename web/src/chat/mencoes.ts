/** Mention suggestions in the composer: trigger, candidates, applying a choice. Pure. */

export const MAX_SUGESTOES = 8;
export const MAX_TERMO = 32;

export interface Gatilho {
  /** Index of the "@". */
  pos: number;
  termo: string;
}

const ANTES = /[\s([{]/;

/** The "@" being typed before the caret, or null. Only the last "@" counts. */
export function gatilhoDeMencao(texto: string, cursor: number): Gatilho | null {
  const antes = texto.slice(0, cursor);
  const pos = antes.lastIndexOf('@');
  if (pos === -1) return null;
  if (pos > 0 && !ANTES.test(antes[pos - 1])) return null;
  const termo = antes.slice(pos + 1);
  if (/[\s@]/.test(termo) || termo.length > MAX_TERMO) return null;
  return { pos, termo };
}

/** Members whose username starts with the term, case-insensitive, in list order, first 8. */
export function sugestoes(membros: readonly string[], termo: string): string[] {
  const t = termo.toLowerCase();
  const saida: string[] = [];
  for (const nome of membros) {
    if (nome.toLowerCase().startsWith(t)) {
      saida.push(nome);
      if (saida.length === MAX_SUGESTOES) break;
    }
  }
  return saida;
}

/** Replaces "@term" up to the caret with "@name " and gives the new caret position. */
export function aplicaSugestao(texto: string, cursor: number, g: Gatilho, nome: string): { texto: string; cursor: number } {
  const insercao = `@${nome} `;
  return { texto: texto.slice(0, g.pos) + insercao + texto.slice(cursor), cursor: g.pos + insercao.length };
}

/** "mencionar" from the person menu: trailing blanks dropped, one space, "@name ". */
export function textoComMencao(texto: string, nome: string): string {
  const base = texto.replace(/\s+$/, '');
  return `${base}${base.trim() ? ' ' : ''}@${nome} `;
}

/** Highlight moves with wrap-around. */
export function moveDestaque(atual: number, total: number, passo: 1 | -1): number {
  if (total <= 0) return 0;
  return (atual + passo + total) % total;
}
