/**
 * Small stand-ins for WebRTC and media, enough to drive the call engine in unit tests: a peer
 * connection with real signaling states (offers, answers, implicit rollback, negotiation-needed
 * after a return to stable) whose SDP is a JSON list of m-lines, transceivers with mids, tracks and
 * streams.
 */
let contador = 0;
/**
 * One counter serves both prefixes, so ids don't repeat while the module is loaded, but their
 * numbers depend on creation order: compare ids, don't spell them out.
 */
const novoId = (p: string) => `${p}${++contador}`;

export type Ouvinte = (...a: any[]) => void;

/** A minimal event target: listeners by name, fired in order. */
export class Eventos {
  private readonly mapa = new Map<string, Set<Ouvinte>>();
  addEventListener(e: string, f: Ouvinte) {
    if (!this.mapa.has(e)) this.mapa.set(e, new Set());
    this.mapa.get(e)!.add(f);
  }
  removeEventListener(e: string, f: Ouvinte) {
    this.mapa.get(e)?.delete(f);
  }
  dispara(e: string, ...a: unknown[]) {
    // Runs over a copy, so a listener may remove itself or add another without changing this
    // round. A listener that throws keeps the later ones from running.
    for (const f of [...(this.mapa.get(e) ?? [])]) f(...a);
  }
}

export class TrilhaFalsa extends Eventos {
  readonly id = novoId('t');
  enabled = true;
  muted = false;
  readyState: 'live' | 'ended' = 'live';
  contentHint = '';
  constructor(
    readonly kind: 'audio' | 'video',
    private readonly deviceId = 'padrao',
  ) {
    super();
  }
  /** Every `applyConstraints` asked of this track. */
  readonly restricoes: MediaTrackConstraints[] = [];
  /**
   * Ends the track without firing 'ended', as browsers do when the page itself stops a track; a
   * test wanting the event dispatches it.
   */
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return { deviceId: this.deviceId, width: 640, height: 480, frameRate: 30 };
  }
  async applyConstraints(c: MediaTrackConstraints) {
    this.restricoes.push(c);
  }
}

export class StreamFalso {
  readonly id = novoId('s');
  private trilhas: TrilhaFalsa[];
  constructor(trilhas: TrilhaFalsa[] = []) {
    this.trilhas = [...trilhas];
  }
  getTracks() {
    return [...this.trilhas];
  }
  getAudioTracks() {
    return this.trilhas.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.trilhas.filter((t) => t.kind === 'video');
  }
  addTrack(t: TrilhaFalsa) {
    this.trilhas.push(t);
  }
  removeTrack(t: TrilhaFalsa) {
    this.trilhas = this.trilhas.filter((x) => x !== t);
  }
}

/**
 * One m-line. A description's `sdp` is the JSON text of an array of these, which is how track and
 * stream ids reach the other end.
 */
interface Linha {
  mid: string;
  kind: 'audio' | 'video';
  /** The sender's track id, or null when the offerer sends nothing on it. */
  envia: string | null;
  stream: string | null;
}

/** A sender with parameters that are read and written as copies, and a record of every write. */
export class EnvioFalso {
  track: TrilhaFalsa | null = null;
  stream: StreamFalso | null = null;
  private parametros: Record<string, any> = { transactionId: 't0', encodings: [{ active: true }] };
  readonly escritas: Array<Record<string, any>> = [];
  /** Makes the next writes hang (a sender that never answers). */
  trava = false;
  async replaceTrack(t: TrilhaFalsa | null) {
    this.track = t;
  }
  getParameters() {
    return JSON.parse(JSON.stringify(this.parametros));
  }
  /**
   * While `trava` is set the promise never settles and nothing is recorded. Otherwise two separate
   * copies are stored, so later edits by the caller reach neither the history nor the current
   * parameters.
   */
  async setParameters(p: Record<string, any>) {
    if (this.trava) return new Promise<void>(() => {});
    this.escritas.push(JSON.parse(JSON.stringify(p)));
    this.parametros = JSON.parse(JSON.stringify(p));
  }
  /** The first encoding as the sender has it now. */
  get codificacao(): Record<string, any> {
    return this.parametros.encodings[0];
  }
  get degradacao(): string | undefined {
    return this.parametros.degradationPreference;
  }
}

/**
 * One media slot. `mid` stays null until an offer assigns it, and `currentDirection` until an
 * exchange completes. `usado` turns true at the first addTrack and stays so after removeTrack,
 * which keeps a slot that has once sent from being picked again.
 */
interface TransceptorFalso {
  mid: string | null;
  kind: 'audio' | 'video';
  sender: EnvioFalso;
  receiver: { track: TrilhaFalsa; quadros?: number; getStats?: () => Promise<Map<string, unknown>> };
  currentDirection: RTCRtpTransceiverDirection | null;
  /** What the remote end last said it sends on this mid. */
  remotoEnvia: string | null;
  usado: boolean;
}

/**
 * Puts each description step on a later timer. Under fake timers nothing moves on until the test
 * advances them.
 */
const espera = () => new Promise<void>((r) => setTimeout(r, 0));

/** A peer connection whose SDP is a JSON list of m-lines. */
export class ConexaoFalsa {
  static todas: ConexaoFalsa[] = [];
  static remotasComecamMudas = false;
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  iceGatheringState: RTCIceGatheringState = 'new';
  localDescription: { type: RTCSdpType; sdp: string } | null = null;
  remoteDescription: { type: RTCSdpType; sdp: string } | null = null;
  readonly transceptores: TransceptorFalso[] = [];
  readonly candidatos: RTCIceCandidateInit[] = [];
  readonly configuracoes: RTCConfiguration[] = [];
  reinicios = 0;
  fechada = false;
  /** What `getStats` answers (a statistics report's entries); `falhaStats` makes it fail. */
  relatorio: Array<Record<string, unknown> & { id: string }> = [];
  falhaStats = false;
  /** Extra time an answer takes to apply, to open the window where an offer can meet it. */
  atrasoDaResposta = 0;
  private proximoMid = 0;
  private precisaNegociar = false;
  private negociacaoAgendada = false;
  onnegotiationneeded: (() => void) | null = null;
  onicecandidate: ((e: { candidate: { toJSON: () => unknown } | null }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;

  constructor(readonly config: RTCConfiguration) {
    ConexaoFalsa.todas.push(this);
  }

  /**
   * Schedules at most one event at a time, so tracks added in the same turn share it. Outside
   * stable it only sets the flag; on the return to stable, aindaPrecisa decides whether to ask
   * again. The conditions are checked once more when the timer fires, as an offer or close() may
   * have come in between.
   */
  private marcaNegociacao() {
    this.precisaNegociar = true;
    if (this.signalingState !== 'stable' || this.negociacaoAgendada || this.fechada) return;
    this.negociacaoAgendada = true;
    setTimeout(() => {
      this.negociacaoAgendada = false;
      if (this.precisaNegociar && this.signalingState === 'stable' && !this.fechada) this.onnegotiationneeded?.();
    }, 0);
  }

  /**
   * Compares what each sender holds with what was last negotiated. A slot without a mid counts
   * only if it has a track; one at 'sendrecv' whose track was removed counts, and one at
   * 'recvonly' without a track does not. Swapping one track for another needs no new round.
   */
  private aindaPrecisa(): boolean {
    return this.transceptores.some((t) => {
      if (t.mid === null) return !!t.sender.track;
      const enviando = t.currentDirection === 'sendrecv' || t.currentDirection === 'sendonly';
      return !!t.sender.track !== enviando;
    });
  }

  addTrack(track: TrilhaFalsa, stream: StreamFalso) {
    if (this.fechada) throw new DOMException('closed', 'InvalidStateError');
    // Reuses a slot opened by the other end: same kind, already has a mid, has never sent. The
    // first audio track added after an audio offer thus goes out on that mid instead of a new one.
    let t = this.transceptores.find((x) => x.kind === track.kind && !x.sender.track && !x.usado && x.mid !== null);
    if (!t) {
      t = {
        mid: null,
        kind: track.kind,
        sender: new EnvioFalso(),
        receiver: { track: new TrilhaFalsa(track.kind) },
        currentDirection: null,
        remotoEnvia: null,
        usado: false,
      };
      this.transceptores.push(t);
    }
    t.sender.track = track;
    t.sender.stream = stream;
    t.usado = true;
    this.marcaNegociacao();
    return t.sender;
  }

  removeTrack(sender: TransceptorFalso['sender']) {
    sender.track = null;
    this.marcaNegociacao();
  }

  getSenders() {
    return this.transceptores.map((t) => t.sender);
  }
  getTransceivers() {
    return this.transceptores;
  }

  private linhas(): Linha[] {
    // Mids are handed out only when an offer is written, so a transceiver not yet offered can
    // still adopt a remote one.
    for (const t of this.transceptores) if (t.mid === null) t.mid = String(this.proximoMid++);
    return this.transceptores.map((t) => ({ mid: t.mid!, kind: t.kind, envia: t.sender.track?.id ?? null, stream: t.sender.stream?.id ?? null }));
  }

  async setLocalDescription() {
    await espera();
    if (this.fechada) throw new DOMException('closed', 'InvalidStateError');
    if (this.signalingState === 'stable') {
      this.localDescription = { type: 'offer', sdp: JSON.stringify(this.linhas()) };
      this.signalingState = 'have-local-offer';
      this.precisaNegociar = false;
    } else if (this.signalingState === 'have-remote-offer') {
      // The answer mirrors the offer's m-lines in number and order. A local track on a transceiver
      // the offer lacks stays out of it and is found by aindaPrecisa below.
      const oferta: Linha[] = JSON.parse(this.remoteDescription!.sdp);
      const resposta: Linha[] = oferta.map((l) => {
        const t = this.transceptores.find((x) => x.mid === l.mid)!;
        return { mid: l.mid, kind: l.kind, envia: t.sender.track?.id ?? null, stream: t.sender.stream?.id ?? null };
      });
      this.localDescription = { type: 'answer', sdp: JSON.stringify(resposta) };
      this.aplicaDirecoes(resposta, oferta);
      // Has to come before marcaNegociacao, which schedules nothing unless the state is already
      // stable.
      this.signalingState = 'stable';
      this.geraCandidato();
      if (this.aindaPrecisa()) this.marcaNegociacao();
    } else {
      throw new DOMException(`setLocalDescription em ${this.signalingState}`, 'InvalidStateError');
    }
  }

  /** Directions after an exchange: `minhas` is what this end sends, `delas` what the other does. */
  private aplicaDirecoes(minhas: Linha[], delas: Linha[]) {
    for (const l of minhas) {
      const t = this.transceptores.find((x) => x.mid === l.mid);
      if (!t) continue;
      const outra = delas.find((x) => x.mid === l.mid);
      const envio = !!l.envia;
      const recebe = !!outra?.envia;
      // Seen from this end: if it sends and the other line has `envia` null, the result is
      // 'sendonly'; the other end computes 'recvonly' for the same mid.
      t.currentDirection = envio && recebe ? 'sendrecv' : envio ? 'sendonly' : recebe ? 'recvonly' : 'inactive';
    }
  }

  private entregaTrilhas(linhas: Linha[]) {
    for (const l of linhas) {
      const t = this.transceptores.find((x) => x.mid === l.mid)!;
      // Announces a track only when the id sent on this mid differs from the last one, so
      // renegotiating with the same track fires no second ontrack. A null id clears the memory,
      // and the same track sent again later is announced anew.
      if (l.envia && t.remotoEnvia !== l.envia) {
        t.remotoEnvia = l.envia;
        t.receiver.track = new TrilhaFalsa(l.kind);
        // A remote track starts muted until packets arrive, as in browsers.
        t.receiver.track.muted = ConexaoFalsa.remotasComecamMudas;
        const rec = t.receiver;
        // Reads `quadros` at call time, so a test can raise it to show frames being decoded.
        rec.getStats = async () => new Map([['in', { type: 'inbound-rtp', framesDecoded: rec.quadros ?? 0 }]]);
        const stream = new StreamFalso([t.receiver.track]);
        (stream as { id: string }).id = l.stream ?? stream.id;
        this.ontrack?.({ track: t.receiver.track, streams: [stream], transceiver: t, receiver: t.receiver });
      }
      if (!l.envia) t.remotoEnvia = null;
    }
  }

  async setRemoteDescription(d: { type: RTCSdpType; sdp?: string }) {
    await espera();
    // The state stays have-local-offer during this wait. An offer applied meanwhile rolls the
    // local one back, and the late answer can then fail the state check below.
    if (d.type === 'answer' && this.atrasoDaResposta) await new Promise((r) => setTimeout(r, this.atrasoDaResposta));
    if (this.fechada) throw new DOMException('closed', 'InvalidStateError');
    const linhas: Linha[] = JSON.parse(d.sdp ?? '[]');
    if (d.type === 'offer') {
      if (this.signalingState === 'have-local-offer') {
        // implicit rollback
        for (const t of this.transceptores) if (t.currentDirection === null && !this.remoteDescription) t.mid = null;
        // The local offer is withdrawn. In a first exchange its mids were just freed, so the loop
        // below can pair those transceivers with the incoming m-lines by kind, and their tracks go
        // out in the answer instead.
        this.localDescription = null;
        this.signalingState = 'stable';
      } else if (this.signalingState !== 'stable') {
        throw new DOMException(`oferta em ${this.signalingState}`, 'InvalidStateError');
      }
      for (const l of linhas) {
        if (this.transceptores.some((x) => x.mid === l.mid)) continue;
        const livre = this.transceptores.find((x) => x.mid === null && x.kind === l.kind);
        if (livre) livre.mid = l.mid;
        else
          this.transceptores.push({
            mid: l.mid,
            kind: l.kind,
            sender: new EnvioFalso(),
            receiver: { track: new TrilhaFalsa(l.kind) },
            currentDirection: null,
            remotoEnvia: null,
            usado: false,
          });
        // Keeps new local mids clear of remote ones: after a remote mid '2' the next local one is
        // at least 3.
        this.proximoMid = Math.max(this.proximoMid, Number(l.mid) + 1);
      }
      this.remoteDescription = { type: 'offer', sdp: d.sdp ?? '' };
      this.signalingState = 'have-remote-offer';
      // Runs after the state change, so ontrack handlers already see have-remote-offer.
      this.entregaTrilhas(linhas);
    } else if (d.type === 'answer') {
      if (this.signalingState !== 'have-local-offer') throw new DOMException(`resposta em ${this.signalingState}`, 'InvalidStateError');
      this.remoteDescription = { type: 'answer', sdp: d.sdp ?? '' };
      // Uses the offer as it was written, not the senders as they are now; a track added or
      // removed since then shows up as a mismatch in aindaPrecisa.
      this.aplicaDirecoes(JSON.parse(this.localDescription!.sdp), linhas);
      this.signalingState = 'stable';
      this.entregaTrilhas(linhas);
      this.geraCandidato();
      if (this.aindaPrecisa()) this.marcaNegociacao();
    }
  }

  private geraCandidato() {
    // One candidate per connection: later exchanges find gathering complete.
    if (this.iceGatheringState !== 'new') return;
    this.iceGatheringState = 'complete';
    setTimeout(() => this.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: `candidate:${this.config.iceTransportPolicy}`, sdpMid: '0', sdpMLineIndex: 0 }) } }), 0);
  }

  async addIceCandidate(c: RTCIceCandidateInit) {
    // Candidates that come before the remote description are refused, so the caller has to hold
    // them until then.
    if (!this.remoteDescription) throw new DOMException('sem descrição remota', 'InvalidStateError');
    this.candidatos.push(c);
  }

  setConfiguration(c: RTCConfiguration) {
    if (c.iceCandidatePoolSize !== this.config.iceCandidatePoolSize) throw new DOMException('pool', 'InvalidModificationError');
    this.configuracoes.push(c);
  }
  restartIce() {
    this.reinicios += 1;
  }
  async getStats() {
    if (this.falhaStats) throw new Error('sem estatísticas');
    return new Map(this.relatorio.map((e) => [e.id, e]));
  }
  close() {
    // Fires no event. Description steps still waiting on a timer find `fechada` set and reject
    // with InvalidStateError.
    this.fechada = true;
    this.signalingState = 'closed';
    this.connectionState = 'closed';
  }

  /** The test's stand-in for the network: ICE and DTLS finish, or break. */
  mudaEstado(estado: RTCPeerConnectionState, ice: RTCIceConnectionState = estado === 'connected' ? 'connected' : estado === 'failed' ? 'failed' : 'checking') {
    // Both states are set before the handler runs, so it reads a matching pair. With one argument,
    // 'disconnected' gives an ICE state of 'checking'; pass the second to choose another.
    this.connectionState = estado;
    this.iceConnectionState = ice;
    this.onconnectionstatechange?.();
  }
}
