/**
 * The peer record: everything the engine holds about one connection to one remote peer, so that
 * forgetting the peer is one call (`fecha`). What must outlive a connection (the name, the stall
 * attempts, the view sent) is kept by the peer table beside the records, not here.
 */
import type { RelayOffer } from '@vorlan/contrato';
import type { CredencialDoRelay } from '../relays';
import { transicao, type AcaoDoPar, type FaseDoPar, type GatilhoDoPar } from './fases';
import type { ContagemDePerda } from './qualidade';
import type { Degrau } from './escada';
import type { VistaRecebida } from './envio';
import type { NivelDeQualidade, TipoEnviado } from './tipos';

export type TipoDeVideo = 'camera' | 'screen';

export class Par {
  readonly polite: boolean;
  fase: FaseDoPar = 'nova';
  /** A local offer is being made and sent. */
  makingOffer = false;
  /** The last remote offer was dropped in a collision. */
  ignoreOffer = false;
  /** An answer is being applied: that counts as ready for an offer, which is then no collision. */
  aplicandoResposta = false;
  /** The polite end has not made its first offer on this connection yet. */
  primeiraOferta: boolean;
  /** Remote candidates that came before the remote description, in arrival order. */
  readonly pendingCandidates: RTCIceCandidateInit[] = [];
  conectouEm: number | null = null;
  /** The kinds the remote end announced, by transceiver mid. */
  readonly tipoPorMid = new Map<string, TipoEnviado>();
  /** The swarm relay this peer offers, and the credential it gave this client for it. */
  ofertaDeRelay: RelayOffer | null = null;
  credencial: CredencialDoRelay | null = null;
  /** Recovery state: the swarm relays were brought in; the start relays were abandoned. */
  enxame = false;
  semPartida: boolean;
  /** What the peer asked of this client's sending: its CPU ceiling and what it shows of each kind. */
  tetoRecebido: Degrau | null = null;
  vistaRecebida: VistaRecebida | null = null;
  /** Kinds this client asked the peer to pause; their tracks going quiet is no loss of picture. */
  readonly pausadosPorMim = new Set<TipoDeVideo>();
  /** Per received kind: the check run a while after this client lifts its pause. */
  readonly verificacoesDaVolta = new Map<TipoDeVideo, () => void>();
  /** Statistics of the previous pass, and what the call log last heard of this connection. */
  perdas: ContagemDePerda | undefined = undefined;
  classeRegistrada: NivelDeQualidade | null = null;
  assinaturaDaRota: string | null = null;

  constructor(
    readonly peerId: string,
    meuPeerId: string,
    readonly connection: RTCPeerConnection,
    readonly criadaEm: number,
    semPartida: boolean,
  ) {
    this.polite = meuPeerId > peerId;
    this.primeiraOferta = this.polite;
    this.semPartida = semPartida;
  }

  /** Forgotten: every late handler of this connection finds the record closed. */
  get esquecido(): boolean {
    return this.fase === 'fechada';
  }

  /** Moves the phase by the table; the actions to run, or null when the phase ignores the trigger. */
  avanca(gatilho: GatilhoDoPar): readonly AcaoDoPar[] | null {
    const passo = transicao(this.fase, gatilho);
    if (!passo) return null;
    this.fase = passo.fase;
    return passo.acoes;
  }

  fecha(): void {
    this.avanca('esquecida');
    this.connection.close();
  }
}
