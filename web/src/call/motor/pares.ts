/**
 * The peer table: one record per remote peer with a connection, built with every local track and
 * driven by the phase table, plus what outlives a connection (the name, the stall attempts, the view
 * sent, a restart's choice to skip the start relays). It carries out the recovery decisions.
 */
import type { PeerAnunciado, RelayOffer } from '@vorlan/contrato';
import type { RespostaDeIce } from '../../api/ice';
import { credencialValida, escolheRelays, relayValido } from '../relays';
import { configuracaoDoPar, rotuloDoRelay, usaPartida } from './configuracao';
import { leTeto, leVista } from './envio';
import type { AcaoDoPar, FaseDoPar } from './fases';
import { aplicaCandidato, aplicaDescricao, instalaOfertas, type MeiosDaNegociacao, type SinalDeDescricao } from './negociacao';
import { mensagem, type Nucleo } from './nucleo';
import { Par } from './par';
import { decideFalha, decideTravado } from './recuperacao';
import { TIPOS_ENVIADOS, type NivelDeQualidade, type PedidoDeVista, type TipoEnviado } from './tipos';
import type { TrilhasLocais } from './trilhasLocais';
import { podaRemotas, recebeTrilha } from './trilhasRemotas';

/** The impolite end checks a new connection this long after creating it. */
export const ESPERA_DO_TRAVADO_MS = 8_000;
/** After this client lifts a pause, the picture is checked this much later. */
const ESPERA_DA_VOLTA_MS = 3_000;

/** What the engine keeps of a peer across its connections. */
interface Conhecido {
  username: string | null;
  /** Stall rebuilds in a row; reset on every "connected". */
  tentativasDeTravado: number;
  /** This client's last view request for the peer, sent again on every "connected". */
  vistaEnviada: PedidoDeVista | undefined;
  /** A restart happened while the start relays were in use: the next connection goes without them. Forgetting the peer clears it. */
  semPartidaNaProxima: boolean;
}

export class Pares {
  private readonly tabela = new Map<string, Par>();
  private readonly conhecidos = new Map<string, Conhecido>();
  private iceServers: RelayOffer[] = [];
  private partida: RelayOffer[] = [];
  private readonly meios: MeiosDaNegociacao;

  constructor(
    private readonly n: Nucleo,
    private readonly locais: TrilhasLocais,
    /** A connection reached "connected" (its route is read, the own ceiling sent). */
    private readonly aoConectar: (par: Par) => void,
  ) {
    this.meios = { n, tipoDe: (t) => locais.tipoDe(t), aposDescricao: (par) => podaRemotas(n, par) };
  }

  defineIce(ice: RespostaDeIce): void {
    this.iceServers = ice.iceServers;
    this.partida = ice.partida;
  }

  get tamanho(): number {
    return this.tabela.size;
  }
  tem(peerId: string): boolean {
    return this.tabela.has(peerId);
  }
  ids(): string[] {
    return [...this.tabela.keys()];
  }
  lista(): Par[] {
    return [...this.tabela.values()];
  }
  conexoes(): RTCPeerConnection[] {
    return [...this.tabela.values()].map((p) => p.connection);
  }
  conexaoDe(peerId: string): RTCPeerConnection | null {
    return this.tabela.get(peerId)?.connection ?? null;
  }
  fases(): Record<string, FaseDoPar> {
    return Object.fromEntries([...this.tabela].map(([id, p]) => [id, p.fase]));
  }

  private conhecido(peerId: string): Conhecido {
    let c = this.conhecidos.get(peerId);
    if (!c) this.conhecidos.set(peerId, (c = { username: null, tentativasDeTravado: 0, vistaEnviada: undefined, semPartidaNaProxima: false }));
    return c;
  }
  nome(peerId: string): string {
    return this.conhecidos.get(peerId)?.username ?? peerId;
  }
  conhece(peerId: string, username: string): void {
    this.conhecido(peerId).username = username;
  }

  // --- relays and ICE configuration

  /** Every address of the swarm relays announced by the peers. */
  urlsDoEnxame(): string[] {
    return [...this.tabela.values()].flatMap((p) => (p.ofertaDeRelay ? [p.ofertaDeRelay.urls].flat() : []));
  }

  private donosDeRelay(): string[] {
    return [...this.tabela.values()].filter((p) => p.ofertaDeRelay).map((p) => p.peerId);
  }

  /** The relays of a pair: each owner's offer with the credential it gave this client. */
  relaysDoPar(peerId: string): RelayOffer[] {
    return escolheRelays(this.n.peerId, peerId, this.donosDeRelay()).map((d) => {
      const dono = this.tabela.get(d)!;
      return { ...dono.ofertaDeRelay!, ...(dono.credencial ?? {}) };
    });
  }

  configDoPar(peerId: string): RTCConfiguration {
    const par = this.tabela.get(peerId);
    const semPartida = par ? par.semPartida : !!this.conhecidos.get(peerId)?.semPartidaNaProxima;
    return configuracaoDoPar({ partida: this.partida, iceServers: this.iceServers, semPartida, enxame: par?.enxame ? this.relaysDoPar(peerId) : null });
  }

  // --- announcements and signals

  /** An announced participant: its relay offer kept (a credential asked once), a record made if none. True when it made one. */
  anuncia(p: PeerAnunciado): boolean {
    this.conhece(p.peerId, p.username);
    const oferta = relayValido(p.relay);
    const existente = this.tabela.get(p.peerId);
    if (oferta) {
      this.n.registra('peer:relay', { peer: p.peerId, username: p.username });
      if (!existente?.credencial) this.n.envia(p.peerId, { pedeRelay: true });
    }
    const par = existente ?? this.cria(p.peerId, p.username);
    if (oferta) par.ofertaDeRelay = oferta;
    return !existente;
  }

  /** A description from a participant; the first one of a peer without a record makes it. */
  async recebeDescricao(from: string, data: SinalDeDescricao): Promise<void> {
    const par = this.tabela.get(from) ?? this.cria(from, this.nome(from));
    for (const tk of Array.isArray(data.trackKinds) ? data.trackKinds : []) {
      if (tk && typeof tk.mid === 'string' && TIPOS_ENVIADOS.has(tk.kind)) par.tipoPorMid.set(tk.mid, tk.kind as TipoEnviado);
    }
    await aplicaDescricao(this.meios, par, data.description);
  }

  async recebeCandidato(from: string, candidato: Record<string, unknown> | null): Promise<void> {
    const par = this.tabela.get(from);
    if (par && candidato) await aplicaCandidato(this.meios, par, candidato as RTCIceCandidateInit);
  }

  recebeCredencial(from: string, credencial: unknown): void {
    const c = credencialValida(credencial);
    const par = this.tabela.get(from);
    if (c && par?.ofertaDeRelay) par.credencial = c;
  }

  /**
   * This client's view request for a peer: kept (and sent again on every "connected"), sent now
   * when connected. A kind asked to pause is marked paused-by-me; lifting the pause checks, a
   * while later, that the picture really came back.
   */
  informaVista(peerId: string, vista: PedidoDeVista): void {
    this.conhecido(peerId).vistaEnviada = vista;
    const par = this.tabela.get(peerId);
    if (par) {
      for (const [tipo, valor] of [['camera', vista.camera], ['screen', vista.tela]] as const) {
        if (valor === null) par.pausadosPorMim.add(tipo);
        else if (par.pausadosPorMim.delete(tipo)) {
          setTimeout(() => {
            if (!par.esquecido) par.verificacoesDaVolta.get(tipo)?.();
          }, ESPERA_DA_VOLTA_MS);
        }
      }
    }
    this.n.registra('vista:pedido', { peer: peerId, camera: vista.camera, tela: vista.tela });
    if (par?.connection.connectionState === 'connected') this.n.envia(peerId, { vista });
  }

  recebeVista(de: string, vista: unknown): void {
    const par = this.tabela.get(de);
    if (!par) return;
    const antes = par.vistaRecebida;
    par.vistaRecebida = leVista(vista);
    if (JSON.stringify(antes) !== JSON.stringify(par.vistaRecebida)) this.n.registra('vista:aplicada', { peer: de, camera: par.vistaRecebida?.camera ?? null, tela: par.vistaRecebida?.tela ?? null });
    this.n.ajusta('ajuste de vista falhou');
  }

  /** A CPU ceiling that fails its check lifts the peer's ceiling. */
  recebeTeto(de: string, teto: unknown): void {
    const par = this.tabela.get(de);
    if (!par) return;
    const antes = par.tetoRecebido;
    par.tetoRecebido = leTeto(teto);
    const t = par.tetoRecebido;
    if (t && (antes?.escala !== t.escala || antes?.fps !== t.fps)) this.n.registra('cpu:pedido', { peer: de, escala: t.escala, fps: t.fps });
    this.n.ajusta('ajuste pedido falhou');
  }

  /** The other end threw its connection away; its next offer builds the new one (without the start relays). */
  reiniciadoPeloOutro(peerId: string): void {
    this.esquece(peerId);
    if (this.partida.length) this.conhecido(peerId).semPartidaNaProxima = true;
  }

  // --- life of a record

  private cria(peerId: string, username: string): Par {
    const c = this.conhecido(peerId);
    const config = this.configDoPar(peerId);
    const par = new Par(peerId, this.n.peerId, this.n.deps.criaConexao(config), this.n.deps.agora(), c.semPartidaNaProxima);
    c.semPartidaNaProxima = false;
    c.username = username;
    this.tabela.set(peerId, par);
    const pc = par.connection;
    instalaOfertas(this.meios, par);
    pc.onconnectionstatechange = () => this.aoMudarEstado(par);
    pc.ontrack = (ev) => recebeTrilha(this.n, par, ev, this.nome(peerId));
    if (!par.polite) {
      setTimeout(() => {
        if (pc.iceConnectionState === 'new') this.executa(par, par.avanca('travou'));
      }, ESPERA_DO_TRAVADO_MS);
    }
    const enviando = this.locais.enviaPara(pc);
    this.n.registra('peer:new', { peer: peerId, username, polite: par.polite, enviando });
    this.defineQualidade(peerId, 'conectando');
    return par;
  }

  private aoMudarEstado(par: Par): void {
    const pc = par.connection;
    const acoes = par.avanca(pc.connectionState);
    if (!acoes) return;
    this.n.registra('peer:estado', { peer: par.peerId, estado: pc.connectionState, ice: pc.iceConnectionState });
    this.executa(par, acoes);
  }

  /** Runs what the phase table answered (nothing when the record ignored the trigger). */
  private executa(par: Par, acoes: readonly AcaoDoPar[] | null): void {
    for (const acao of acoes ?? []) {
      if (acao === 'mostra-conectando') this.defineQualidade(par.peerId, 'conectando');
      else if (acao === 'mostra-sem-conexao') this.defineQualidade(par.peerId, 'sem-conexao');
      else if (acao === 'conectou') this.conectou(par);
      else if (acao === 'recupera-falha') this.recuperaFalha(par);
      else this.recuperaTravado(par);
    }
  }

  private conectou(par: Par): void {
    const c = this.conhecido(par.peerId);
    c.tentativasDeTravado = 0;
    par.conectouEm ??= this.n.deps.agora();
    if (c.vistaEnviada !== undefined) this.n.envia(par.peerId, { vista: c.vistaEnviada });
    this.aoConectar(par);
    this.n.ajusta();
  }

  private trocaConfiguracao(par: Par): void {
    try {
      par.connection.setConfiguration(this.configDoPar(par.peerId));
    } catch (e) {
      this.n.registra('erro', { onde: 'configuração', peer: par.peerId, msg: mensagem(e) });
    }
  }

  private recuperaFalha(par: Par): void {
    const donos = this.donosDeRelay();
    const d = decideFalha({ usaPartida: usaPartida(this.partida, par.semPartida), haRelaysDoEnxame: donos.length > 0, polite: par.polite });
    if (d.troca === 'sem-partida') {
      par.semPartida = true;
      this.trocaConfiguracao(par);
      this.n.registra('peer:sem-partida', { peer: par.peerId, servidor: rotuloDoRelay(this.partida[0]), por: 'failed' });
    } else if (d.troca === 'enxame') {
      par.enxame = true;
      this.trocaConfiguracao(par);
      this.n.registra('peer:enxame', { peer: par.peerId, relays: escolheRelays(this.n.peerId, par.peerId, donos) });
    }
    if (d.reiniciaIce) par.connection.restartIce();
  }

  private recuperaTravado(par: Par): void {
    const peerId = par.peerId;
    const c = this.conhecido(peerId);
    const username = c.username ?? peerId;
    const d = decideTravado({ tentativasAntes: c.tentativasDeTravado, usaPartida: usaPartida(this.partida, par.semPartida) });
    if (d.tipo === 'desiste') {
      this.n.registra('peer:travado', { peer: peerId, username, tentativa: d.tentativa, desistiu: true });
      return;
    }
    c.tentativasDeTravado = d.tentativa;
    const pc = par.connection;
    this.n.registra('peer:travado', { peer: peerId, username, tentativa: d.tentativa, estado: pc.connectionState, coleta: pc.iceGatheringState, sinal: pc.signalingState });
    this.n.envia(peerId, { reinicia: true });
    this.esquece(peerId);
    if (d.semPartida) {
      c.semPartidaNaProxima = true;
      this.n.registra('peer:sem-partida', { peer: peerId, servidor: rotuloDoRelay(this.partida[0]), por: 'travado' });
    }
    this.cria(peerId, username);
  }

  /** Closes the peer's record and drops what it showed; the name, stall attempts and view sent stay. */
  esquece(peerId: string): void {
    this.tabela.get(peerId)?.fecha();
    this.tabela.delete(peerId);
    const c = this.conhecidos.get(peerId);
    if (c) c.semPartidaNaProxima = false;
    const { remoteTiles, remoteAudios, qualidade } = this.n.estado;
    const q = { ...qualidade };
    delete q[peerId];
    this.n.muda({ remoteTiles: remoteTiles.filter((t) => t.peerId !== peerId), remoteAudios: remoteAudios.filter((a) => a.peerId !== peerId), qualidade: q });
    this.n.ajusta();
  }

  /** Every peer at once (leaving, or moving the call), without the sender adjustment. */
  esqueceTodos(): void {
    for (const par of this.tabela.values()) par.fecha();
    this.tabela.clear();
    for (const c of this.conhecidos.values()) c.semPartidaNaProxima = false;
    this.n.muda({ remoteTiles: [], remoteAudios: [], qualidade: {} });
  }

  // --- connection quality

  private defineQualidade(peerId: string, nivel: NivelDeQualidade): void {
    const antes = this.n.estado.qualidade[peerId];
    if (antes?.nivel === nivel) return;
    this.n.muda({ qualidade: { ...this.n.estado.qualidade, [peerId]: { nivel, rttMs: antes?.rttMs ?? null, perdaPct: antes?.perdaPct ?? null } } });
  }
}
