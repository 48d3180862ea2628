/**
 * The call engine: one full-mesh WebRTC call at a time, negotiated over the server connection.
 * It draws nothing; the call room reads its state (`estado`) and calls its operations. This class
 * orchestrates: the session and socket inputs, joining and leaving, the realtime messages and
 * which signals are accepted. The peer table (`Pares`) owns the connections, `TrilhasLocais` what
 * is sent; incoming signals of a peer run in that peer's own queue.
 */
import type { RelayOffer, SinalDeVoz } from '@vorlan/contrato';
import { credencialValida, relayValido } from '../relays';
import { guardaQualidadeDaTela, type QualidadeDaTela } from '../qualidadeDaTela';
import { Adaptacao } from './adaptacao';
import { ajustaEnvio } from './ajuste';
import type { FaseDoPar } from './fases';
import { FilasDeSinais } from './filaDeSinais';
import { Marcacoes } from './marcacoes';
import { Medicao } from './medicao';
import { Participantes } from './participantes';
import { nomeDoErro, Nucleo } from './nucleo';
import { Pares } from './pares';
import { orfaos } from './recuperacao';
import type { DependenciasDoMotor, EstadoDaChamada, PedidoDeVista, SocketDaChamada, TratadoresDaChamada } from './tipos';
import { TrilhasLocais } from './trilhasLocais';

/** After a reconnection, peers the fresh presence does not list are dropped this much later. */
export const ESPERA_DOS_ORFAOS_MS = 25_000;
/** The statistics pass (quality, routes, rates, the CPU ladder), while in a call. */
export const INTERVALO_DA_QUALIDADE_MS = 5_000;

export class MotorDeChamada {
  readonly peerId: string;
  private readonly n: Nucleo;
  private readonly locais: TrilhasLocais;
  private readonly pares: Pares;
  private readonly adaptacao: Adaptacao;
  private readonly medicao: Medicao;
  private readonly marcacoes: Marcacoes;
  private readonly participantes: Participantes;
  private readonly filas = new FilasDeSinais();

  private token = '';
  private username = '';
  private minhaOferta: RelayOffer | null = null;
  /** Each join takes a generation; every wait re-checks it, so an overtaken join comes to nothing. */
  private geracao = 0;
  private canal: string | null = null;

  private varredura: ReturnType<typeof setTimeout> | null = null;
  private lacoDeQualidade: ReturnType<typeof setInterval> | null = null;
  private readonly tratadores: TratadoresDaChamada;
  private readonly aoSair = () => {
    if (this.canal) this.n.socket?.emit('voice:leave');
  };
  private descartado = false;

  constructor(deps: DependenciasDoMotor) {
    this.n = new Nucleo(deps, () =>
      ajustaEnvio({ pares: () => this.pares.lista(), tipoDe: (t) => this.locais.tipoDe(t), qualidade: () => this.n.estado.qualidadeDaTela, degrauProprio: () => this.adaptacao.degrau }),
    );
    this.peerId = this.n.peerId;
    this.locais = new TrilhasLocais(this.n, () => this.pares.conexoes(), () => this.geracao);
    this.pares = new Pares(this.n, this.locais, (par) => {
      void this.medicao.conectou(par);
      this.adaptacao.conectou(par);
    });
    this.participantes = new Participantes(this.n, this.pares, () => this.canal);
    this.adaptacao = new Adaptacao(this.n, () => this.pares.lista());
    this.medicao = new Medicao(this.n, {
      pares: () => this.pares.lista(),
      urlsDoEnxame: () => this.pares.urlsDoEnxame(),
      trilhaDaTela: () => this.locais.trilhaDaTela,
      trilhaDoSomDaTela: () => this.locais.trilhaDoSomDaTela,
      aoMedir: (entrada) => this.adaptacao.passo(entrada),
    });
    this.marcacoes = new Marcacoes(this.n, { emChamada: () => !!this.canal, eParticipante: (id) => this.participantes.eParticipante(id), trilhaDaTela: () => this.locais.trilhaDaTela });
    this.n.assina(() => this.marcacoes.confereOverlay());
    this.tratadores = {
      connect: () => this.aoConectar(),
      disconnect: () => this.aoDesconectar(),
      'voice:peers': (p) => this.participantes.aoReceberPares(p),
      'voice:peer-joined': (p) => this.participantes.aoEntrarPar(p),
      'voice:peer-left': (p) => this.participantes.aoSairPar(p),
      'voice:presence': (p) => this.participantes.aoReceberPresenca(p),
      'voice:presence:init': (p) => this.participantes.aoReceberFotografia(p),
      'voice:signal': (p) => this.aoReceberSinal(p),
      'screen:ping': (p) => this.marcacoes.recebe(p),
      // The server's processes lost touch and its call table may be gone: announce the call again,
      // as after a reconnection. The peer connections stay up; a re-announce over the same
      // connection tells the others nothing.
      'sync:retomar': () => this.aoConectar(),
    };
    deps.janela?.addEventListener('pagehide', this.aoSair);
    deps.janela?.addEventListener('beforeunload', this.aoSair);
  }

  get estado(): EstadoDaChamada {
    return this.n.estado;
  }

  assina = (ouvinte: () => void): (() => void) => this.n.assina(ouvinte);

  // ------------------------------------------------------------------------------------------
  // Inputs

  /** The server view's realtime connection; handlers move with it. */
  setSocket(socket: SocketDaChamada | null): void {
    const antes = this.n.socket;
    if (socket === antes) return;
    if (antes) this.liga(antes, 'off');
    this.cancelaVarredura();
    this.n.socket = socket;
    if (!socket) return;
    this.liga(socket, 'on');
    if (socket.connected) this.aoConectar();
    else if (this.canal) this.n.muda({ reconectando: true });
  }

  private liga(socket: SocketDaChamada, como: 'on' | 'off'): void {
    const t = this.tratadores;
    socket[como]('connect', t.connect);
    socket[como]('disconnect', t.disconnect);
    socket[como]('voice:peers', t['voice:peers']);
    socket[como]('voice:peer-joined', t['voice:peer-joined']);
    socket[como]('voice:peer-left', t['voice:peer-left']);
    socket[como]('voice:presence', t['voice:presence']);
    socket[como]('voice:presence:init', t['voice:presence:init']);
    socket[como]('voice:signal', t['voice:signal']);
    socket[como]('screen:ping', t['screen:ping']);
    socket[como]('sync:retomar', t['sync:retomar']);
  }

  setSessao(token: string, username: string): void {
    const mudou = token !== this.token;
    this.token = token;
    this.username = username;
    // Ask early so that the first join finds the answer ready.
    if (mudou && token) this.n.deps.obtemIce(token).catch(() => {});
  }

  /** The device choice; a running microphone or camera follows it. */
  setDispositivos(mic: string | null, camera: string | null): void {
    this.locais.escolhe(mic, camera);
  }

  // ------------------------------------------------------------------------------------------
  // Join, leave, microphone

  private vale(geracao: number): boolean {
    return geracao === this.geracao && !this.descartado;
  }

  private anunciaEntrada(): void {
    if (this.canal) this.n.socket?.emit('voice:join', { channelId: this.canal, peerId: this.peerId, relay: this.minhaOferta, mudo: this.locais.mudo });
  }

  joinCall = async (channelId: string): Promise<{ erroDoMic: unknown } | undefined> => {
    if (channelId === this.canal) return undefined;
    const geracao = ++this.geracao;
    const { deps } = this.n;
    const [ice, oferta] = await Promise.all([deps.obtemIce(this.token), deps.relayDoHost(this.username)]);
    if (!this.vale(geracao)) return undefined;
    this.pares.defineIce(ice);
    this.minhaOferta = relayValido(oferta);

    let erroDoMic: unknown = null;
    if (!this.locais.micStream) {
      try {
        const s = await deps.midia.getUserMedia(this.locais.restricaoDoMic());
        if (!this.vale(geracao)) {
          s.getTracks().forEach((t) => t.stop());
          return undefined;
        }
        this.locais.micStream = s;
      } catch (e) {
        if (!this.vale(geracao)) return undefined;
        erroDoMic = e;
        this.n.registra('mic:sem', { erro: nomeDoErro(e) });
      }
    }

    // Joining elsewhere moves the call: no leave is sent and the microphone stays.
    this.locais.paraTela();
    this.locais.desligaCamera();
    this.pares.esqueceTodos();
    this.canal = channelId;
    this.participantes.esquece();
    this.anunciaEntrada();
    this.n.registra('entrou', { channelId, servidoresIce: ice.iceServers.length, ofereceRelay: !!this.minhaOferta, app: deps.noDesktop, lite: false });
    deps.tons.entrada();
    this.lacoDeQualidade ??= setInterval(() => void this.medicao.passa(), INTERVALO_DA_QUALIDADE_MS);
    this.n.muda({ inCall: true, activeChannelId: channelId, micOn: !this.locais.mudo, localMicStream: this.locais.micStream, presenca: [] });
    return { erroDoMic };
  };

  leaveCall = (): void => {
    this.geracao += 1;
    const canal = this.canal;
    if (canal) {
      this.n.registra('saiu', { channelId: canal });
      this.n.deps.tons.saida();
      this.n.socket?.emit('voice:leave');
    }
    this.canal = null;
    this.participantes.esquece();
    this.cancelaVarredura();
    if (this.lacoDeQualidade) clearInterval(this.lacoDeQualidade);
    this.lacoDeQualidade = null;
    this.locais.paraTela();
    this.pares.esqueceTodos();
    this.locais.paraMicrofone();
    this.locais.desligaCamera();
    this.n.muda({ inCall: false, activeChannelId: null, cameraOn: false, reconectando: false, localMicStream: null, presenca: [] });
  };

  /** Muting flips the track (silence flows, no renegotiation); without a track one is opened and sent. */
  toggleMic = async (): Promise<void> => {
    const t = this.locais.micTrack;
    if (t) {
      t.enabled = !t.enabled;
      this.n.muda({ micOn: t.enabled });
      this.n.socket?.emit('voice:mic', { mudo: !t.enabled });
      return;
    }
    if (!this.canal) return;
    const geracao = this.geracao;
    const s = await this.n.deps.midia.getUserMedia(this.locais.restricaoDoMic());
    if (geracao !== this.geracao || !this.canal) {
      s.getTracks().forEach((x) => x.stop());
      return;
    }
    this.locais.micStream = s;
    const nova = s.getAudioTracks()[0];
    if (nova) this.locais.adicionaEmTodos(nova, s);
    this.n.muda({ micOn: true, localMicStream: s });
    this.n.socket?.emit('voice:mic', { mudo: false });
    this.n.registra('mic:ligou', { peers: this.pares.tamanho });
  };

  toggleCamera = (): Promise<void> => this.locais.toggleCamera();
  toggleScreen = (): Promise<void> => this.locais.toggleScreen();
  toggleScreenAudio = (): void => this.locais.toggleScreenAudio();
  transmiteVideo = (arquivo: File): Promise<void> => this.locais.transmiteVideo(arquivo);

  /** The view tracker's report of what this client shows of a peer; the peer scales or pauses what it sends. */
  informaVista = (peerId: string, vista: PedidoDeVista): void => this.pares.informaVista(peerId, vista);

  /** A click at a point (0..1) of the shared screen of `ownerPeerId`; it shows when the server sends it back. */
  marcaNaTela = (ownerPeerId: string, x: number, y: number): void => this.marcacoes.marca(ownerPeerId, x, y);
  /** The sharer's switch: others' clicks on the real display, or not. */
  alternaCliques = (): void => this.marcacoes.alternaCliques();

  setQualidadeDaTela = (q: QualidadeDaTela): void => {
    this.n.muda({ qualidadeDaTela: q });
    guardaQualidadeDaTela(q);
    this.locais.aplicaQualidadeDaTela(q);
    this.n.ajusta('ajuste de qualidade falhou');
  };

  /** The engine's owner (the server view) goes away: the call is left and every handler removed. */
  dispose(): void {
    if (this.canal) this.leaveCall();
    this.descartado = true;
    this.setSocket(null);
    this.marcacoes.paraDeEscutar();
    this.n.deps.janela?.removeEventListener('pagehide', this.aoSair);
    this.n.deps.janela?.removeEventListener('beforeunload', this.aoSair);
  }

  /**
   * The owner is in use: the host's requests are answered from now on. Also undoes `dispose` (an
   * owner that mounts again keeps the same engine and `peerId`).
   */
  ativa(): void {
    this.marcacoes.escutaIdentificacao();
    if (!this.descartado) return;
    this.descartado = false;
    this.n.deps.janela?.addEventListener('pagehide', this.aoSair);
    this.n.deps.janela?.addEventListener('beforeunload', this.aoSair);
  }

  /** For tests and diagnostics: the phase of each peer. */
  fases(): Record<string, FaseDoPar> {
    return this.pares.fases();
  }

  conexaoDe(peerId: string): RTCPeerConnection | null {
    return this.pares.conexaoDe(peerId);
  }

  // ------------------------------------------------------------------------------------------
  // Realtime messages

  private aoConectar(): void {
    if (this.n.estado.reconectando) this.n.muda({ reconectando: false });
    if (!this.canal) return;
    this.anunciaEntrada();
    this.cancelaVarredura();
    this.varredura = setTimeout(() => {
      this.varredura = null;
      for (const id of orfaos(this.pares.ids(), this.participantes.presentes())) {
        this.n.registra('peer:orfao', { peer: id });
        this.pares.esquece(id);
      }
    }, ESPERA_DOS_ORFAOS_MS);
  }

  private aoDesconectar(): void {
    if (this.canal) this.n.muda({ reconectando: true });
  }

  private cancelaVarredura(): void {
    if (this.varredura) clearTimeout(this.varredura);
    this.varredura = null;
  }

  private aoReceberSinal(p: { from: string; data: SinalDeVoz }): void {
    const from = p?.from;
    const data = p?.data;
    if (typeof from !== 'string' || !data || typeof data !== 'object' || from === this.peerId) return;
    if ('vista' in data) return this.pares.recebeVista(from, data.vista);
    if ('teto' in data) return this.pares.recebeTeto(from, data.teto);
    if (!this.canal || !this.participantes.eParticipante(from)) {
      this.n.deps.log('voice', 'sinal:recusado', { de: from });
      return;
    }
    if ('description' in data) {
      this.filas.poe(from, async () => {
        if (this.canal) await this.pares.recebeDescricao(from, data);
      });
    } else if ('candidate' in data) {
      this.filas.poe(from, () => this.pares.recebeCandidato(from, data.candidate));
    } else if ('reinicia' in data && data.reinicia === true) {
      this.n.registra('peer:reiniciado', { peer: from });
      this.pares.reiniciadoPeloOutro(from);
    } else if ('pedeRelay' in data && data.pedeRelay === true) {
      void this.respondePedidoDeRelay(from);
    } else if ('credencialDoRelay' in data) {
      this.pares.recebeCredencial(from, data.credencialDoRelay);
    }
  }

  private async respondePedidoDeRelay(de: string): Promise<void> {
    if (!this.minhaOferta) return;
    const c = credencialValida(await this.n.deps.relayDoHost(de).catch(() => null));
    if (c) this.n.envia(de, { credencialDoRelay: c });
  }
}
