import type { NivelDeQualidade, Qualidade } from './motor';

/** Best to worst; the worst-of a list is the one that comes latest here. */
export const ORDEM_DA_QUALIDADE: readonly NivelDeQualidade[] = ['boa', 'conectando', 'instavel', 'ruim', 'sem-conexao'];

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
  if (reconectando) return { nivel: 'sem-conexao', texto: TEXTO_DE_RECONECTANDO, cheias: 0 };
  if (!q) return null;
  let texto = (sala ? 'sala: ' : '') + TEXTO_DA_CLASSE[q.nivel];
  if (q.rttMs !== null && Number.isFinite(q.rttMs)) texto += ` · ${Math.round(q.rttMs)} ms`;
  if (q.perdaPct !== null && Number.isFinite(q.perdaPct)) texto += ` · ${q.perdaPct}% de perda`;
  return { nivel: q.nivel, texto, cheias: BARRAS_CHEIAS[q.nivel] };
}

/** Packet counters of the previous statistics pass of one peer. */
export interface ContagemDePerda {
  perdidos: number;
  recebidos: number;
}

/**
 * One statistics pass of one connection: the round trip of the nominated, succeeded candidate
 * pair, the loss since the previous pass over every incoming stream, and the class they give
 * (the connection state alone decides while it is not connected).
 */
export function medeQualidade(relatorio: Iterable<Record<string, unknown>>, anterior: ContagemDePerda | undefined, estadoDaConexao: string): { qualidade: Qualidade; contagem: ContagemDePerda } {
  let rtt: number | null = null;
  let perdidos = 0;
  let recebidos = 0;
  for (const r of relatorio) {
    if (r.type === 'candidate-pair' && r.nominated === true && r.state === 'succeeded' && typeof r.currentRoundTripTime === 'number') rtt = Math.round(r.currentRoundTripTime * 1000);
    if (r.type === 'inbound-rtp') {
      perdidos += typeof r.packetsLost === 'number' && r.packetsLost > 0 ? r.packetsLost : 0;
      recebidos += typeof r.packetsReceived === 'number' ? r.packetsReceived : 0;
    }
  }
  let perda: number | null = null;
  if (anterior) {
    const dp = perdidos - anterior.perdidos;
    const total = dp + (recebidos - anterior.recebidos);
    if (total > 0) perda = Math.round((dp / total) * 1000) / 10;
  }
  const contagem = { perdidos, recebidos };
  const doEstado = classeDoEstado(estadoDaConexao);
  if (doEstado) return { qualidade: { nivel: doEstado, rttMs: rtt, perdaPct: perda }, contagem };
  const [r, p] = [rtt ?? 0, perda ?? 0];
  const nivel: NivelDeQualidade = r < 150 && p < 2 ? 'boa' : r < 400 && p < 8 ? 'instavel' : 'ruim';
  return { qualidade: { nivel, rttMs: rtt, perdaPct: perda }, contagem };
}

export function classeDoEstado(estado: string): NivelDeQualidade | null {
  if (estado === 'new' || estado === 'connecting') return 'conectando';
  if (estado === 'disconnected' || estado === 'failed' || estado === 'closed') return 'sem-conexao';
  return null;
}
