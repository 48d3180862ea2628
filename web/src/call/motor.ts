/**
 * The call engine: one full-mesh WebRTC call at a time, negotiated over the server connection.
 * It draws nothing; the call room reads its state (`estado`) and calls its operations.
 *
 * Every peer lives in one record of the peer table, with an explicit phase. Incoming signals of a
 * peer run one after another (one queue per peer), so an offer never meets an answer that is still
 * being applied. Both ends may offer; on a collision the impolite end (the smaller peer id) wins.
 */
import type { PeerAnunciado, RelayOffer, SinalDeVoz, VoicePeer } from '@vorlan/contrato';
import type { RespostaDeIce } from '../api/ice';
import { credencialValida, escolheRelays, relayValido, type CredencialDoRelay } from './relays';
import { medeQualidade, type ContagemDePerda } from './selo';
import { DICA_DA_TELA, guardaQualidadeDaTela, qualidadeGuardada, type QualidadeDaTela } from './qualidadeDaTela';

/**
 * The engine itself assigns only 'conectando' and 'sem-conexao', on connection state changes; the
 * periodic statistics pass stores whatever level `medeQualidade` returns.
 */
export type NivelDeQualidade = 'boa' | 'conectando' | 'instavel' | 'ruim' | 'sem-conexao';
export interface Qualidade {
  nivel: NivelDeQualidade;
  /**
   * Null until the statistics pass has measured something. A level change from a connection event
   * carries the last measured numbers over instead of clearing them.
   */
  rttMs: number | null;
  perdaPct: number | null;
}

/**
 * One picture received from a peer. Its `key` is `peerId:kind`, so a peer has at most one camera
 * tile and one screen tile, and a newer track of the same kind replaces the older. `streamId` lets
 * late events of a replaced track be told apart from events of the current one.
 */
export interface RemoteTile {
  key: string;
  streamId: string;
  trackId: string;
  peerId: string;
  username: string;
  kind: 'camera' | 'screen';
  stream: MediaStream;
  /**
   * Starts as the opposite of the track's `muted` flag, then follows its mute and unmute events,
   * or the decoded frame count when that flag stays stuck.
   */
  live: boolean;
}

/**
 * One sound received from a peer. The key is `peerId:streamId`, not the kind, so voice and screen
 * sound arriving in different streams stand side by side.
 */
export interface RemoteAudio {
  key: string;
  trackId: string;
  peerId: string;
  kind: 'voice' | 'screen';
  stream: MediaStream;
}

/**
 * The snapshot handed to the views. `muda` replaces it with a new object on each change and does
 * not edit the old one, so a reader can detect a change by comparing references.
 */
export interface EstadoDaChamada {
  peerId: string;
  inCall: boolean;
  activeChannelId: string | null;
  micOn: boolean;
  cameraOn: boolean;
  screenOn: boolean;
  /**
   * Whether the screen's sound track is enabled, while `screenAudioAvailable` tells whether there
   * is such a track at all. Sound captured with the screen begins available but off; sound of a
   * single application or of a file begins on.
   */
  screenAudioOn: boolean;
  screenAudioAvailable: boolean;
  localMicStream: MediaStream | null;
  localCameraStream: MediaStream | null;
  localScreenStream: MediaStream | null;
  /**
   * Set only while a local file is being transmitted, and null during an ordinary screen capture,
   * although both use the same screen slots.
   */
  videoLocal: HTMLVideoElement | null;
  remoteTiles: RemoteTile[];
  remoteAudios: RemoteAudio[];
  qualidade: Record<string, Qualidade>;
  reconectando: boolean;
  /** The joined channel's last presence list (the receiver included). */
  presenca: VoicePeer[];
  qualidadeDaTela: QualidadeDaTela;
  envioDaTela: null;
}

/** The part of a realtime connection the engine uses (a socket.io-client Socket fits). */
export interface SocketDaChamada {
  connected: boolean;
  on(evento: string, f: (...a: any[]) => void): unknown;
  off(evento: string, f: (...a: any[]) => void): unknown;
  emit(evento: string, ...a: unknown[]): unknown;
}

export interface Midia {
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(c: DisplayMediaStreamOptions): Promise<MediaStream>;
}

/**
 * Browser and host services are handed in, so connections, media, the clock and ids can be
 * substituted. Timers are not part of this: the engine calls the global `setTimeout` and
 * `setInterval`.
 */
export interface DependenciasDoMotor {
  criaConexao: (config: RTCConfiguration) => RTCPeerConnection;
  midia: Midia;
  obtemIce: (token: string) => Promise<RespostaDeIce>;
  /** The desktop host's local relay: an offer (own name) or a credential (a requester's id); null elsewhere. */
  relayDoHost: (nome: string) => Promise<unknown>;
  /** The sound of one application chosen in the host's picker, or null. */
  fonteDeSomDoApp: () => Promise<MediaStreamTrack | null>;
  encerraSomDoApp: () => void;
  tons: { entrada: () => void; saida: () => void };
  /** The app log under a scope. */
  log: (escopo: string, ...valores: unknown[]) => void;
  /** The console's error output (reaches the app log as "renderer"). */
  avisa: (texto: string, erro?: unknown) => void;
  criaStream: (trilhas?: MediaStreamTrack[]) => MediaStream;
  /** A video player for a local file (its address already set), or null where there is no document. */
  criaPlayer: (arquivo: File) => { video: HTMLVideoElement; solta: () => void } | null;
  janela: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  noDesktop: boolean;
  agora: () => number;
  uuid: () => string;
  /** How long the polite end waits before its first offer on a new connection. */
  esperaEducadaMs?: number;
}

/**
 * A record starts as 'nova', becomes 'negociando' with the first description made or applied, and
 * 'conectada' once connected. 'caiu' and 'falhou' can both return to 'conectada' on the same
 * record; 'fechada' is set when the connection is closed or the peer is cleaned up.
 */
export type FaseDoPar = 'nova' | 'negociando' | 'conectada' | 'caiu' | 'falhou' | 'fechada';

/**
 * State of one connection attempt, not of the person behind it. Rebuilding a connection makes a
 * new record under the same peer id, which is why asynchronous code checks record identity with
 * `atual` rather than looking for the id alone.
 */
interface Par {
  peerId: string;
  connection: RTCPeerConnection;
  polite: boolean;
  /**
   * True from the start of an offer until it has been sent. During the first part of that time
   * `signalingState` still reads 'stable', so without this flag an incoming offer would not be
   * recognised as a collision.
   */
  makingOffer: boolean;
  /**
   * Remembers that the peer's latest offer was dropped. The ICE candidates that belong to that
   * offer still arrive and can fail to apply, and this flag keeps those failures quiet.
   */
  ignoreOffer: boolean;
  /**
   * True while an answer is being applied. The signaling state is about to become 'stable', so an
   * offer seen at that moment does not count as a collision.
   */
  aplicandoResposta: boolean;
  /**
   * Candidates that arrived before any remote description existed; `addIceCandidate` would reject
   * them at that point. `trataDescricao` applies them in arrival order.
   */
  pendingCandidates: RTCIceCandidateInit[];
  criadaEm: number;
  /**
   * Time of the first successful connection. Later reconnections of the same record leave it
   * unchanged.
   */
  conectouEm: number | null;
  fase: FaseDoPar;
  /** The polite end has not made its first offer on this connection yet. */
  primeiraOferta: boolean;
}

type Tipo = 'camera' | 'screen' | 'screen-audio';
/**
 * Used to check the track labels received from a peer before they are stored as a `Tipo`.
 */
const TIPOS = new Set<string>(['camera', 'screen', 'screen-audio']);

/**
 * How long the impolite end lets a new connection sit with ICE still in state 'new' before
 * rebuilding it.
 */
export const ESPERA_DO_TRAVADO_MS = 8_000;
/**
 * Time given after a server reconnect for presence lists to arrive before peers missing from them
 * are dropped.
 */
export const ESPERA_DOS_ORFAOS_MS = 25_000;
export const INTERVALO_DA_QUALIDADE_MS = 5_000;
/**
 * Rebuilds allowed in a row without a successful connection: attempts 1, 2 and 3 rebuild, the 4th
 * only logs that it gave up.
 */
export const MAX_TENTATIVAS_DE_TRAVADO = 3;

/**
 * A short text for the log: a DOMException gives its name, such as NotAllowedError, and so does an
 * Error subclass such as TypeError. A plain Error would only say "Error", so its message is used;
 * anything else is turned into a string.
 */
const nomeDoErro = (e: unknown) => (e instanceof DOMException || (e instanceof Error && e.name !== 'Error') ? (e as Error).name : e instanceof Error ? e.message : String(e));
const mensagem = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * `ideal` makes the browser aim for 720p at 30 frames, and the equal `max` stops it from choosing
 * more on a better camera.
 */
const RESTRICOES_DA_CAMERA = { width: { ideal: 1280, max: 1280 }, height: { ideal: 720, max: 720 }, frameRate: { ideal: 30, max: 30 } };

/** The state of an engine that is in no call. */
export function estadoInicial(peerId: string, qualidadeDaTela: EstadoDaChamada['qualidadeDaTela']): EstadoDaChamada {
  // `micOn` starts true before any microphone is open. `joinCall` overwrites it with the real
  // state, which is false when no microphone could be opened.
  return {
    peerId,
    inCall: false,
    activeChannelId: null,
    micOn: true,
    cameraOn: false,
    screenOn: false,
    screenAudioOn: false,
    screenAudioAvailable: false,
    localMicStream: null,
    localCameraStream: null,
    localScreenStream: null,
    videoLocal: null,
    remoteTiles: [],
    remoteAudios: [],
    qualidade: {},
    reconectando: false,
    presenca: [],
    qualidadeDaTela,
    envioDaTela: null,
  };
}

/**
 * Needs its socket and session set for a full join: `joinCall` reads the stored token and emits
 * through the stored socket. Without a socket the join is not announced at that moment, but
 * `aoConectar` announces it once a socket connects, because `canal` is already set. Asynchronous
 * operations capture a counter or a record before waiting and compare it afterwards, so results of
 * an abandoned call are discarded.
 */
export class MotorDeChamada {
  readonly peerId: string;
  private estadoAtual: EstadoDaChamada;
  private readonly ouvintes = new Set<() => void>();

  private socket: SocketDaChamada | null = null;
  private token = '';
  private username = '';
  private escolhaDoMic: string | null = null;
  private escolhaDaCamera: string | null = null;

  // engine-wide values
  private iceServers: RelayOffer[] = [];
  /**
   * Relays for a pair's first attempt. While a pair uses them its policy is 'relay', so it tries
   * no direct path; `semPartida` lists the peers that have moved past this stage.
   */
  private partida: RelayOffer[] = [];
  /**
   * This client's own relay, or null. It is announced with each join, and requests for a
   * credential are answered only when it exists.
   */
  private minhaOferta: RelayOffer | null = null;
  /**
   * Incremented by each join to another channel and each leave. Code that waits for a permission
   * prompt or the network compares its copy afterwards; a difference means the call it was working
   * for is no longer wanted.
   */
  private geracao = 0;
  /**
   * The joined channel, and the engine's own test of being in a call. It is set only after the
   * join's waits are over, so a join still in progress counts as not yet joined.
   */
  private canal: string | null = null;

  // local track slots
  private micStream: MediaStream | null = null;
  private cameraTrack: MediaStreamTrack | null = null;
  private cameraStream: MediaStream | null = null;
  private telaTrack: MediaStreamTrack | null = null;
  private somDaTelaTrack: MediaStreamTrack | null = null;
  private telaStream: MediaStream | null = null;
  /**
   * Present while the screen slots hold a file's stream. It marks that stream as not adjustable by
   * the screen quality limits, and holds the release function.
   */
  private player: { video: HTMLVideoElement; solta: () => void } | null = null;
  /**
   * Sequence number of microphone switches: when two overlap, the one that began last wins and the
   * earlier stops the device it opened. `trocaDaCamera` does the same for the camera.
   */
  private trocaDoMic = 0;
  private trocaDaCamera = 0;
  /**
   * Detaches the 'ended' listener from the current camera track; a device switch replaces it along
   * with the track.
   */
  private fimDaCamera: (() => void) | null = null;

  // the peer table and its side tables
  private readonly pares = new Map<string, Par>();
  /**
   * The last promise of each peer's signal queue. New work is chained behind it, and the entry is
   * removed when nothing else has been queued.
   */
  private readonly filas = new Map<string, Promise<void>>();
  private readonly usernames = new Map<string, string>();
  /**
   * Keyed by `peerId:mid`. WebRTC itself does not tell a camera from a screen, so each description
   * travels with these labels and `aoReceberTrilha` looks them up.
   */
  private readonly kindPorMid = new Map<string, Tipo>();
  /**
   * Deliberately outlives `limpaPar`: each stuck attempt destroys the record, and a count stored
   * there would restart at zero. Reaching 'connected' clears it.
   */
  private readonly tentativasDeTravado = new Map<string, number>();
  private readonly ofertasDeRelay = new Map<string, RelayOffer>();
  /**
   * Credentials that relay owners gave this client. They are kept apart from the offers because
   * they arrive later, in answer to a `pedeRelay` signal.
   */
  private readonly credenciais = new Map<string, CredencialDoRelay>();
  /**
   * Peers whose connection may also use relays offered by call participants, which happens after a
   * failure without the starting relays.
   */
  private readonly enxame = new Set<string>();
  private readonly semPartida = new Set<string>();
  private readonly tetos = new Map<string, { escala: number; fps: number | null }>();
  private readonly vistasRecebidas = new Map<string, unknown>();
  /**
   * The last view request per peer, kept when the connection goes away so that the next one can be
   * told again on connecting.
   */
  private readonly vistasEnviadas = new Map<string, unknown>();
  /**
   * Ids in the latest presence list of the joined channel. The whole set is replaced each time,
   * and both the orphan sweep and the signal check read it.
   */
  private presencaIds = new Set<string>();
  /** Announced by the server for the joined call and not gone: who may signal this client. */
  private readonly anunciados = new Set<string>();

  private varredura: ReturnType<typeof setTimeout> | null = null;
  /** The statistics pass that keeps each connection's quality class (every 5 s while in a call). */
  private lacoDeQualidade: ReturnType<typeof setInterval> | null = null;
  /**
   * The loss counters from each peer's previous reading, passed back to `medeQualidade` along with
   * the next report.
   */
  private readonly perdas = new Map<string, ContagemDePerda>();
  private cadeiaDeAjuste: Promise<void> = Promise.resolve();
  /**
   * The handler functions are created once and kept, because `off` must receive the very same
   * function that was given to `on`.
   */
  private readonly tratadores: Array<[string, (...a: any[]) => void]>;
  /**
   * An arrow property, so the same reference can be added to and removed from the window. It only
   * tells the server; the page is going away and local state is left as it is.
   */
  private readonly aoSair = () => {
    if (this.canal) this.socket?.emit('voice:leave');
  };
  /**
   * Set by `dispose` and cleared by `ativa`. A join still waiting when the owner goes away sees it
   * and stops.
   */
  private descartado = false;

  constructor(private readonly deps: DependenciasDoMotor) {
    this.peerId = deps.uuid();
    this.estadoAtual = estadoInicial(this.peerId, qualidadeGuardada());
    this.tratadores = [
      ['connect', () => this.aoConectar()],
      ['disconnect', () => this.aoDesconectar()],
      ['voice:peers', (p) => this.aoReceberPares(p)],
      ['voice:peer-joined', (p) => this.aoEntrarPar(p)],
      ['voice:peer-left', (p) => this.aoSairPar(p)],
      ['voice:presence', (p) => this.aoReceberPresenca(p)],
      ['voice:presence:init', (p) => this.aoReceberFotografia(p)],
      ['voice:signal', (p) => this.aoReceberSinal(p)],
    ];
    deps.janela?.addEventListener('pagehide', this.aoSair);
    deps.janela?.addEventListener('beforeunload', this.aoSair);
  }

  // ------------------------------------------------------------------------------------------
  // State for the views

  get estado(): EstadoDaChamada {
    return this.estadoAtual;
  }

  /**
   * An arrow property, so it can be passed around without losing `this`. The returned function
   * removes the listener; adding the same function twice keeps one entry.
   */
  assina = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  };

  /**
   * Listeners run synchronously after the new snapshot is in place, so reading `estado` inside one
   * gives the new values. A method calling this several times notifies once per call.
   */
  private muda(parte: Partial<EstadoDaChamada>): void {
    this.estadoAtual = { ...this.estadoAtual, ...parte };
    for (const o of this.ouvintes) o();
  }

  /** Call log: the app log under "voice" and the server's call log. */
  private registra(evento: string, detalhe: Record<string, unknown> = {}): void {
    // The local log gets the event even when offline; the server copy is skipped then instead of
    // being queued on the socket.
    this.deps.log('voice', evento, detalhe);
    if (this.socket?.connected) this.socket.emit('voice:log', { event: evento, detail: detalhe });
  }

  /**
   * Signals reach a peer through the server, and with no socket set they are simply not sent.
   * Callers do not wait for delivery.
   */
  private envia(to: string, data: SinalDeVoz): void {
    this.socket?.emit('voice:signal', { to, data });
  }

  // ------------------------------------------------------------------------------------------
  // Inputs

  /** The server view's realtime connection; handlers move with it. */
  setSocket(socket: SocketDaChamada | null): void {
    // Giving the same socket again must not attach the handlers twice. A different one first loses
    // the old handlers, so two server connections cannot both drive the engine. The call and its
    // peer connections survive the change.
    if (socket === this.socket) return;
    if (this.socket) for (const [e, f] of this.tratadores) this.socket.off(e, f);
    // A pending orphan sweep belongs to the previous connection's rejoin; `aoConectar` starts a
    // new one when the call continues.
    this.cancelaVarredura();
    this.socket = socket;
    if (!socket) return;
    for (const [e, f] of this.tratadores) socket.on(e, f);
    // A socket that is already connected will not fire 'connect' for a handler added now, so the
    // rejoin is started by hand.
    if (socket.connected) this.aoConectar();
    else if (this.canal) this.muda({ reconectando: true });
  }

  setSessao(token: string, username: string): void {
    // Compared before the field is overwritten; a change of username alone does not request the
    // ICE servers again.
    const mudou = token !== this.token;
    this.token = token;
    this.username = username;
    // Ask early so that the first join finds the answer ready.
    if (mudou && token) this.deps.obtemIce(token).catch(() => {});
  }

  /** The device choice; a running microphone or camera follows it. */
  setDispositivos(mic: string | null, camera: string | null): void {
    // Both comparisons come before the assignments, and the assignments before the switches,
    // because `trocaMicrofone` and `trocaCamera` read the stored choice.
    const micMudou = mic !== this.escolhaDoMic;
    const cameraMudou = camera !== this.escolhaDaCamera;
    this.escolhaDoMic = mic;
    this.escolhaDaCamera = camera;
    if (micMudou) void this.trocaMicrofone();
    if (cameraMudou) void this.trocaCamera();
  }

  // ------------------------------------------------------------------------------------------
  // Join, leave, microphone

  private restricaoDoMic(): MediaStreamConstraints {
    // `exact` makes the request fail when the chosen device is missing instead of opening another
    // one; with no choice the browser uses its default.
    return { audio: this.escolhaDoMic ? { deviceId: { exact: this.escolhaDoMic } } : true };
  }

  private get micTrack(): MediaStreamTrack | null {
    return this.micStream?.getAudioTracks()[0] ?? null;
  }

  /**
   * Having no microphone counts as muted, so a participant who could only join to listen is
   * announced as muted.
   */
  private get mudo(): boolean {
    const t = this.micTrack;
    return !t || !t.enabled;
  }

  /**
   * Opens or moves the call. Slow steps come first and the previous call stays untouched during
   * them, so a rejection from the ICE or relay request leaves it running. Returns undefined when
   * already in that channel or overtaken: if a join to A has generation 1 and a click on B makes
   * it 2, A's join stops at the next check. A microphone failure does not stop the join and is
   * returned as `erroDoMic`.
   */
  joinCall = async (channelId: string): Promise<{ erroDoMic: unknown } | undefined> => {
    if (channelId === this.canal) return undefined;
    const geracao = ++this.geracao;
    const [ice, oferta] = await Promise.all([this.deps.obtemIce(this.token), this.deps.relayDoHost(this.username)]);
    if (geracao !== this.geracao || this.descartado) return undefined;
    this.iceServers = ice.iceServers;
    this.partida = ice.partida;
    this.minhaOferta = relayValido(oferta);

    let erroDoMic: unknown = null;
    // Moving between channels reuses the open microphone, which keeps its mute state and avoids
    // another permission request.
    if (!this.micStream) {
      try {
        const s = await this.deps.midia.getUserMedia(this.restricaoDoMic());
        if (geracao !== this.geracao || this.descartado) {
          // The device opened for a join that was overtaken; without stopping it the microphone
          // would stay in use with nothing referring to it.
          s.getTracks().forEach((t) => t.stop());
          return undefined;
        }
        this.micStream = s;
      } catch (e) {
        if (geracao !== this.geracao || this.descartado) return undefined;
        erroDoMic = e;
        this.registra('mic:sem', { erro: nomeDoErro(e) });
      }
    }

    // From here to the end nothing is awaited, so no realtime message can arrive between the
    // teardown and the new join. Screen and camera are not carried into the new channel; the
    // microphone is.
    this.paraTela();
    this.desligaCamera();
    this.esqueceTodos();
    // Must be set before the join is emitted, since the handlers ignore peer lists for a channel
    // other than this one.
    this.canal = channelId;
    // Emptied together with `presencaIds` so that participants of the previous channel may no
    // longer signal this client.
    this.anunciados.clear();
    this.presencaIds = new Set();
    this.socket?.emit('voice:join', { channelId, peerId: this.peerId, relay: this.minhaOferta, mudo: this.mudo });
    this.registra('entrou', { channelId, servidoresIce: this.iceServers.length, ofereceRelay: !!this.minhaOferta, app: this.deps.noDesktop, lite: false });
    this.deps.tons.entrada();
    // `??=` keeps a single timer when moving from one channel straight to another.
    this.lacoDeQualidade ??= setInterval(() => void this.medeQualidades(), INTERVALO_DA_QUALIDADE_MS);
    this.muda({ inCall: true, activeChannelId: channelId, micOn: !this.mudo, localMicStream: this.micStream, presenca: [] });
    return { erroDoMic };
  };

  /**
   * Also useful outside a call: raising the generation cancels a join that is still waiting. The
   * farewell log, tone and server message happen only when a channel was joined.
   */
  leaveCall = (): void => {
    this.geracao += 1;
    const canal = this.canal;
    if (canal) {
      this.registra('saiu', { channelId: canal });
      this.deps.tons.saida();
      this.socket?.emit('voice:leave');
    }
    this.canal = null;
    this.anunciados.clear();
    this.presencaIds = new Set();
    this.cancelaVarredura();
    if (this.lacoDeQualidade) clearInterval(this.lacoDeQualidade);
    // Reset to null so that the `??=` in `joinCall` starts a new timer next time.
    this.lacoDeQualidade = null;
    this.paraTela();
    this.esqueceTodos();
    // Stopping the tracks releases the device. The next join finds no stream and opens the
    // microphone again with the current choice.
    this.micStream?.getTracks().forEach((t) => t.stop());
    this.micStream = null;
    this.desligaCamera();
    this.muda({ inCall: false, activeChannelId: null, cameraOn: false, reconectando: false, localMicStream: null, presenca: [] });
  };

  /**
   * With a microphone open this flips `enabled`, which sends silence and needs no renegotiation.
   * With none open, as after a join that failed to get one, it opens the device and adds it to
   * each connection. A refused permission rejects to the caller.
   */
  toggleMic = async (): Promise<void> => {
    const t = this.micTrack;
    if (t) {
      t.enabled = !t.enabled;
      this.muda({ micOn: t.enabled });
      this.socket?.emit('voice:mic', { mudo: !t.enabled });
      return;
    }
    if (!this.canal) return;
    const geracao = this.geracao;
    const s = await this.deps.midia.getUserMedia(this.restricaoDoMic());
    // The call was left or changed while the permission prompt was open, so the device is released
    // again.
    if (geracao !== this.geracao || !this.canal) {
      s.getTracks().forEach((x) => x.stop());
      return;
    }
    this.micStream = s;
    const nova = s.getAudioTracks()[0];
    // Adding a track makes each connection fire `onnegotiationneeded`, which sends the offer that
    // carries the new voice.
    if (nova) for (const par of this.pares.values()) par.connection.addTrack(nova, s);
    this.muda({ micOn: true, localMicStream: s });
    this.socket?.emit('voice:mic', { mudo: false });
    this.registra('mic:ligou', { peers: this.pares.size });
  };

  /** The view tracker's request of what this client shows of a peer (adaptation builds on it). */
  informaVista = (peerId: string, vista: unknown): void => {
    // Stored before the check for a connection: a request made too early is sent by
    // `aoMudarEstado` when the peer connects.
    this.vistasEnviadas.set(peerId, vista);
    if (!this.pares.has(peerId)) return;
    this.registra('vista:pedido', { peer: peerId, vista });
    this.envia(peerId, { vista: vista as { camera: unknown; tela: unknown } });
  };

  setQualidadeDaTela = (q: QualidadeDaTela): void => {
    this.muda({ qualidadeDaTela: q });
    guardaQualidadeDaTela(q);
    const video = this.telaTrack;
    // A file's stream keeps its own picture; only a capture follows the limits.
    if (video && !this.player) {
      video.contentHint = DICA_DA_TELA[q.prioridade];
      // The width comes from the height at 16:9, so a height of 720 allows 1280 and 1080 allows
      // 1920. A running capture is adjusted in place without asking the user again, and a refusal
      // is only logged because the choice is already stored.
      video.applyConstraints({ width: { max: Math.round((q.altura * 16) / 9) }, height: { max: q.altura }, frameRate: { max: q.fps } }).then(
        () => this.registra('tela:qualidade', { pedido: q, fonte: video.getSettings() }),
        (e) => this.registra('erro', { onde: 'qualidade da tela', msg: e instanceof Error ? e.message : String(e) }),
      );
    }
    this.ajusta();
  };

  /** The engine's owner (the server view) goes away: the call is left and every handler removed. */
  dispose(): void {
    // Leaving comes before the socket is removed, otherwise the `voice:leave` message would have
    // nowhere to go.
    if (this.canal) this.leaveCall();
    this.descartado = true;
    this.setSocket(null);
    this.deps.janela?.removeEventListener('pagehide', this.aoSair);
    this.deps.janela?.removeEventListener('beforeunload', this.aoSair);
  }

  /** Undoes `dispose` (an owner that mounts again keeps the same engine and `peerId`). */
  ativa(): void {
    // Does nothing unless disposed, so the window listeners are not registered needlessly.
    // `dispose` removed the socket as well, so the owner has to call `setSocket` again.
    if (!this.descartado) return;
    this.descartado = false;
    this.deps.janela?.addEventListener('pagehide', this.aoSair);
    this.deps.janela?.addEventListener('beforeunload', this.aoSair);
  }

  // ------------------------------------------------------------------------------------------
  // Realtime messages

  private aoConectar(): void {
    // Runs on each connect of the socket. During a call it announces the same `peerId` again and
    // keeps the existing peer connections, because media flows outside the server connection and
    // may have survived the interruption.
    if (this.estadoAtual.reconectando) this.muda({ reconectando: false });
    if (!this.canal) return;
    this.socket?.emit('voice:join', { channelId: this.canal, peerId: this.peerId, relay: this.minhaOferta, mudo: this.mudo });
    this.cancelaVarredura();
    // Someone may have left while this client was offline, with no `voice:peer-left` received.
    // Waiting before comparing with the presence list avoids dropping peers that are themselves
    // still rejoining.
    this.varredura = setTimeout(() => {
      this.varredura = null;
      for (const id of [...this.pares.keys()]) {
        if (this.presencaIds.has(id)) continue;
        this.registra('peer:orfao', { peer: id });
        this.esquece(id);
      }
    }, ESPERA_DOS_ORFAOS_MS);
  }

  private aoDesconectar(): void {
    // Only the flag changes; peer connections are left running without the server.
    if (this.canal) this.muda({ reconectando: true });
  }

  private cancelaVarredura(): void {
    if (this.varredura) clearTimeout(this.varredura);
    this.varredura = null;
  }

  private guardaOfertaDeRelay(p: PeerAnunciado): void {
    const oferta = relayValido(p.relay);
    // An unusable offer is ignored, and so is this client's own, which keeps `ofertasDeRelay`
    // limited to other participants.
    if (!oferta || p.peerId === this.peerId) return;
    this.ofertasDeRelay.set(p.peerId, oferta);
    this.registra('peer:relay', { peer: p.peerId, username: p.username });
    // The credential is asked for as soon as the offer is known, so it can be ready if a later
    // failure makes the pair need the relay.
    if (!this.credenciais.has(p.peerId)) this.envia(p.peerId, { pedeRelay: true });
  }

  /**
   * The list of who is already in the channel. Peers with a connection are kept, so the answer to
   * a rejoin does not restart working calls; connections are created only for the missing ones.
   */
  private aoReceberPares(p: { channelId: string; peers: PeerAnunciado[] }): void {
    if (!this.canal || p?.channelId !== this.canal || !Array.isArray(p.peers)) return;
    for (const outro of p.peers) {
      if (!outro || typeof outro.peerId !== 'string' || outro.peerId === this.peerId) continue;
      this.anunciados.add(outro.peerId);
      this.usernames.set(outro.peerId, outro.username);
      this.guardaOfertaDeRelay(outro);
      if (!this.pares.has(outro.peerId)) this.criaPar(outro.peerId, outro.username);
    }
  }

  private aoEntrarPar(p: { channelId: string } & PeerAnunciado): void {
    if (!this.canal || p?.channelId !== this.canal || typeof p.peerId !== 'string' || p.peerId === this.peerId) return;
    this.anunciados.add(p.peerId);
    this.usernames.set(p.peerId, p.username);
    this.guardaOfertaDeRelay(p);
    // The entry tone sounds only for a newly created peer, so someone who rejoins after a short
    // server interruption is not announced twice.
    if (!this.pares.has(p.peerId)) {
      this.criaPar(p.peerId, p.username);
      this.deps.tons.entrada();
    }
  }

  private aoSairPar(p: { channelId: string; peerId: string }): void {
    if (!this.canal || p?.channelId !== this.canal) return;
    this.anunciados.delete(p.peerId);
    // Tested before `esquece`, which removes the record this check depends on.
    if (this.pares.has(p.peerId)) this.deps.tons.saida();
    this.esquece(p.peerId);
  }

  private aoReceberPresenca(p: { channelId: string; peers: VoicePeer[] }): void {
    if (!this.canal || p?.channelId !== this.canal || !Array.isArray(p.peers)) return;
    // Presence updates names and the list shown but creates and closes no connections; that is
    // left to the peer messages and the orphan sweep.
    this.presencaIds = new Set(p.peers.map((x) => x.peerId));
    for (const x of p.peers) if (x.peerId !== this.peerId) this.usernames.set(x.peerId, x.username);
    this.muda({ presenca: p.peers });
  }

  /**
   * After a reconnect the snapshot is the freshest list, so the orphan sweep uses it too. A
   * snapshot without the joined channel says nothing (the call may belong to another server);
   * the rejoin brings that channel's own presence anyway.
   */
  private aoReceberFotografia(p: { snapshot: Array<{ channelId: string; peers: VoicePeer[] }> }): void {
    if (!this.canal || !Array.isArray(p?.snapshot)) return;
    const daSala = p.snapshot.find((e) => e?.channelId === this.canal);
    if (daSala) this.aoReceberPresenca({ channelId: this.canal, peers: daSala.peers });
  }

  /** Signals are accepted only from participants of the joined call. */
  private eParticipante(id: string): boolean {
    // Three sources are needed because they fill at different times: a peer may be announced
    // before presence lists it, or already have a connection while a new list is on its way.
    return this.pares.has(id) || this.presencaIds.has(id) || this.anunciados.has(id);
  }

  /**
   * Sorts incoming signals by the field they contain. View and ceiling messages go first because
   * their handlers do their own check for an existing connection; the rest must come from a
   * participant. Descriptions and candidates enter the peer's queue, while the other kinds are
   * handled at once.
   */
  private aoReceberSinal(p: { from: string; data: SinalDeVoz }): void {
    const from = p?.from;
    const data = p?.data as Record<string, unknown> | undefined;
    if (typeof from !== 'string' || !data || typeof data !== 'object' || from === this.peerId) return;
    if ('vista' in data) return this.aoReceberVista(from, data.vista);
    if ('teto' in data) return this.aoReceberTeto(from, data.teto);
    if (!this.canal || !this.eParticipante(from)) {
      this.deps.log('voice', 'sinal:recusado', { de: from });
      return;
    }
    if ('description' in data || 'candidate' in data) {
      this.naFila(from, () => ('description' in data ? this.trataDescricao(from, data as never) : this.trataCandidato(from, data.candidate as RTCIceCandidateInit)));
    } else if (data.reinicia === true) {
      this.registra('peer:reiniciado', { peer: from });
      // The other end is rebuilding, so the old connection here is useless; its next offer creates
      // the new one in `trataDescricao`. Marking `semPartida` must follow, because the cleanup
      // inside `esquece` removes that mark.
      this.esquece(from);
      if (this.partida.length) this.semPartida.add(from);
    } else if (data.pedeRelay === true) {
      void this.respondePedidoDeRelay(from);
    } else if ('credencialDoRelay' in data) {
      const c = credencialValida(data.credencialDoRelay);
      // A credential has meaning only together with an offer, so one from a peer that offered no
      // relay is ignored.
      if (c && this.ofertasDeRelay.has(from)) this.credenciais.set(from, c);
    }
  }

  /**
   * Chains a task behind the peer's previous one, passing it as both success and failure handler
   * so that one failed signal does not block the next. With an offer and two candidates queued,
   * the candidates wait until the offer has been fully answered.
   */
  private naFila(peerId: string, tarefa: () => Promise<void>): void {
    const anterior = this.filas.get(peerId) ?? Promise.resolve();
    const proxima = anterior.then(tarefa, tarefa).catch(() => {});
    this.filas.set(peerId, proxima);
    void proxima.then(() => {
      // Removes the entry only if this is still the tail; otherwise a newer task would lose its
      // place and a later one could run beside it.
      if (this.filas.get(peerId) === proxima) this.filas.delete(peerId);
    });
  }

  private async respondePedidoDeRelay(de: string): Promise<void> {
    if (!this.minhaOferta) return;
    // The host is asked under the requester's id, which yields a credential for that peer. A host
    // error or an invalid result ends in silence, and the requester goes on without it.
    const c = credencialValida(await this.deps.relayDoHost(de).catch(() => null));
    if (c) this.envia(de, { credencialDoRelay: c });
  }

  private aoReceberVista(de: string, vista: unknown): void {
    if (!this.pares.has(de)) return;
    const antes = this.vistasRecebidas.get(de);
    this.vistasRecebidas.set(de, vista);
    // The comparison only keeps repeated requests out of the log; the sender adjustment runs
    // either way.
    if (JSON.stringify(antes) !== JSON.stringify(vista)) this.registra('vista:aplicada', { peer: de, vista });
    this.ajusta('ajuste de vista falhou');
  }

  /**
   * Handles a peer's request to receive a smaller picture. The scale is kept between 1 and 4, so 9
   * becomes 4 and 0.5 becomes 1. A missing or non-finite scale removes the ceiling; an invalid
   * `fps` only removes the frame limit.
   */
  private aoReceberTeto(de: string, teto: unknown): void {
    if (!this.pares.has(de)) return;
    const t = teto as { escala?: unknown; fps?: unknown } | null;
    const escala = typeof t?.escala === 'number' && Number.isFinite(t.escala) ? Math.min(4, Math.max(1, t.escala)) : null;
    if (escala === null) {
      this.tetos.delete(de);
    } else {
      const fps = typeof t?.fps === 'number' && Number.isFinite(t.fps) && t.fps > 0 ? t.fps : null;
      const antes = this.tetos.get(de);
      this.tetos.set(de, { escala, fps });
      if (!antes || antes.escala !== escala || antes.fps !== fps) this.registra('cpu:pedido', { peer: de, teto: { escala, fps } });
    }
    this.ajusta('ajuste pedido falhou');
  }

  /** The sender adjustment is serialized; the adaptation layer fills `ajustaEnvio`. */
  ajustaEnvio: (motor: MotorDeChamada) => Promise<void> = async () => {};

  /**
   * Each run starts after the previous one has finished, so two adjustments never change the
   * senders at once. The catch keeps the chain usable after a failure, and `label` text in the
   * warning tells which request caused it.
   */
  private ajusta(rotulo = 'ajuste de bitrate falhou'): void {
    this.cadeiaDeAjuste = this.cadeiaDeAjuste
      .then(() => this.ajustaEnvio(this))
      .catch((e) => this.deps.avisa(rotulo, e));
  }

  // ------------------------------------------------------------------------------------------
  // Peers

  private trackKinds(pc: RTCPeerConnection): Array<{ mid: string; kind: Tipo }> {
    // Labels the sending transceivers for the other end. It must run after `setLocalDescription`,
    // since a transceiver has no `mid` before that. The microphone gets no label, and the receiver
    // treats unlabelled audio as voice.
    const saida: Array<{ mid: string; kind: Tipo }> = [];
    for (const t of pc.getTransceivers()) {
      const track = t.sender.track;
      if (!t.mid || !track) continue;
      const kind: Tipo | null = track === this.cameraTrack ? 'camera' : track === this.telaTrack ? 'screen' : track === this.somDaTelaTrack ? 'screen-audio' : null;
      if (kind) saida.push({ mid: t.mid, kind });
    }
    return saida;
  }

  private usaPartida(peerId: string): boolean {
    return this.partida.length > 0 && !this.semPartida.has(peerId);
  }

  /** The relays of a pair: the owner's offer with the credential it gave this client. */
  relaysDoPar(peerId: string): RelayOffer[] {
    const donos = escolheRelays(this.peerId, peerId, [...this.ofertasDeRelay.keys()]);
    // Lays the credential over the offer, so its fields win. An owner that has not answered yet
    // contributes the offer alone.
    return donos.map((d) => ({ ...this.ofertasDeRelay.get(d)!, ...(this.credenciais.get(d) ?? {}) }));
  }

  /**
   * Chooses among three stages: the starting relays with relay-only traffic; then the server's ICE
   * list with direct paths allowed; then that list plus relays of participants, for peers in
   * `enxame`. The sets are read on each call, so change them before asking for a configuration.
   */
  configDoPar(peerId: string): RTCConfiguration {
    if (this.usaPartida(peerId)) return { iceServers: this.partida as RTCIceServer[], iceTransportPolicy: 'relay', iceCandidatePoolSize: 1 };
    const extra = this.enxame.has(peerId) ? this.relaysDoPar(peerId) : [];
    return { iceServers: [...this.iceServers, ...extra] as RTCIceServer[], iceTransportPolicy: 'all', iceCandidatePoolSize: 1 };
  }

  /**
   * Creates the record and connection and gives it the tracks currently being sent. Callers check
   * that the peer has no record first, because the map entry is overwritten.
   */
  private criaPar(peerId: string, username: string): Par {
    const connection = this.deps.criaConexao(this.configDoPar(peerId));
    // Plain string comparison, which gives opposite results at the two ends: between ids "a" and
    // "b", the client "b" is polite and "a" is not.
    const polite = this.peerId > peerId;
    const par: Par = {
      peerId,
      connection,
      polite,
      makingOffer: false,
      ignoreOffer: false,
      aplicandoResposta: false,
      pendingCandidates: [],
      criadaEm: this.deps.agora(),
      conectouEm: null,
      fase: 'nova',
      primeiraOferta: polite,
    };
    // The record goes into the table before its handlers and tracks, since each handler ignores a
    // record that is not the current one.
    this.pares.set(peerId, par);
    this.usernames.set(peerId, username);
    this.instalaNoPar(par);

    // Only one end watches for a stuck connection, so both do not rebuild at the same time. The
    // identity check makes the timer harmless if the record was replaced meanwhile.
    if (!polite) {
      setTimeout(() => {
        if (this.pares.get(peerId) === par && connection.iceConnectionState === 'new') this.recuperaTravado(par);
      }, ESPERA_DO_TRAVADO_MS);
    }

    const enviando: string[] = [];
    // Adding tracks is what triggers the first offer. An end with nothing to send makes none here
    // and answers when the other's offer arrives.
    const mic = this.micTrack;
    if (mic && this.micStream) {
      connection.addTrack(mic, this.micStream);
      enviando.push('audio');
    }
    if (this.cameraTrack && this.cameraStream) {
      connection.addTrack(this.cameraTrack, this.cameraStream);
      enviando.push('camera');
    }
    if (this.telaTrack && this.telaStream) {
      connection.addTrack(this.telaTrack, this.telaStream);
      enviando.push('screen');
    }
    if (this.somDaTelaTrack && this.telaStream) {
      connection.addTrack(this.somDaTelaTrack, this.telaStream);
      enviando.push('screen-audio');
    }
    this.registra('peer:new', { peer: peerId, username, polite, enviando });
    this.defineQualidade(peerId, 'conectando');
    return par;
  }

  /**
   * False once the peer was removed or its connection rebuilt. Call it after each wait, so that
   * work for an old connection cannot affect the new one.
   */
  private atual(par: Par): boolean {
    return this.pares.get(par.peerId) === par;
  }

  private instalaNoPar(par: Par): void {
    const pc = par.connection;
    const peerId = par.peerId;
    pc.onnegotiationneeded = async () => {
      if (!this.atual(par)) return;
      if (par.primeiraOferta) {
        // Both ends offering at once wedges new connections; the polite end gives the other a head start.
        par.primeiraOferta = false;
        // If the other end's offer was applied during the wait, this one is skipped. The browser
        // checks again once signaling is stable and fires the event anew if local tracks still
        // need an offer.
        await new Promise((r) => setTimeout(r, this.deps.esperaEducadaMs ?? 300));
        if (!this.atual(par) || pc.remoteDescription || pc.signalingState !== 'stable') return;
      }
      try {
        par.makingOffer = true;
        if (par.fase === 'nova') par.fase = 'negociando';
        // Without an argument the browser creates the offer itself. The flag is raised before this
        // wait so that an offer arriving during it is seen as a collision.
        await pc.setLocalDescription();
        const d = pc.localDescription;
        if (d && this.atual(par)) this.envia(peerId, { description: { type: d.type, sdp: d.sdp }, trackKinds: this.trackKinds(pc) });
        this.ajusta();
      } catch (e) {
        this.deps.avisa('negociação webrtc falhou', e);
        this.registra('erro', { onde: 'negociação', peer: peerId, msg: mensagem(e) });
      } finally {
        // Must be lowered even after an error, or each later offer from this peer would be taken
        // for a collision.
        par.makingOffer = false;
      }
    };
    pc.onicecandidate = (ev) => {
      // The browser signals the end of gathering with a null candidate, which is not forwarded.
      if (ev.candidate && this.atual(par)) this.envia(peerId, { candidate: ev.candidate.toJSON() as Record<string, unknown> });
    };
    pc.onconnectionstatechange = () => this.aoMudarEstado(par);
    pc.ontrack = (ev) => this.aoReceberTrilha(par, ev);
  }

  private aoMudarEstado(par: Par): void {
    if (!this.atual(par)) return;
    const pc = par.connection;
    const estado = pc.connectionState;
    this.registra('peer:estado', { peer: par.peerId, estado, ice: pc.iceConnectionState });
    if (estado === 'new' || estado === 'connecting') this.defineQualidade(par.peerId, 'conectando');
    if (estado === 'disconnected' || estado === 'failed' || estado === 'closed') this.defineQualidade(par.peerId, 'sem-conexao');
    if (estado === 'connected') {
      par.fase = 'conectada';
      // A success forgives earlier stuck attempts, so a later problem gets the full number of
      // rebuilds again.
      this.tentativasDeTravado.delete(par.peerId);
      if (par.conectouEm === null) par.conectouEm = this.deps.agora();
      // The view may have been requested before the connection existed or on an earlier one, so it
      // is repeated on each connect.
      const vista = this.vistasEnviadas.get(par.peerId);
      if (vista !== undefined) this.envia(par.peerId, { vista: vista as { camera: unknown; tela: unknown } });
      this.ajusta();
    } else if (estado === 'disconnected') {
      // No repair is started here: ICE can recover from 'disconnected' by itself, and 'failed'
      // follows if it does not.
      par.fase = 'caiu';
    } else if (estado === 'failed') {
      par.fase = 'falhou';
      this.recuperaFalha(par);
    } else if (estado === 'closed') {
      par.fase = 'fechada';
    }
  }

  /**
   * New servers are used only by a later ICE gathering, so a restart has to follow for them to
   * matter. An error is logged and the connection keeps its present configuration.
   */
  private trocaConfiguracao(par: Par): void {
    try {
      par.connection.setConfiguration(this.configDoPar(par.peerId));
    } catch (e) {
      this.registra('erro', { onde: 'configuração', peer: par.peerId, msg: mensagem(e) });
    }
  }

  /**
   * Widens the available paths one step per failure. The first failure on the starting relays
   * opens direct paths and the server's list; a later one adds participants' relays if any are
   * known. Both ends update their own configuration.
   */
  private recuperaFalha(par: Par): void {
    if (this.usaPartida(par.peerId)) {
      this.semPartida.add(par.peerId);
      this.trocaConfiguracao(par);
      this.registra('peer:sem-partida', { peer: par.peerId, servidor: rotuloDoRelay(this.partida[0]), por: 'failed' });
    } else if (this.ofertasDeRelay.size > 0) {
      this.enxame.add(par.peerId);
      this.trocaConfiguracao(par);
      this.registra('peer:enxame', { peer: par.peerId, relays: escolheRelays(this.peerId, par.peerId, [...this.ofertasDeRelay.keys()]) });
    }
    // One end restarting is enough: its new offer makes the other gather again when answering.
    // Letting both restart would cause a collision.
    if (!par.polite) par.connection.restartIce();
  }

  /**
   * Throws the connection away and builds another, for the case where ICE never left its initial
   * state. After the allowed attempts the record is left as it is, and an offer from the peer can
   * still be applied to it.
   */
  private recuperaTravado(par: Par): void {
    const peerId = par.peerId;
    const username = this.usernames.get(peerId) ?? peerId;
    const tentativa = (this.tentativasDeTravado.get(peerId) ?? 0) + 1;
    if (tentativa > MAX_TENTATIVAS_DE_TRAVADO) {
      this.registra('peer:travado', { peer: peerId, username, tentativa, desistiu: true });
      return;
    }
    this.tentativasDeTravado.set(peerId, tentativa);
    const pc = par.connection;
    this.registra('peer:travado', { peer: peerId, username, tentativa, estado: pc.connectionState, coleta: pc.iceGatheringState, sinal: pc.signalingState });
    // Read before `esquece`, whose cleanup empties the peer's `semPartida` mark and would change
    // the answer.
    const comPartida = this.usaPartida(peerId);
    // Sent before the new connection exists, so the other end discards its old record before the
    // new offer reaches it.
    this.envia(peerId, { reinicia: true });
    this.esquece(peerId);
    if (comPartida) {
      // Placed between the cleanup, which would erase it, and `criaPar`, which reads it to choose
      // the configuration.
      this.semPartida.add(peerId);
      this.registra('peer:sem-partida', { peer: peerId, servidor: rotuloDoRelay(this.partida[0]), por: 'travado' });
    }
    this.criaPar(peerId, username);
  }

  /**
   * Applies an offer or answer following the perfect negotiation pattern; `naFila` guarantees one
   * at a time per peer. An unknown participant gets a connection here, which covers an offer
   * arriving before the announcement or after a restart.
   */
  private async trataDescricao(from: string, data: { description: RTCSessionDescriptionInit; trackKinds?: Array<{ mid: string | null; kind: string }> }): Promise<void> {
    if (!this.canal) return;
    // Labels are stored before the description is applied, because `ontrack` fires during that
    // step and looks them up. Unknown kinds are skipped.
    for (const tk of Array.isArray(data.trackKinds) ? data.trackKinds : []) {
      if (tk && typeof tk.mid === 'string' && TIPOS.has(tk.kind)) this.kindPorMid.set(`${from}:${tk.mid}`, tk.kind as Tipo);
    }
    const par = this.pares.get(from) ?? this.criaPar(from, this.usernames.get(from) ?? from);
    const pc = par.connection;
    const desc = data.description;
    try {
      // Decides whether an offer can be taken directly. If this end is making its own offer,
      // `pronto` is false and an incoming offer collides: the impolite end returns and keeps its
      // offer, while the polite end goes on and the browser rolls its offer back inside
      // `setRemoteDescription`.
      const pronto = !par.makingOffer && (pc.signalingState === 'stable' || par.aplicandoResposta);
      const colidiu = desc.type === 'offer' && !pronto;
      par.ignoreOffer = !par.polite && colidiu;
      if (par.ignoreOffer) return;
      par.aplicandoResposta = desc.type === 'answer';
      try {
        await pc.setRemoteDescription(desc);
      } finally {
        par.aplicandoResposta = false;
      }
      // The peer may have left or been rebuilt during the wait; answering on its old connection
      // would confuse the new one.
      if (!this.atual(par)) return;
      if (par.fase === 'nova') par.fase = 'negociando';
      if (desc.type === 'offer') {
        // The other end has already offered, so the next local offer no longer needs the head
        // start delay.
        par.primeiraOferta = false;
        await pc.setLocalDescription();
        const d = pc.localDescription;
        if (d && this.atual(par)) this.envia(from, { description: { type: d.type, sdp: d.sdp }, trackKinds: this.trackKinds(pc) });
        if (colidiu) {
          // After a collision each audio sender is given its own track again. Replacing a track
          // with itself needs no further offer, and a failure affects only that sender.
          for (const s of pc.getSenders()) {
            if (s.track?.kind !== 'audio') continue;
            await s.replaceTrack(s.track).catch((e) => this.registra('erro', { onde: 'reanexar áudio', peer: from, msg: mensagem(e) }));
          }
        }
      }
      // `splice(0)` takes the waiting candidates and empties the list in one step. Each is applied
      // separately, so one rejected candidate does not lose the others.
      const guardados = par.pendingCandidates.splice(0);
      for (const c of guardados) {
        await pc.addIceCandidate(c).catch((e) => this.registra('erro', { onde: 'candidato guardado', peer: from, msg: mensagem(e) }));
      }
      // Comes after the answer has been set, because `currentDirection` is updated only when a
      // negotiation completes.
      this.podaRemotas(par);
      this.ajusta();
    } catch (e) {
      if (par.ignoreOffer) return;
      this.deps.avisa('sinalização webrtc falhou', e);
      this.registra('erro', { onde: 'sinalização', peer: from, msg: mensagem(e) });
    }
  }

  /**
   * Shares the queue with descriptions, so a candidate is not applied halfway through one.
   * Candidates for a peer without a record are dropped.
   */
  private async trataCandidato(from: string, candidato: RTCIceCandidateInit): Promise<void> {
    const par = this.pares.get(from);
    if (!par || !candidato) return;
    try {
      if (par.connection.remoteDescription) await par.connection.addIceCandidate(candidato);
      else par.pendingCandidates.push(candidato);
    } catch (e) {
      if (par.ignoreOffer) return;
      this.deps.avisa('sinalização webrtc falhou', e);
      this.registra('erro', { onde: 'sinalização', peer: from, msg: mensagem(e) });
    }
  }

  /** A remote removeTrack only mutes the track, so tiles follow the transceivers' directions. */
  private podaRemotas(par: Par): void {
    // Collects the tracks still being received and removes this peer's tiles and sounds that are
    // not among them. Other peers' entries pass untouched, and listeners are notified only if
    // something was removed.
    const vivas = new Set<string>();
    for (const t of par.connection.getTransceivers()) {
      if (t.currentDirection === 'recvonly' || t.currentDirection === 'sendrecv') vivas.add(t.receiver.track.id);
    }
    const { remoteTiles, remoteAudios } = this.estadoAtual;
    const tiles = remoteTiles.filter((t) => t.peerId !== par.peerId || vivas.has(t.trackId));
    const audios = remoteAudios.filter((a) => a.peerId !== par.peerId || vivas.has(a.trackId));
    if (tiles.length !== remoteTiles.length || audios.length !== remoteAudios.length) this.muda({ remoteTiles: tiles, remoteAudios: audios });
  }

  /**
   * Turns a received track into a tile or sound entry. The kind comes from the labels sent with
   * the description; without one, audio counts as voice and video as camera.
   */
  private aoReceberTrilha(par: Par, ev: RTCTrackEvent): void {
    if (!this.atual(par)) return;
    const peerId = par.peerId;
    const track = ev.track;
    const stream = ev.streams[0] ?? this.deps.criaStream([track]);
    const mid = ev.transceiver?.mid;
    const anunciado = mid ? this.kindPorMid.get(`${peerId}:${mid}`) : undefined;
    if (track.kind === 'audio') {
      const kind = anunciado === 'screen-audio' ? 'screen' : 'voice';
      const key = `${peerId}:${stream.id}`;
      this.registra('audio:recebido', { peer: peerId, tipo: kind, avisado: !!anunciado, mudo: track.muted });
      const audio: RemoteAudio = { key, trackId: track.id, peerId, kind, stream };
      this.muda({ remoteAudios: [...this.estadoAtual.remoteAudios.filter((a) => a.key !== key), audio] });
      track.addEventListener('ended', () => {
        // The track id is compared too, so the late end of an old track does not remove a newer
        // one stored under the same key.
        this.muda({ remoteAudios: this.estadoAtual.remoteAudios.filter((a) => a.key !== key || a.trackId !== track.id) });
      });
      return;
    }
    const kind = anunciado === 'screen' ? 'screen' : 'camera';
    const key = `${peerId}:${kind}`;
    this.registra('track:recebido', { peer: peerId, tipo: kind, avisado: !!anunciado, mudo: track.muted });
    const tile: RemoteTile = { key, streamId: stream.id, trackId: track.id, peerId, username: this.usernames.get(peerId) ?? peerId, kind, stream, live: !track.muted };
    this.muda({ remoteTiles: [...this.estadoAtual.remoteTiles.filter((t) => t.key !== key), tile] });
    // Matches the stream as well as the key, so a mute event of a replaced picture leaves the
    // current tile alone.
    const marca = (live: boolean) =>
      this.muda({ remoteTiles: this.estadoAtual.remoteTiles.map((t) => (t.key === key && t.streamId === stream.id ? { ...t, live } : t)) });
    track.addEventListener('mute', () => {
      this.registra('track:mudo', { peer: peerId, tipo: kind });
      marca(false);
    });
    track.addEventListener('unmute', () => {
      this.registra('track:voltou', { peer: peerId, tipo: kind });
      marca(true);
    });
    track.addEventListener('ended', () => {
      this.registra('track:fim', { peer: peerId, tipo: kind });
      this.muda({ remoteTiles: this.estadoAtual.remoteTiles.filter((t) => !(t.key === key && t.streamId === stream.id)) });
    });
    if (track.muted) this.confereVida(par, ev.receiver, track, key, stream.id, kind);
  }

  /**
   * After a collision's rollback Chromium can leave a receiving track flagged muted for good, with
   * no "unmute" while frames are in fact being decoded. Until the flag clears, the receiver's own
   * statistics decide: frames decoded and still rising mean the picture is live.
   */
  private confereVida(par: Par, receptor: RTCRtpReceiver | undefined, track: MediaStreamTrack, key: string, streamId: string, kind: string): void {
    // Reads the counter about once per second, up to 30 times. The first reading is only a
    // baseline, hence the start at -1: readings of 40 and then 55 make the tile live, while 40 and
    // 40 keep waiting.
    if (!receptor || typeof receptor.getStats !== 'function') return;
    let antes = -1;
    let vezes = 0;
    const confere = async () => {
      vezes += 1;
      const tile = this.estadoAtual.remoteTiles.find((t) => t.key === key && t.streamId === streamId);
      // Ends the checks once there is nothing to decide: the connection was replaced, the track
      // ended or unmuted, or the tile is gone or already live.
      if (!this.atual(par) || track.readyState === 'ended' || !track.muted || !tile || tile.live) return;
      let quadros = 0;
      try {
        (await receptor.getStats()).forEach((r: { type?: string; framesDecoded?: number }) => {
          if (r.type === 'inbound-rtp' && typeof r.framesDecoded === 'number') quadros = Math.max(quadros, r.framesDecoded);
        });
      } catch {
        return;
      }
      if (antes >= 0 && quadros > antes) {
        this.registra('track:voltou', { peer: par.peerId, tipo: kind, porQuadros: true });
        this.muda({ remoteTiles: this.estadoAtual.remoteTiles.map((t) => (t.key === key && t.streamId === streamId ? { ...t, live: true } : t)) });
        return;
      }
      antes = quadros;
      if (vezes < 30) setTimeout(() => void confere(), 1000);
    };
    setTimeout(() => void confere(), 1000);
  }

  /**
   * An unchanged level returns early and notifies nobody.
   */
  private defineQualidade(peerId: string, nivel: NivelDeQualidade): void {
    const antes = this.estadoAtual.qualidade[peerId];
    if (antes?.nivel === nivel) return;
    this.muda({ qualidade: { ...this.estadoAtual.qualidade, [peerId]: { nivel, rttMs: antes?.rttMs ?? null, perdaPct: antes?.perdaPct ?? null } } });
  }

  /**
   * Closes the connection and empties the peer's side tables without touching the view state, so
   * callers can update that once. Removing the record makes `atual` false for waiting code. Names,
   * stuck attempts and sent views stay, because a rebuilt connection needs them.
   */
  private limpaPar(peerId: string): void {
    const par = this.pares.get(peerId);
    if (par) {
      par.fase = 'fechada';
      par.connection.close();
    }
    this.pares.delete(peerId);
    this.ofertasDeRelay.delete(peerId);
    this.credenciais.delete(peerId);
    this.enxame.delete(peerId);
    this.semPartida.delete(peerId);
    this.tetos.delete(peerId);
    this.vistasRecebidas.delete(peerId);
    this.perdas.delete(peerId);
    // The colon in the prefix matters: cleaning up peer "ab" removes "ab:0" but leaves "abc:0".
    for (const k of [...this.kindPorMid.keys()]) if (k.startsWith(`${peerId}:`)) this.kindPorMid.delete(k);
  }

  /**
   * Visits peers one after another over a copy of the table, since peers can come and go during
   * the waits. Listeners hear only of changed values, and the log only of a changed level.
   */
  private async medeQualidades(): Promise<void> {
    for (const par of [...this.pares.values()]) {
      const pc = par.connection;
      if (typeof pc.getStats !== 'function') continue;
      let relatorio: RTCStatsReport;
      try {
        relatorio = await pc.getStats();
      } catch {
        continue; // a failed read keeps the class shown
      }
      if (!this.atual(par)) continue;
      const { qualidade, contagem } = medeQualidade(relatorio.values() as Iterable<Record<string, unknown>>, this.perdas.get(par.peerId), pc.connectionState);
      this.perdas.set(par.peerId, contagem);
      const antes = this.estadoAtual.qualidade[par.peerId];
      if (antes?.nivel === qualidade.nivel && antes.rttMs === qualidade.rttMs && antes.perdaPct === qualidade.perdaPct) continue;
      if (antes?.nivel !== qualidade.nivel) this.registra('qualidade', { peer: par.peerId, ...qualidade });
      this.muda({ qualidade: { ...this.estadoAtual.qualidade, [par.peerId]: qualidade } });
    }
  }

  /**
   * Forgets one peer completely in tables and view state. It also works for an unknown id, and
   * finishes by adjusting what is sent to the remaining peers.
   */
  private esquece(peerId: string): void {
    this.limpaPar(peerId);
    const { remoteTiles, remoteAudios, qualidade } = this.estadoAtual;
    const q = { ...qualidade };
    delete q[peerId];
    this.muda({ remoteTiles: remoteTiles.filter((t) => t.peerId !== peerId), remoteAudios: remoteAudios.filter((a) => a.peerId !== peerId), qualidade: q });
    this.ajusta();
  }

  private esqueceTodos(): void {
    for (const id of [...this.pares.keys()]) this.limpaPar(id);
    // The loop covers only peers with a record; offers may also have been stored for others, so
    // these tables are cleared whole.
    this.ofertasDeRelay.clear();
    this.credenciais.clear();
    this.enxame.clear();
    this.semPartida.clear();
    this.muda({ remoteTiles: [], remoteAudios: [], qualidade: {} });
  }

  /** For tests and diagnostics: the phase of each peer. */
  fases(): Record<string, FaseDoPar> {
    return Object.fromEntries([...this.pares].map(([id, p]) => [id, p.fase]));
  }

  conexaoDe(peerId: string): RTCPeerConnection | null {
    return this.pares.get(peerId)?.connection ?? null;
  }

  // ------------------------------------------------------------------------------------------
  // Local tracks beyond the join-time microphone

  private adicionaEmTodos(track: MediaStreamTrack, stream: MediaStream): void {
    // Each connection renegotiates by itself. Peers created later receive the track through
    // `criaPar`, which reads the slots.
    for (const par of this.pares.values()) par.connection.addTrack(track, stream);
  }

  /**
   * Compares track objects, so pass the track before it is replaced or cleared in its slot.
   * Removing it triggers a renegotiation, after which the other end drops the tile.
   */
  private removeDeTodos(track: MediaStreamTrack | null): void {
    if (!track) return;
    for (const par of this.pares.values()) {
      for (const s of par.connection.getSenders()) {
        if (s.track === track) {
          try {
            par.connection.removeTrack(s);
          } catch {
            // a closed connection has nothing to remove
          }
        }
      }
    }
  }

  /**
   * Swaps the device without a new offer, so the receiving end keeps the same track and tile. A
   * failed replacement rejects to the caller.
   */
  private async trocaEmTodos(antiga: MediaStreamTrack, nova: MediaStreamTrack): Promise<void> {
    for (const par of [...this.pares.values()]) {
      for (const s of par.connection.getSenders()) if (s.track === antiga) await s.replaceTrack(nova);
    }
  }

  private restricaoDaCamera(): MediaStreamConstraints {
    return { video: this.escolhaDaCamera ? { ...RESTRICOES_DA_CAMERA, deviceId: { exact: this.escolhaDaCamera } } : RESTRICOES_DA_CAMERA };
  }

  /**
   * Turns the camera off if it is on, otherwise opens it. A refused permission rejects to the
   * caller, with nothing changed.
   */
  toggleCamera = async (): Promise<void> => {
    if (this.cameraTrack) return this.desligaCamera();
    const geracao = this.geracao;
    const stream = await this.deps.midia.getUserMedia(this.restricaoDaCamera());
    const track = stream.getVideoTracks()[0];
    // The call was left (or moved) while the camera opened: nothing may start sending.
    if (!track || geracao !== this.geracao || this.cameraTrack) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.ligaCamera(track, stream);
    this.registra('camera:ligou', { peers: this.pares.size });
  };

  private ligaCamera(track: MediaStreamTrack, stream: MediaStream): void {
    // 'ended' fires when the device disappears or access is withdrawn, not when the code itself
    // calls `stop`.
    const fim = () => {
      if (this.cameraTrack === track) this.desligaCamera();
    };
    track.addEventListener('ended', fim);
    this.fimDaCamera = () => track.removeEventListener('ended', fim);
    // The slots are filled before the track is sent, because `trackKinds` recognises the camera by
    // comparing with this field.
    this.cameraTrack = track;
    this.cameraStream = stream;
    this.adicionaEmTodos(track, stream);
    this.muda({ cameraOn: true, localCameraStream: stream });
  }

  /**
   * Does nothing when the camera is off, so callers need not check. Senders are removed first,
   * while the slot still holds the track.
   */
  private desligaCamera(): void {
    const t = this.cameraTrack;
    if (!t) return;
    this.removeDeTodos(t);
    this.fimDaCamera?.();
    this.fimDaCamera = null;
    t.stop();
    this.cameraTrack = null;
    this.cameraStream = null;
    this.muda({ cameraOn: false, localCameraStream: null });
  }

  /**
   * Starts or stops sharing the screen. Cancelling the picker rejects to the caller before any
   * state changes.
   */
  toggleScreen = async (): Promise<void> => {
    if (this.telaTrack) return this.paraTela();
    const q = this.estadoAtual.qualidadeDaTela;
    // The capture comes first, straight from the click (browsers want the user's gesture).
    const captura = await this.deps.midia.getDisplayMedia({
      video: { width: { max: Math.round((q.altura * 16) / 9) }, height: { max: q.altura }, frameRate: { max: q.fps } },
      audio: { autoGainControl: false, echoCancellation: true, noiseSuppression: false },
    });
    const video = captura.getVideoTracks()[0];
    if (!video) {
      captura.getTracks().forEach((t) => t.stop());
      return;
    }
    // Asked after the capture because the application is chosen in the same picker; an error
    // counts as no application sound.
    const doApp = await this.deps.fonteDeSomDoApp().catch(() => null);
    if (doApp) {
      // Sound of one application replaces the captured sound, so the captured tracks are stopped
      // and taken out and the stream carries one source.
      for (const a of captura.getAudioTracks()) {
        a.stop();
        captura.removeTrack(a);
      }
      captura.addTrack(doApp);
    }
    const som = doApp ?? captura.getAudioTracks()[0] ?? null;
    if (som) {
      som.contentHint = 'music';
      // Sound captured with the screen is sent disabled until the user turns it on with
      // `toggleScreenAudio`; sound of a chosen application starts enabled.
      som.enabled = som === doApp;
    }
    video.contentHint = DICA_DA_TELA[q.prioridade];
    this.ocupaTela(video, som, captura);
    this.muda({ screenOn: true, screenAudioAvailable: !!som, screenAudioOn: !!doApp, localScreenStream: captura });
    const s = video.getSettings();
    const detalhe: Record<string, unknown> = { width: s.width ?? null, height: s.height ?? null, frameRate: s.frameRate ?? null, comAudio: !!som, somDeUmAppSo: !!doApp, peers: this.pares.size };
    if (som) {
      const a = som.getSettings();
      Object.assign(detalhe, { ecoCancelado: a.echoCancellation ?? null, ganhoAutomatico: a.autoGainControl ?? null, ruidoSuprimido: a.noiseSuppression ?? null, canais: a.channelCount ?? null });
    }
    this.registra('tela:ligou', detalhe);
  };

  /** Fills the screen slots (a capture or a file's stream) and sends them on every connection. */
  private ocupaTela(video: MediaStreamTrack, som: MediaStreamTrack | null, stream: MediaStream): void {
    video.addEventListener('ended', () => {
      // Covers sharing stopped from the browser's own controls. The comparison keeps an old
      // capture from stopping a newer one.
      if (this.telaTrack === video) this.paraTela();
    });
    // As with the camera, slots come before sending so the offers can label both tracks.
    this.telaTrack = video;
    this.somDaTelaTrack = som;
    this.telaStream = stream;
    this.adicionaEmTodos(video, stream);
    if (som) this.adicionaEmTodos(som, stream);
  }

  /**
   * Ends either a capture or a file transmission, and does nothing when neither runs. Both tracks
   * leave the connections before they are stopped, and a file's player is released last.
   */
  private paraTela(): void {
    const video = this.telaTrack;
    if (!video) return;
    const som = this.somDaTelaTrack;
    this.removeDeTodos(video);
    this.removeDeTodos(som);
    video.stop();
    som?.stop();
    this.deps.encerraSomDoApp();
    this.telaTrack = null;
    this.somDaTelaTrack = null;
    if (this.player) {
      this.player.solta();
      this.player = null;
    }
    this.telaStream = null;
    this.muda({ screenOn: false, screenAudioOn: false, screenAudioAvailable: false, localScreenStream: null, videoLocal: null });
    this.registra('tela:parou');
  }

  toggleScreenAudio = (): void => {
    const som = this.somDaTelaTrack;
    if (!som) return;
    // Only `enabled` changes, so the track stays on each connection and no renegotiation takes
    // place.
    som.enabled = !som.enabled;
    this.muda({ screenAudioOn: som.enabled });
    this.registra('tela:som', { ligado: som.enabled, estado: som.readyState, mudo: som.muted });
  };

  /**
   * Sends a local file through the same slots as a screen share, replacing one already running.
   * The video has to play before its stream is captured, and each failure path releases the player
   * first.
   */
  transmiteVideo = async (arquivo: File): Promise<void> => {
    if (this.telaTrack) this.paraTela();
    const player = this.deps.criaPlayer(arquivo);
    if (!player) throw new Error('o app não conseguiu tocar esse arquivo — tente um .mp4 ou .webm');
    const { video } = player;
    try {
      await video.play();
    } catch (e) {
      player.solta();
      this.registra('video:falhou', { arquivo: arquivo.type, msg: mensagem(e) });
      throw new Error('o app não conseguiu tocar esse arquivo — tente um .mp4 ou .webm');
    }
    // Typed by hand and called optionally, since not each browser offers `captureStream` on a
    // video element; its absence ends in the same error as a file without a picture.
    const captura = (video as HTMLVideoElement & { captureStream?: () => MediaStream }).captureStream?.();
    const imagem = captura?.getVideoTracks()[0];
    if (!captura || !imagem) {
      player.solta();
      throw new Error('esse arquivo não tem imagem que o app consiga mandar');
    }
    const som = captura.getAudioTracks()[0] ?? null;
    if (som) som.contentHint = 'music';
    imagem.contentHint = 'motion';
    // Set before the slots are filled, so `setQualidadeDaTela` does not apply capture limits to
    // this track and `paraTela` can release the player.
    this.player = player;
    this.ocupaTela(imagem, som, captura);
    // Unlike captured screen sound, a file's sound begins switched on.
    this.muda({ screenOn: true, screenAudioAvailable: !!som, screenAudioOn: !!som, localScreenStream: captura, videoLocal: video });
    const s = imagem.getSettings();
    this.registra('video:ligou', {
      tipo: arquivo.type,
      mb: Math.round(arquivo.size / 1_000_000),
      duracaoS: Number.isFinite(video.duration) ? Math.round(video.duration) : null,
      width: s.width ?? null,
      height: s.height ?? null,
      frameRate: s.frameRate ?? null,
      comAudio: !!som,
      peers: this.pares.size,
    });
  };

  private async trocaMicrofone(): Promise<void> {
    const escolha = this.escolhaDoMic;
    const antiga = this.micTrack;
    // With no choice, no open microphone or the same device there is nothing to switch. A choice
    // made while it is closed is used the next time it opens.
    if (!escolha || !antiga || antiga.getSettings().deviceId === escolha) return;
    const vez = ++this.trocaDoMic;
    try {
      const s = await this.deps.midia.getUserMedia({ audio: { deviceId: { exact: escolha } } });
      const nova = s.getAudioTracks()[0];
      // Rejects the new device when a later switch has begun, or when the microphone was closed or
      // replaced during the wait.
      if (vez !== this.trocaDoMic || this.micTrack !== antiga || !nova) {
        s.getTracks().forEach((t) => t.stop());
        return;
      }
      // The mute state is copied before the new track is sent, so switching devices while muted
      // lets no sound out.
      nova.enabled = antiga.enabled;
      // The old track stops only after each connection has its replacement, which avoids a gap in
      // the voice.
      await this.trocaEmTodos(antiga, nova);
      antiga.stop();
      this.micStream = s;
      this.muda({ localMicStream: s });
    } catch (e) {
      this.deps.avisa('troca de microfone falhou', e);
    }
  }

  /**
   * Works like the microphone switch, with the same early exits and sequence check, and also moves
   * the 'ended' listener to the new track.
   */
  private async trocaCamera(): Promise<void> {
    const escolha = this.escolhaDaCamera;
    const antiga = this.cameraTrack;
    if (!escolha || !antiga || antiga.getSettings().deviceId === escolha) return;
    const vez = ++this.trocaDaCamera;
    try {
      const s = await this.deps.midia.getUserMedia(this.restricaoDaCamera());
      const nova = s.getVideoTracks()[0];
      if (vez !== this.trocaDaCamera || this.cameraTrack !== antiga || !nova) {
        s.getTracks().forEach((t) => t.stop());
        return;
      }
      await this.trocaEmTodos(antiga, nova);
      this.fimDaCamera?.();
      antiga.stop();
      // Tests for `nova`, because the previous listener tests for the old track and would ignore
      // the end of this one.
      const fim = () => {
        if (this.cameraTrack === nova) this.desligaCamera();
      };
      nova.addEventListener('ended', fim);
      this.fimDaCamera = () => nova.removeEventListener('ended', fim);
      this.cameraTrack = nova;
      this.cameraStream = s;
      this.muda({ localCameraStream: s });
    } catch (e) {
      this.deps.avisa('troca de câmera falhou', e);
    }
  }
}

/** A short label of a relay for the log: its host and port. */
function rotuloDoRelay(r: RelayOffer | undefined): string | null {
  if (!r) return null;
  const url = Array.isArray(r.urls) ? r.urls[0] : r.urls;
  // Strips the scheme and query, so 'turn:host:3478?transport=udp' becomes 'host:3478'. Of several
  // addresses only the first is used, and the credentials stay out of the log.
  return typeof url === 'string' ? url.replace(/^(stun|turns?):/, '').split('?')[0] : null;
}
