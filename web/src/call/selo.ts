/*
 * Turns connection quality into what the badge shows: a list of qualities is first reduced to its
 * worst, which then becomes a level, a text and a number of full bars.
 */
import type { NivelDeQualidade, Qualidade } from './motor';

/** Best to worst; the worst-of a list is the one that comes latest here. */
export const ORDEM_DA_QUALIDADE: readonly NivelDeQualidade[] = ['boa', 'conectando', 'instavel', 'ruim', 'sem-conexao'];

/**
 * An empty list gives null. The comparison is strict, so among equally bad entries the first is
 * kept, along with its own figures.
 */
export function piorQualidade(lista: readonly Qualidade[]): Qualidade | null {
  let pior: Qualidade | null = null;
  for (const q of lista) if (!pior || ORDEM_DA_QUALIDADE.indexOf(q.nivel) > ORDEM_DA_QUALIDADE.indexOf(pior.nivel)) pior = q;
  return pior;
}

const TEXTO_DA_CLASSE: Record<NivelDeQualidade, string> = {
  boa: 'conexão boa',
  conectando: 'conectando',
  instavel: 'conexão instável',
  ruim: 'conexão ruim',
  'sem-conexao': 'sem conexão',
};

export const TEXTO_DE_RECONECTANDO = 'reconectando ao servidor: a chamada continua, mas entrada e saída de gente só atualizam na volta';

const BARRAS_CHEIAS: Record<NivelDeQualidade, number> = { boa: 3, instavel: 2, ruim: 1, conectando: 0, 'sem-conexao': 0 };

/** What the three-bar badge shows; null when there is nothing to show. */
export function seloDaQualidade(q: Qualidade | null, reconectando: boolean, sala: boolean): { nivel: NivelDeQualidade; texto: string; cheias: number } | null {
  // Must come before the null check, so that reconnecting shows even when no quality is known.
  if (reconectando) return { nivel: 'sem-conexao', texto: TEXTO_DE_RECONECTANDO, cheias: 0 };
  if (!q) return null;
  let texto = (sala ? 'sala: ' : '') + TEXTO_DA_CLASSE[q.nivel];
  // Missing or non-finite figures are left out, so the text never reads "NaN ms".
  if (q.rttMs !== null && Number.isFinite(q.rttMs)) texto += ` · ${Math.round(q.rttMs)} ms`;
  if (q.perdaPct !== null && Number.isFinite(q.perdaPct)) texto += ` · ${q.perdaPct.toLocaleString('pt-BR', { maximumFractionDigits: 1 })}% de perda`;
  return { nivel: q.nivel, texto, cheias: BARRAS_CHEIAS[q.nivel] };
}
