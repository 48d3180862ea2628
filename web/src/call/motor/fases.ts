/**
 * The life of one peer connection as a table. A phase lists the triggers it answers, the phase
 * each leads to and what the engine then does; a trigger the phase does not list is ignored. A
 * forgotten record is "fechada" and answers nothing, so handlers of a thrown-away connection that
 * fire late change nothing.
 */
export type FaseDoPar = 'nova' | 'negociando' | 'conectada' | 'caiu' | 'falhou' | 'fechada';

/**
 * `negociou`: an offer is being made or a remote description was applied; a connection state as
 * the browser reports it; `travou`: the stall deadline passed with ICE still "new"; `esquecida`:
 * the engine forgets the peer.
 */
export type GatilhoDoPar = 'negociou' | RTCPeerConnectionState | 'travou' | 'esquecida';

/**
 * `mostra-conectando` / `mostra-sem-conexao`: the quality class follows the connection state;
 * `conectou`: stall attempts reset, first connection time, the view request again, sender
 * adjustment; `recupera-falha` and `recupera-travado`: the recoveries.
 */
export type AcaoDoPar = 'mostra-conectando' | 'mostra-sem-conexao' | 'conectou' | 'recupera-falha' | 'recupera-travado';

export interface Passo {
  fase: FaseDoPar;
  acoes: readonly AcaoDoPar[];
}

/** A table cell: the next phase (absent: the phase stays) and the actions. */
type Celula = { vai?: FaseDoPar; faz?: readonly AcaoDoPar[] };

const ESTADOS: Record<RTCPeerConnectionState, Celula> = {
  new: { faz: ['mostra-conectando'] },
  connecting: { faz: ['mostra-conectando'] },
  connected: { vai: 'conectada', faz: ['conectou'] },
  disconnected: { vai: 'caiu', faz: ['mostra-sem-conexao'] },
  failed: { vai: 'falhou', faz: ['mostra-sem-conexao', 'recupera-falha'] },
  closed: { vai: 'fechada', faz: ['mostra-sem-conexao'] },
};

const ESQUECIDA: Celula = { vai: 'fechada' };

/** Only a connection that never got going can be stalled. */
const TABELA: Record<FaseDoPar, Partial<Record<GatilhoDoPar, Celula>>> = {
  nova: { ...ESTADOS, negociou: { vai: 'negociando' }, travou: { faz: ['recupera-travado'] }, esquecida: ESQUECIDA },
  negociando: { ...ESTADOS, negociou: {}, travou: { faz: ['recupera-travado'] }, esquecida: ESQUECIDA },
  conectada: { ...ESTADOS, negociou: {}, esquecida: ESQUECIDA },
  caiu: { ...ESTADOS, negociou: {}, esquecida: ESQUECIDA },
  falhou: { ...ESTADOS, negociou: {}, esquecida: ESQUECIDA },
  fechada: {},
};

/** The step a trigger makes from a phase, or null when the phase ignores it. */
export function transicao(fase: FaseDoPar, gatilho: GatilhoDoPar): Passo | null {
  const celula = TABELA[fase][gatilho];
  if (!celula) return null;
  return { fase: celula.vai ?? fase, acoes: celula.faz ?? [] };
}
