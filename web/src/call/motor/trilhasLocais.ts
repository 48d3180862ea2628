/**
 * What this client sends: the microphone, the camera, the screen (a capture or a video file) with
 * its sound, and the switch to another device while they run. Every track goes on every peer
 * connection; a track's announced kind is decided by identity (`tipoDe`).
 */
import { DICA_DA_TELA, type QualidadeDaTela } from '../qualidadeDaTela';
import { retiraEnvio } from './navegador';
import { mensagem, type Nucleo } from './nucleo';
import type { TipoEnviado } from './tipos';

/**
 * Only `ideal` and `max` are given, so a camera that cannot reach 1280×720 at 30 frames still
 * opens with what it has.
 */
const RESTRICOES_DA_CAMERA = { width: { ideal: 1280, max: 1280 }, height: { ideal: 720, max: 720 }, frameRate: { ideal: 30, max: 30 } };
const ERRO_DO_ARQUIVO = 'o app não conseguiu tocar esse arquivo — tente um .mp4 ou .webm';
const ERRO_SEM_IMAGEM = 'esse arquivo não tem imagem que o app consiga mandar';

/**
 * Releases the devices behind a stream that was opened but will not be used; dropping the
 * reference alone would leave them capturing.
 */
const paraTudo = (s: MediaStream) => s.getTracks().forEach((t) => t.stop());
/**
 * Upper limits only, so a smaller window is not refused. The width is derived at 16:9: 1080 gives
 * 1920 and 540 gives 960.
 */
const limitesDaTela = (q: QualidadeDaTela) => ({ width: { max: Math.round((q.altura * 16) / 9) }, height: { max: q.altura }, frameRate: { max: q.fps } });

/**
 * The track and stream fields are slots for what is being sent now. They are filled before the
 * tracks go on the open connections, with no await in between, so a connection made later gets the
 * same tracks from `enviaPara` and none gets a track twice. `n.muda` then publishes the result to
 * the call state.
 */
export class TrilhasLocais {
  /**
   * No method here opens the first microphone: `trocaMicrofone` replaces a running one and
   * `paraMicrofone` drops it, so the first stream is assigned from outside.
   */
  micStream: MediaStream | null = null;
  private cameraTrack: MediaStreamTrack | null = null;
  private cameraStream: MediaStream | null = null;
  /**
   * Takes the 'ended' listener off the current camera track; null while the camera is off.
   */
  private fimDaCamera: (() => void) | null = null;
  private telaTrack: MediaStreamTrack | null = null;
  private somDaTelaTrack: MediaStreamTrack | null = null;
  private telaStream: MediaStream | null = null;
  /**
   * Set only while a video file is shared, which is how the screen methods tell a file from a
   * capture. `solta` has to be called when the share ends.
   */
  private player: { video: HTMLVideoElement; solta: () => void } | null = null;
  private escolhaDoMic: string | null = null;
  private escolhaDaCamera: string | null = null;
  /** Each switch takes a turn; a newer switch (or a changed track) makes an older one drop its result. */
  private trocaDoMic = 0;
  private trocaDaCamera = 0;

  constructor(
    private readonly n: Nucleo,
    /** Every peer connection now. */
    private readonly conexoes: () => RTCPeerConnection[],
    /** The join generation: a camera that opens after a leave or a move sends nothing. */
    private readonly geracao: () => number,
  ) {}

  get micTrack(): MediaStreamTrack | null {
    return this.micStream?.getAudioTracks()[0] ?? null;
  }

  /** No microphone track, or its track disabled. */
  get mudo(): boolean {
    const t = this.micTrack;
    return !t || !t.enabled;
  }

  /** The screen video and its sound (a capture's or a file's), when shared. */
  get trilhaDaTela(): MediaStreamTrack | null {
    return this.telaTrack;
  }
  get trilhaDoSomDaTela(): MediaStreamTrack | null {
    return this.somDaTelaTrack;
  }

  /**
   * With `exact`, the browser rejects the request when the chosen device is absent instead of
   * opening another one. No choice means the browser's default.
   */
  restricaoDoMic(): MediaStreamConstraints {
    return { audio: this.escolhaDoMic ? { deviceId: { exact: this.escolhaDoMic } } : true };
  }

  /**
   * `track.kind` could not tell the camera from the screen, as both are video. The microphone
   * gives null here, although `enviaPara` lists it as 'audio'.
   */
  tipoDe(track: MediaStreamTrack | null): TipoEnviado | null {
    if (!track) return null;
    return track === this.cameraTrack ? 'camera' : track === this.telaTrack ? 'screen' : track === this.somDaTelaTrack ? 'screen-audio' : null;
  }

  /** Adds every current track to a new connection (microphone, camera, screen, screen sound); the kinds added. */
  enviaPara(pc: RTCPeerConnection): string[] {
    const enviando: string[] = [];
    const mic = this.micTrack;
    if (mic && this.micStream) {
      pc.addTrack(mic, this.micStream);
      enviando.push('audio');
    }
    if (this.cameraTrack && this.cameraStream) {
      pc.addTrack(this.cameraTrack, this.cameraStream);
      enviando.push('camera');
    }
    if (this.telaTrack && this.telaStream) {
      pc.addTrack(this.telaTrack, this.telaStream);
      enviando.push('screen');
    }
    // The sound is added with the same stream as the screen video, so the receiving end sees the
    // two as one stream.
    if (this.somDaTelaTrack && this.telaStream) {
      pc.addTrack(this.somDaTelaTrack, this.telaStream);
      enviando.push('screen-audio');
    }
    return enviando;
  }

  adicionaEmTodos(track: MediaStreamTrack, stream: MediaStream): void {
    for (const pc of this.conexoes()) pc.addTrack(track, stream);
  }

  /**
   * Accepts null because a screen share may have no sound.
   */
  private removeDeTodos(track: MediaStreamTrack | null): void {
    if (track) for (const pc of this.conexoes()) retiraEnvio(pc, track);
  }

  /**
   * Senders are matched by the track they carry now, so the callers stop the old track only after
   * this has finished; until then peers keep receiving it.
   */
  private async trocaEmTodos(antiga: MediaStreamTrack, nova: MediaStreamTrack): Promise<void> {
    for (const pc of this.conexoes()) {
      for (const s of pc.getSenders()) if (s.track === antiga) await s.replaceTrack(nova);
    }
  }

  /** Stops and drops the microphone (leaving the call). */
  paraMicrofone(): void {
    this.micStream?.getTracks().forEach((t) => t.stop());
    this.micStream = null;
  }

  // --- camera

  private restricaoDaCamera(): MediaStreamConstraints {
    return { video: this.escolhaDaCamera ? { ...RESTRICOES_DA_CAMERA, deviceId: { exact: this.escolhaDaCamera } } : RESTRICOES_DA_CAMERA };
  }

  toggleCamera = async (): Promise<void> => {
    if (this.cameraTrack) return this.desligaCamera();
    // Read before the await, to be compared after it. The camera slot is tested again as well: two
    // quick clicks can both pass the first test, and the stream that opens second is then stopped
    // instead of overwriting the first.
    const geracao = this.geracao();
    const stream = await this.n.deps.midia.getUserMedia(this.restricaoDaCamera());
    const track = stream.getVideoTracks()[0];
    // The call was left (or moved) while the camera opened: nothing may start sending.
    if (!track || geracao !== this.geracao() || this.cameraTrack) return paraTudo(stream);
    this.ocupaCamera(track, stream);
    this.adicionaEmTodos(track, stream);
    this.n.muda({ cameraOn: true, localCameraStream: stream });
    this.n.registra('camera:ligou', { peers: this.conexoes().length });
  };

  /** Fills the camera slot; a track that ends by itself (unplugged) turns the camera off. */
  private ocupaCamera(track: MediaStreamTrack, stream: MediaStream): void {
    const fim = () => {
      // After a switch the slot holds another track, so a late event from the old one turns
      // nothing off.
      if (this.cameraTrack === track) this.desligaCamera();
    };
    track.addEventListener('ended', fim);
    this.fimDaCamera = () => track.removeEventListener('ended', fim);
    this.cameraTrack = track;
    this.cameraStream = stream;
  }

  /**
   * Does nothing when the camera is already off, so the toggle and the 'ended' listener may both
   * lead here. The track leaves the connections while it is still known, and the slot is cleared
   * last.
   */
  desligaCamera(): void {
    const t = this.cameraTrack;
    if (!t) return;
    this.removeDeTodos(t);
    this.fimDaCamera?.();
    this.fimDaCamera = null;
    t.stop();
    this.cameraTrack = null;
    this.cameraStream = null;
    this.n.muda({ cameraOn: false, localCameraStream: null });
  }

  // --- screen

  toggleScreen = async (): Promise<void> => {
    if (this.telaTrack) return this.paraTela();
    const q = this.n.estado.qualidadeDaTela;
    // The capture comes first, straight from the click (browsers want the user's gesture).
    const captura = await this.n.deps.midia.getDisplayMedia({
      video: limitesDaTela(q),
      audio: { autoGainControl: false, echoCancellation: true, noiseSuppression: false },
    });
    const video = captura.getVideoTracks()[0];
    if (!video) return paraTudo(captura);
    // A failure to get the app's own sound counts as having none, and the share goes on with
    // whatever sound the capture brought.
    const doApp = await this.n.deps.fonteDeSomDoApp().catch(() => null);
    // The app's sound takes the place of the capture's: the capture's audio tracks are stopped and
    // removed, so the stream holds a single sound track and the same audio is not sent twice.
    if (doApp) {
      for (const a of captura.getAudioTracks()) {
        a.stop();
        captura.removeTrack(a);
      }
      captura.addTrack(doApp);
    }
    const som = doApp ?? captura.getAudioTracks()[0] ?? null;
    if (som) {
      som.contentHint = 'music';
      // Sound from a single app starts on. Sound that came with the capture starts disabled, which
      // gives `screenAudioAvailable` true with `screenAudioOn` false until `toggleScreenAudio` is
      // called.
      som.enabled = som === doApp;
    }
    video.contentHint = DICA_DA_TELA[q.prioridade];
    this.ocupaTela(video, som, captura);
    this.n.muda({ screenOn: true, screenAudioAvailable: !!som, screenAudioOn: !!doApp, localScreenStream: captura });
    const s = video.getSettings();
    // Settings the browser does not report are logged as an explicit null, so a missing value can
    // be told from a missing field.
    const detalhe: Record<string, unknown> = { width: s.width ?? null, height: s.height ?? null, frameRate: s.frameRate ?? null, comAudio: !!som, somDeUmAppSo: !!doApp, peers: this.conexoes().length };
    if (som) {
      const a = som.getSettings();
      Object.assign(detalhe, { ecoCancelado: a.echoCancellation ?? null, ganhoAutomatico: a.autoGainControl ?? null, ruidoSuprimido: a.noiseSuppression ?? null, canais: a.channelCount ?? null });
    }
    this.n.registra('tela:ligou', detalhe);
  };

  /** Fills the screen slots (a capture or a file's stream) and sends them on every connection. */
  private ocupaTela(video: MediaStreamTrack, som: MediaStreamTrack | null, stream: MediaStream): void {
    // Fires when sharing is ended from the browser's own controls. This listener is not removed
    // later, so the identity test keeps a finished share from stopping the one that followed it.
    video.addEventListener('ended', () => {
      if (this.telaTrack === video) this.paraTela();
    });
    this.telaTrack = video;
    this.somDaTelaTrack = som;
    this.telaStream = stream;
    this.adicionaEmTodos(video, stream);
    if (som) this.adicionaEmTodos(som, stream);
  }

  /**
   * The single way out for captures and files alike, and a no-op when nothing is shared.
   * `encerraSomDoApp` is called for each share that ends, including one that had no app sound.
   */
  paraTela(): void {
    const video = this.telaTrack;
    if (!video) return;
    const som = this.somDaTelaTrack;
    this.removeDeTodos(video);
    this.removeDeTodos(som);
    video.stop();
    som?.stop();
    this.n.deps.encerraSomDoApp();
    this.telaTrack = null;
    this.somDaTelaTrack = null;
    // Clearing the player matters to the next share: `aplicaQualidadeDaTela` would take a capture
    // for a file while it was set.
    if (this.player) {
      this.player.solta();
      this.player = null;
    }
    this.telaStream = null;
    this.n.muda({ screenOn: false, screenAudioOn: false, screenAudioAvailable: false, localScreenStream: null, videoLocal: null, envioDaTela: null });
    this.n.registra('tela:parou');
  }

  toggleScreenAudio = (): void => {
    const som = this.somDaTelaTrack;
    if (!som) return;
    // Only the track is disabled, and its senders stay in place: peers get silence, and no
    // renegotiation is needed in either direction.
    som.enabled = !som.enabled;
    this.n.muda({ screenAudioOn: som.enabled });
    this.n.registra('tela:som', { ligado: som.enabled, estado: som.readyState, mudo: som.muted });
  };

  /** A running capture follows new limits; a file's stream keeps its own picture. */
  aplicaQualidadeDaTela(q: QualidadeDaTela): void {
    const video = this.telaTrack;
    if (!video || this.player) return;
    video.contentHint = DICA_DA_TELA[q.prioridade];
    // Not awaited. The log pairs what was asked with what the source reports afterwards, as the
    // two may differ; a refusal is logged and the share continues.
    video.applyConstraints(limitesDaTela(q)).then(
      () => this.n.registra('tela:qualidade', { pedido: q, fonte: video.getSettings() }),
      (e) => this.n.registra('erro', { onde: 'qualidade da tela', msg: mensagem(e) }),
    );
  }

  /**
   * Shares a file by playing it in a video element and capturing that element's output. A running
   * share is stopped first, and it stays stopped if the file then fails.
   */
  transmiteVideo = async (arquivo: File): Promise<void> => {
    if (this.telaTrack) this.paraTela();
    const player = this.n.deps.criaPlayer(arquivo);
    if (!player) throw new Error(ERRO_DO_ARQUIVO);
    const { video } = player;
    try {
      // Playback has to start before the capture, since the element has no tracks to offer until
      // its media has loaded. On failure the player is released here, because `this.player` is not
      // set yet and `paraTela` would not find it.
      await video.play();
    } catch (e) {
      player.solta();
      this.n.registra('video:falhou', { arquivo: arquivo.type, msg: mensagem(e) });
      throw new Error(ERRO_DO_ARQUIVO);
    }
    // The cast is needed because the DOM typings lack `captureStream`. A browser without it yields
    // undefined, which ends in the same error as a file with no picture.
    const captura = (video as HTMLVideoElement & { captureStream?: () => MediaStream }).captureStream?.();
    const imagem = captura?.getVideoTracks()[0];
    if (!captura || !imagem) {
      player.solta();
      throw new Error(ERRO_SEM_IMAGEM);
    }
    const som = captura.getAudioTracks()[0] ?? null;
    if (som) som.contentHint = 'music';
    // A file is always hinted as motion, whatever priority the user chose for the screen. Its
    // sound stays enabled, so `screenAudioOn` is true from the start, unlike a capture's.
    imagem.contentHint = 'motion';
    this.player = player;
    this.ocupaTela(imagem, som, captura);
    this.n.muda({ screenOn: true, screenAudioAvailable: !!som, screenAudioOn: !!som, localScreenStream: captura, videoLocal: video });
    const s = imagem.getSettings();
    this.n.registra('video:ligou', {
      tipo: arquivo.type,
      mb: Math.round(arquivo.size / 1_000_000),
      duracaoS: Number.isFinite(video.duration) ? Math.round(video.duration) : null,
      width: s.width ?? null,
      height: s.height ?? null,
      frameRate: s.frameRate ?? null,
      comAudio: !!som,
      peers: this.conexoes().length,
    });
  };

  // --- device switching

  /** The device choice; a running microphone or camera follows it. */
  escolhe(mic: string | null, camera: string | null): void {
    // Both comparisons come before the fields are overwritten, and the fields before the switches,
    // which read the new choice from them. The switches are not awaited; a device that fails to
    // open is reported through `avisa`.
    const micMudou = mic !== this.escolhaDoMic;
    const cameraMudou = camera !== this.escolhaDaCamera;
    this.escolhaDoMic = mic;
    this.escolhaDaCamera = camera;
    if (micMudou) void this.trocaMicrofone();
    if (cameraMudou) void this.trocaCamera();
  }

  /** The new track replaces the old one on every sender (no renegotiation) and keeps its mute. */
  private async trocaMicrofone(): Promise<void> {
    const escolha = this.escolhaDoMic;
    const antiga = this.micTrack;
    // Going back to no choice leaves the running device alone, and so does choosing the device
    // already in use.
    if (!escolha || !antiga || antiga.getSettings().deviceId === escolha) return;
    const vez = ++this.trocaDoMic;
    try {
      const s = await this.n.deps.midia.getUserMedia({ audio: { deviceId: { exact: escolha } } });
      const nova = s.getAudioTracks()[0];
      // With two quick switches holding turns 1 and 2, the first finds the counter at 2 and stops
      // its own stream, even if it opened last.
      if (vez !== this.trocaDoMic || this.micTrack !== antiga || !nova) return paraTudo(s);
      // Set before the track reaches a sender, so a muted user sends no sound from the new device.
      nova.enabled = antiga.enabled;
      await this.trocaEmTodos(antiga, nova);
      antiga.stop();
      this.micStream = s;
      this.n.muda({ localMicStream: s });
    } catch (e) {
      // When the new device does not open, the old track has not been stopped and goes on sending.
      this.n.deps.avisa('troca de microfone falhou', e);
    }
  }

  private async trocaCamera(): Promise<void> {
    const escolha = this.escolhaDaCamera;
    const antiga = this.cameraTrack;
    if (!escolha || !antiga || antiga.getSettings().deviceId === escolha) return;
    const vez = ++this.trocaDaCamera;
    try {
      const s = await this.n.deps.midia.getUserMedia(this.restricaoDaCamera());
      const nova = s.getVideoTracks()[0];
      if (vez !== this.trocaDaCamera || this.cameraTrack !== antiga || !nova) return paraTudo(s);
      await this.trocaEmTodos(antiga, nova);
      // The old listener goes first, because `ocupaCamera` overwrites the only handle that can
      // remove it.
      this.fimDaCamera?.();
      antiga.stop();
      // Fills the slot without adding the track to the connections: their senders already carry it
      // after `trocaEmTodos`.
      this.ocupaCamera(nova, s);
      this.n.muda({ localCameraStream: s });
    } catch (e) {
      this.n.deps.avisa('troca de câmera falhou', e);
    }
  }
}
