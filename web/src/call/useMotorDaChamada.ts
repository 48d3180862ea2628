/**
 * The call engine of a server view: one engine and one device list for the view's whole life (a
 * call keeps running across a server switch), the join entry and the media actions, whose
 * warnings go to `aoErro`. The room's own view state lives in `useSalaDaChamada`.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Channel } from '@vorlan/contrato';
import type { SocketDoServidor } from '../api/conexao';
import { MotorDeChamada } from './motor';
import { ListaDeDispositivos, type Escolhas, type PorTipo } from './dispositivos';
import { dependenciasReais } from './dependencias';
import { textoDoErroDeMidia } from './erros';
import { alternaSurdez, type Surdez } from './volumes';
import { ambienteDaPagina, RastreadorDeVista } from './rastreadorDeVista';
import { host } from '../app/host';
import { escreveLog } from '../app/log';

export interface EntradaDoMotor {
  /** The shown server's connection; null while it is being replaced. */
  socket: SocketDoServidor | null;
  token: string;
  username: string;
  /** The shown server's channels: the kind of a joined channel and the room's name. */
  channels: readonly Channel[];
  /** The call's warning line (shown by the channel list); '' clears it. */
  aoErro: (texto: string) => void;
  /** The server's name, for the phone's call service while the channel name is unknown. */
  nomeDoServidor?: string;
  /** Tests hand in an engine over fakes. */
  criaMotor?: () => MotorDeChamada;
  criaDispositivos?: () => ListaDeDispositivos;
}

export function useMotorDaChamada(entrada: EntradaDoMotor) {
  const { socket, token, username, channels, aoErro } = entrada;
  const [motor] = useState(() => entrada.criaMotor?.() ?? new MotorDeChamada(dependenciasReais()));
  const [dispositivos] = useState(() => entrada.criaDispositivos?.() ?? new ListaDeDispositivos());
  // What the room shows of each peer goes to the engine, which has the peer scale or pause what it sends.
  const [vistas] = useState(() => new RastreadorDeVista(motor.informaVista, ambienteDaPagina((f) => host.janela.aoOcultar(f))));
  const estado = useSyncExternalStore(motor.assina, () => motor.estado);
  const aparelhos = useSyncExternalStore(dispositivos.assina, () => dispositivos.snapshot);

  const atual = useRef({ channels, aoErro });
  atual.current = { channels, aoErro };

  useEffect(() => {
    motor.ativa();
    dispositivos.ativa();
    return () => {
      motor.dispose();
      dispositivos.dispose();
    };
  }, [motor, dispositivos]);
  useEffect(() => vistas.escutaJanela(), [vistas]);
  useEffect(() => motor.setSocket(socket), [motor, socket]);
  useEffect(() => motor.setSessao(token, username), [motor, token, username]);
  useEffect(() => motor.setDispositivos(aparelhos.selected.audioinput, aparelhos.selected.videoinput), [motor, aparelhos.selected]);

  // --- deafen
  const [surdez, setSurdez] = useState<Surdez>({ surdo: false, micAntes: false });
  const surdezAtual = useRef(surdez);
  surdezAtual.current = surdez;
  useEffect(() => {
    if (!estado.inCall) setSurdez({ surdo: false, micAntes: false });
  }, [estado.inCall]);

  const alternaMicrofone = useCallback(async () => {
    const e = motor.estado;
    if (surdezAtual.current.surdo && !e.micOn) setSurdez((s) => ({ ...s, surdo: false }));
    try {
      await motor.toggleMic();
      atual.current.aoErro('');
    } catch (err) {
      atual.current.aoErro(textoDoErroDeMidia(err, 'microfone'));
    }
  }, [motor]);

  const alternaSurdo = useCallback(async () => {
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
        atual.current.aoErro(err instanceof Error ? err.message : String(err));
      }
    },
    [motor],
  );

  // --- join entry
  /** Names of joined channels, so the room keeps its name after a switch to another server. */
  const nomesDosCanais = useRef(new Map<string, string>());
  const entrarNaChamada = useCallback(
    async (channelId: string, opcoes?: { semCamera?: boolean }) => {
      const canal = atual.current.channels.find((c) => c.id === channelId);
      if (canal) nomesDosCanais.current.set(channelId, canal.name);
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
      const e = motor.estado;
      if (canal?.type === 'video' && !opcoes?.semCamera && (mudou || !e.cameraOn) && e.inCall && e.activeChannelId === channelId && !e.cameraOn) {
        try {
          await motor.toggleCamera();
        } catch (err) {
          if (!erroDoMic) atual.current.aoErro(`você entrou com o vídeo desligado: ${textoDoErroDeMidia(err, 'câmera')}`);
        }
      }
    },
    [motor],
  );

  const sai = useCallback(() => motor.leaveCall(), [motor]);

  // --- phone call service: runs while in a call, named after the room
  const nomeDaSala = estado.activeChannelId
    ? (channels.find((c) => c.id === estado.activeChannelId)?.name ?? nomesDosCanais.current.get(estado.activeChannelId) ?? entrada.nomeDoServidor ?? '')
    : '';
  useEffect(() => {
    if (!estado.inCall) return;
    host.chamada.liga(nomeDaSala || entrada.nomeDoServidor || 'Vorlan');
    return () => host.chamada.desliga();
  }, [estado.inCall, nomeDaSala, entrada.nomeDoServidor]);

  return useMemo(
    () => ({
      motor,
      estado,
      vistas,
      dispositivos,
      aparelhos: aparelhos as { byKind: PorTipo; selected: Escolhas },
      username,
      token,
      emChamada: estado.inCall,
      canalDaChamada: estado.activeChannelId,
      nomeDaSala,
      entrarNaChamada: (id: string, o?: { semCamera?: boolean }) => void entrarNaChamada(id, o),
      sai,
      surdo: surdez.surdo,
      alternaSurdo,
      alternaMicrofone,
      alternaCamera,
      alternaTela,
      transmiteArquivo,
    }),
    [motor, estado, vistas, dispositivos, aparelhos, username, token, nomeDaSala, entrarNaChamada, sai, surdez.surdo, alternaSurdo, alternaMicrofone, alternaCamera, alternaTela, transmiteArquivo],
  );
}

export type MotorNaVista = ReturnType<typeof useMotorDaChamada>;
