/**
 * What the call engine shows (its state), what it needs from the world (its dependencies) and the
 * realtime connection it speaks through, typed from the shared event map.
 */
import type { EventosDoCliente, EventosDoServidor, VoicePeer } from '@vorlan/contrato';
import type { RespostaDeIce } from '../../api/ice';
import type { QualidadeDaTela } from '../qualidadeDaTela';

export type NivelDeQualidade = 'boa' | 'conectando' | 'instavel' | 'ruim' | 'sem-conexao';
export interface Qualidade {
  nivel: NivelDeQualidade;
  rttMs: number | null;
  perdaPct: number | null;
}

/** What this client shows of one peer: per kind, the widest on-screen width (device pixels), or null when not shown. */
export interface PedidoDeVista {
  camera: { largura: number } | null;
  tela: { largura: number } | null;
}

/** What the own screen is really sent at (the statistics loop's report); null while no screen is shared. */
export interface EnvioDaTela {
  largura: number;
  altura: number;
  fps: number;
  /** Encoder cores. */
  nucleos: number;
  /** The encoder's quality limitation reason. */
  limite: string | null;
}

/** One click on a shared screen, shown for 3 s on every copy of that screen. */
export interface PingNaTela {
  id: string;
  ownerPeerId: string;
  username: string;
  x: number;
  y: number;
}

/** A display the desktop host may be sharing, told apart by its two marker colours. */
export interface CandidatoDeTelaDoHost {
  displayId: string | number;
  width: number;
  cores: [string, string];
}

export interface RemoteTile {
  key: string;
  streamId: string;
  trackId: string;
  peerId: string;
  username: string;
  kind: 'camera' | 'screen';
  stream: MediaStream;
  live: boolean;
}

export interface RemoteAudio {
  key: string;
  trackId: string;
  peerId: string;
  kind: 'voice' | 'screen';
  stream: MediaStream;
}

export interface EstadoDaChamada {
  peerId: string;
  inCall: boolean;
  activeChannelId: string | null;
  micOn: boolean;
  cameraOn: boolean;
  screenOn: boolean;
  screenAudioOn: boolean;
  screenAudioAvailable: boolean;
  localMicStream: MediaStream | null;
  localCameraStream: MediaStream | null;
  localScreenStream: MediaStream | null;
  videoLocal: HTMLVideoElement | null;
  remoteTiles: RemoteTile[];
  remoteAudios: RemoteAudio[];
  qualidade: Record<string, Qualidade>;
  reconectando: boolean;
  /** The joined channel's last presence list (the receiver included). */
  presenca: VoicePeer[];
  qualidadeDaTela: QualidadeDaTela;
  envioDaTela: EnvioDaTela | null;
  /** Clicks on shared screens, each for 3 s. */
  pings: PingNaTela[];
  /** The sharer lets others' clicks show on the real display (the desktop overlay). */
  cliquesDosOutros: boolean;
}

/** The state of an engine that is in no call. */
export function estadoInicial(peerId: string, qualidadeDaTela: EstadoDaChamada['qualidadeDaTela']): EstadoDaChamada {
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
    pings: [],
    cliquesDosOutros: true,
  };
}

/** The announced kinds of sent tracks; the microphone is never announced. */
export type TipoEnviado = 'camera' | 'screen' | 'screen-audio';
export const TIPOS_ENVIADOS: ReadonlySet<string> = new Set<TipoEnviado>(['camera', 'screen', 'screen-audio']);

/** What a call socket hears: the server's events and the connection's own two. */
export type EscutadosPelaChamada = EventosDoServidor & { connect: () => void; disconnect: () => void };

/** The handlers the engine installs on its socket, one per event it listens to, typed by the map. */
export type TratadoresDaChamada = Pick<EscutadosPelaChamada, 'connect' | 'disconnect' | 'voice:peers' | 'voice:peer-joined' | 'voice:peer-left' | 'voice:presence' | 'voice:presence:init' | 'voice:signal' | 'screen:ping' | 'sync:retomar'>;

type ComoIntersecao<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
/** One signature per event (an overload each), so every handler is checked against its own event's payload. */
type EscutaPorEvento = ComoIntersecao<{ [E in keyof EscutadosPelaChamada]: (evento: E, f: EscutadosPelaChamada[E]) => unknown }[keyof EscutadosPelaChamada]>;

/** The part of a realtime connection the engine uses; the server view's socket is one. */
export interface SocketDaChamada {
  readonly connected: boolean;
  on: EscutaPorEvento;
  off: EscutaPorEvento;
  emit<E extends keyof EventosDoCliente>(evento: E, ...a: Parameters<EventosDoCliente[E]>): unknown;
}

export interface Midia {
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(c: DisplayMediaStreamOptions): Promise<MediaStream>;
}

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
  /** The desktop host's measure of the app's CPU use in cores; null elsewhere. */
  cpuDoApp: () => Promise<number | null>;
  /** The share of the processor a call may use (read on every ladder pass) and the processor count. */
  fatiaDeCpu: () => number;
  nucleos: () => number;
  /** The desktop host's overlay over the shared display (nothing elsewhere). */
  marcacao: {
    liga: (ligada: boolean) => void;
    marca: (m: { x: number; y: number; username: string }) => void;
    /** The host asks which of these displays is shared; returns the stop. */
    aoIdentificar: (f: (candidatos: CandidatoDeTelaDoHost[]) => void) => () => void;
    identificado: (displayId: string | number | null) => void;
  };
  /** Looks for the candidates' marker squares in the own screen capture. */
  identificaTela: (track: MediaStreamTrack, candidatos: CandidatoDeTelaDoHost[]) => Promise<string | number | null>;
  /** How long the polite end waits before its first offer on a new connection. */
  esperaEducadaMs?: number;
}
