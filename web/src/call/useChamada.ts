/**
 * What a server view keeps for the call: one engine and one device list for its whole life, the
 * room's view state (deafen, volumes, screen sound, pin, focus, room chat) and the join entry.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Channel, Message } from '@vorlan/contrato';
import type { SocketDaChamada, EstadoDaChamada } from './motor';
import { MotorDeChamada } from './motor';
import { ListaDeDispositivos, type Escolhas, type PorTipo } from './dispositivos';
import { dependenciasReais } from './dependencias';
import { textoDoErroDeMidia } from './erros';
import { tons } from './tons';
import { alternaMudo as regraDoMudo, alternaSurdez, CHAVE_DOS_VOLUMES, leVolumes, mudaVolume as regraDoVolume, type EstadoDeVolume, type Surdez } from './volumes';
import { host } from '../app/host';
import { escreveLog } from '../app/log';

export interface EntradaDaChamada {
  socket: SocketDaChamada | null;
  token: string;
  username: string;
  channels: readonly Channel[];
  /** The call's warning line (shown by the channel list); '' clears it. */
  aoErro: (texto: string) => void;
  /** The server's name, for the phone's call service while the channel name is unknown. */
  nomeDoServidor?: string;
  /** The text channel the room chat shows; a change resets the unread count. */
  canalDeTexto?: string | null;
  /** Tests hand in an engine over fakes. */
  criaMotor?: () => MotorDeChamada;
  criaDispositivos?: () => ListaDeDispositivos;
}

/**
 * Playback setting of one shared screen, held in memory for this view and not written to storage.
 */
export interface SomDaTela {
  volume: number;
  muted: boolean;
}

export const CHAVE_DO_CHAT_FECHADO = 'room-chat-collapsed';

/**
 * A viewport of at most 760 px starts with the chat closed, whatever was stored. On wider ones the
 * stored '1' decides, and refused storage means open.
 */
function chatComecaFechado(): boolean {
  try {
    if (typeof matchMedia === 'function' && matchMedia('(max-width: 760px)').matches) return true;
    return localStorage.getItem(CHAVE_DO_CHAT_FECHADO) === '1';
  } catch {
    return false;
  }
}

/**
 * Brings back volumes but not mutes: mutados starts empty for each new view, and guardaVolumes
 * writes only the volumes part.
 */
function volumesGuardados(): EstadoDeVolume {
  let texto: string | null = null;
  try {
    texto = localStorage.getItem(CHAVE_DOS_VOLUMES);
  } catch {
    texto = null;
  }
  return { volumes: leVolumes(texto), mutados: new Set() };
}

// The settings panel of the server view's header reaches the current device list through here.
let listaAtual: ListaDeDispositivos | null = null;
const ouvintesDaLista = new Set<() => void>();
/**
 * A subscribe and read pair for code outside this hook's tree. assina returns its own unsubscribe,
 * and defineListaAtual tells the listeners after the reference has changed, so atual() already
 * gives the new list.
 */
export const dispositivosAtuais = {
  assina: (f: () => void) => {
    ouvintesDaLista.add(f);
    return () => ouvintesDaLista.delete(f);
  },
  atual: () => listaAtual,
};
function defineListaAtual(l: ListaDeDispositivos | null) {
  listaAtual = l;
  for (const f of ouvintesDaLista) f();
}

/**
 * Follows the engine and the device list as external stores, and pushes the socket, session and
 * chosen devices into the engine through effects. The actions read motor.estado instead of the
 * rendered estado, because the engine can change before the next render or during an await.
 */
export function useChamada(entrada: EntradaDaChamada) {
  const { socket, token, username, channels, aoErro } = entrada;
  // The initialiser keeps one engine across renders, so a different criaMotor passed later has no
  // effect.
  const [motor] = useState(() => entrada.criaMotor?.() ?? new MotorDeChamada(dependenciasReais()));
  const [dispositivos] = useState(() => entrada.criaDispositivos?.() ?? new ListaDeDispositivos());
  const estado = useSyncExternalStore(motor.assina, () => motor.estado);
  const aparelhos = useSyncExternalStore(dispositivos.assina, () => dispositivos.snapshot);

  // Refreshed on each render, so the stable callbacks and the socket listener below read current
  // values without being rebuilt.
  const atual = useRef({ channels, aoErro, estado, username });
  atual.current = { channels, aoErro, estado, username };

  // Effects run in the order they are declared, so the engine is activated before the ones below
  // hand it a socket, a session and devices.
  useEffect(() => {
    motor.ativa();
    dispositivos.ativa();
    defineListaAtual(dispositivos);
    return () => {
      motor.dispose();
      dispositivos.dispose();
      // If another view has registered its own list since, that one must stay.
      if (listaAtual === dispositivos) defineListaAtual(null);
    };
  }, [motor, dispositivos]);
  useEffect(() => motor.setSocket(socket), [motor, socket]);
  useEffect(() => motor.setSessao(token, username), [motor, token, username]);
  useEffect(() => motor.setDispositivos(aparelhos.selected.audioinput, aparelhos.selected.videoinput), [motor, aparelhos.selected]);

  // --- deafen
  const [surdez, setSurdez] = useState<Surdez>({ surdo: false, micAntes: false });
  const surdezAtual = useRef(surdez);
  surdezAtual.current = surdez;
  useEffect(() => {
    // Resets micAntes as well, so the microphone state remembered in one call cannot carry over
    // into the next.
    if (!estado.inCall) setSurdez({ surdo: false, micAntes: false });
  }, [estado.inCall]);

  const alternaMicrofone = useCallback(async () => {
    const e = motor.estado;
    // With the microphone off, this press asks to speak, which also ends the deafened state. The
    // functional update keeps micAntes as it was.
    if (surdezAtual.current.surdo && !e.micOn) setSurdez((s) => ({ ...s, surdo: false }));
    try {
      await motor.toggleMic();
      atual.current.aoErro('');
    } catch (err) {
      atual.current.aoErro(textoDoErroDeMidia(err, 'microfone'));
    }
  }, [motor]);

  const alternaSurdo = useCallback(async () => {
    // alternaSurdez decides both the next state and whether the microphone has to flip with it;
    // this callback only carries that out.
    const { surdez: nova, trocaMic } = alternaSurdez(surdezAtual.current, motor.estado.micOn);
    setSurdez(nova);
    if (trocaMic) {
      try {
        await motor.toggleMic();
      } catch (err) {
        atual.current.aoErro(textoDoErroDeMidia(err, 'microfone'));
      }
    }
  }, [motor]);

  const alternaCamera = useCallback(async () => {
    try {
      await motor.toggleCamera();
    } catch (err) {
      atual.current.aoErro(textoDoErroDeMidia(err, 'câmera'));
    }
  }, [motor]);

  const alternaTela = useCallback(() => {
    // A cancelled or refused capture shows nothing; it only reaches the app log.
    motor.toggleScreen().catch((err) => escreveLog('renderer', 'compartilhar tela falhou:', err));
  }, [motor]);

  const transmiteArquivo = useCallback(
    async (arquivo: File) => {
      atual.current.aoErro('');
      try {
        await motor.transmiteVideo(arquivo);
      } catch (err) {
        // Shows the error's own message, unlike the device failures above, which go through
        // textoDoErroDeMidia.
        atual.current.aoErro(err instanceof Error ? err.message : String(err));
      }
    },
    [motor],
  );

  // --- join entry
  /** Names of joined channels, so the room keeps its name after a switch to another server. */
  const nomesDosCanais = useRef(new Map<string, string>());
  // Joins a channel, then turns the camera on if it is a video channel. A rejected join ends here
  // with a warning, while a failed microphone still leaves the person in the call, muted, with the
  // reason shown.
  const entrarNaChamada = useCallback(
    async (channelId: string, opcoes?: { semCamera?: boolean }) => {
      // Looked up before the await: by the time the join finishes the view may show another
      // server, whose channel list lacks this id.
      const canal = atual.current.channels.find((c) => c.id === channelId);
      if (canal) nomesDosCanais.current.set(channelId, canal.name);
      // Must be read before joinCall changes the engine's state; afterwards a fresh join and a
      // click on the joined channel would look the same.
      const jaEstava = motor.estado.inCall && motor.estado.activeChannelId === channelId;
      const mudou = !jaEstava;
      atual.current.aoErro('');
      let r: { erroDoMic: unknown } | undefined;
      try {
        r = await motor.joinCall(channelId);
      } catch (err) {
        atual.current.aoErro(textoDoErroDeMidia(err, 'microfone'));
        return;
      }
      // An overtaken join (a leave or another join came first) stops here; a click on the joined
      // channel goes on, so a video channel can still turn the camera on.
      if (!r && !jaEstava) return;
      const erroDoMic = r?.erroDoMic ?? null;
      if (erroDoMic) atual.current.aoErro(`você entrou mudo: ${textoDoErroDeMidia(erroDoMic, 'microfone')}`);
      // Read again, since a leave, another join or a camera press may have happened during the
      // await.
      const e = motor.estado;
      // toggleCamera flips the state, so it must run only while the camera is off, and only if the
      // engine is still in this very channel.
      if (canal?.type === 'video' && !opcoes?.semCamera && (mudou || !e.cameraOn) && e.inCall && e.activeChannelId === channelId && !e.cameraOn) {
        try {
          await motor.toggleCamera();
        } catch (err) {
          // There is one warning line, so the microphone's message is kept and the camera's is
          // dropped.
          if (!erroDoMic) atual.current.aoErro(`você entrou com o vídeo desligado: ${textoDoErroDeMidia(err, 'câmera')}`);
        }
      }
    },
    [motor],
  );

  const sai = useCallback(() => motor.leaveCall(), [motor]);

  // --- volumes and per-person muting
  const [volumes, setVolumes] = useState<EstadoDeVolume>(volumesGuardados);
  const guardaVolumes = (v: EstadoDeVolume) => {
    try {
      localStorage.setItem(CHAVE_DOS_VOLUMES, JSON.stringify(v.volumes));
    } catch {
      // storage refused: the volume still applies now
    }
  };
  // The functional update makes quick successive changes, as from a dragged slider, build on each
  // other instead of on a stale render.
  const mudaVolume = useCallback((nome: string, peerId: string, v: number) => {
    setVolumes((e) => {
      const novo = regraDoVolume(e, nome, peerId, v);
      guardaVolumes(novo);
      return novo;
    });
  }, []);
  const alternaMudo = useCallback((nome: string, peerId: string) => {
    setVolumes((e) => {
      const novo = regraDoMudo(e, nome, peerId);
      // Compares by reference: a mute that leaves the volumes object untouched writes nothing to
      // storage.
      if (novo.volumes !== e.volumes) guardaVolumes(novo);
      return novo;
    });
  }, []);

  const [somDasTelas, setSomDasTelas] = useState<Record<string, SomDaTela>>({});
  const mudaSomDaTela = useCallback((key: string, s: SomDaTela) => setSomDasTelas((m) => ({ ...m, [key]: s })), []);

  const [fixada, setFixada] = useState<string | null>(null);
  const [focada, setFocada] = useState<string | null>(null);
  const [ajustesAbertos, setAjustesAbertos] = useState(false);

  // --- room chat
  const [chatFechado, setChatFechado] = useState(chatComecaFechado);
  const [naoLidas, setNaoLidas] = useState(0);
  // Lets the message listener see the current value without subscribing again at each toggle.
  const chatFechadoAtual = useRef(chatFechado);
  chatFechadoAtual.current = chatFechado;
  const alternaChat = useCallback(() => {
    setChatFechado((f) => {
      try {
        // f is the state before the toggle: if the chat was closed (true) it opens now, so '0' is
        // stored.
        localStorage.setItem(CHAVE_DO_CHAT_FECHADO, f ? '0' : '1');
      } catch {
        // the toggle still works for this view
      }
      return !f;
    });
    setNaoLidas(0);
  }, []);
  useEffect(() => setNaoLidas(0), [entrada.canalDeTexto]);
  useEffect(() => {
    if (!socket) return;
    // Counts a message only while in a call with the chat closed, and skips this user's own. Each
    // counted message also plays the tone.
    const aoChegar = (m: Message) => {
      if (!atual.current.estado.inCall || !chatFechadoAtual.current) return;
      if (!m || m.username === atual.current.username) return;
      setNaoLidas((n) => n + 1);
      tons.conversa();
    };
    socket.on('chat:message', aoChegar);
    // off needs the same function reference that on received, which this closure holds.
    return () => void socket.off('chat:message', aoChegar);
  }, [socket]);

  // --- phone call service: runs while in a call, named after the room
  const nomeDaSala = estado.activeChannelId
    ? (channels.find((c) => c.id === estado.activeChannelId)?.name ?? nomesDosCanais.current.get(estado.activeChannelId) ?? entrada.nomeDoServidor ?? '')
    : '';
  // A new room name during a call runs the cleanup first, so the service is switched off and on
  // again under the new name.
  useEffect(() => {
    if (!estado.inCall) return;
    host.chamada.liga(nomeDaSala || entrada.nomeDoServidor || 'Vorlan');
    return () => host.chamada.desliga();
  }, [estado.inCall, nomeDaSala, entrada.nomeDoServidor]);

  // Keeps the same object until a listed value changes. The state setters are left out of the list
  // because React keeps them stable, and emChamada and canalDaChamada come from estado.
  return useMemo(
    () => ({
      motor,
      estado,
      dispositivos,
      aparelhos: aparelhos as { byKind: PorTipo; selected: Escolhas },
      username,
      token,
      emChamada: estado.inCall,
      canalDaChamada: estado.activeChannelId,
      nomeDaSala,
      // Discards the promise, so a caller cannot wait for the join; its failures reach aoErro
      // instead.
      entrarNaChamada: (id: string, o?: { semCamera?: boolean }) => void entrarNaChamada(id, o),
      sai,
      surdo: surdez.surdo,
      alternaSurdo,
      alternaMicrofone,
      alternaCamera,
      alternaTela,
      transmiteArquivo,
      volumes,
      mudaVolume,
      alternaMudo,
      somDasTelas,
      mudaSomDaTela,
      fixada,
      setFixada,
      focada,
      setFocada,
      chatFechado,
      naoLidas,
      alternaChat,
      ajustesAbertos,
      setAjustesAbertos,
    }),
    [motor, estado, dispositivos, aparelhos, username, token, nomeDaSala, entrarNaChamada, sai, surdez.surdo, alternaSurdo, alternaMicrofone, alternaCamera, alternaTela, transmiteArquivo, volumes, mudaVolume, alternaMudo, somDasTelas, mudaSomDaTela, fixada, focada, chatFechado, naoLidas, alternaChat, ajustesAbertos],
  );
}

export type Chamada = ReturnType<typeof useChamada>;
export type { EstadoDaChamada };
