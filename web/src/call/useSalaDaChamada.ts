/**
 * The call room's view state, kept by the server view for its whole life: listening volumes and
 * per-person muting, screen sound, the pinned screen and the focused camera, the settings panel,
 * and the room chat (collapsed, unread count).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Message } from '@vorlan/contrato';
import { telaDeCelular } from '../app/gaveta';
import { tons } from './tons';
import { alternaMudo as regraDoMudo, CHAVE_DOS_VOLUMES, leVolumes, mudaVolume as regraDoVolume, type EstadoDeVolume } from './volumes';

export interface SomDaTela {
  volume: number;
  muted: boolean;
}

/** The events the room chat listens to on the server connection. */
export interface SocketDoChatDaSala {
  on(evento: 'chat:message', f: (m: Message) => void): unknown;
  off(evento: 'chat:message', f: (m: Message) => void): unknown;
}

export interface EntradaDaSala {
  socket: SocketDoChatDaSala | null;
  username: string;
  emChamada: boolean;
  /** The text channel the room chat shows, or null when it shows none; a change resets the unread count. */
  canalDoChat: string | null;
}

const CHAVE_DO_CHAT_FECHADO = 'room-chat-collapsed';

function chatComecaFechado(): boolean {
  if (telaDeCelular()) return true;
  try {
    return localStorage.getItem(CHAVE_DO_CHAT_FECHADO) === '1';
  } catch {
    return false;
  }
}

function volumesGuardados(): EstadoDeVolume {
  let texto: string | null = null;
  try {
    texto = localStorage.getItem(CHAVE_DOS_VOLUMES);
  } catch {
    texto = null;
  }
  return { volumes: leVolumes(texto), mutados: new Set() };
}

function guardaVolumes(v: EstadoDeVolume) {
  try {
    localStorage.setItem(CHAVE_DOS_VOLUMES, JSON.stringify(v.volumes));
  } catch {
    // storage refused: the volume still applies now
  }
}

export function useSalaDaChamada({ socket, username, emChamada, canalDoChat }: EntradaDaSala) {
  // --- volumes and per-person muting
  const [volumes, setVolumes] = useState<EstadoDeVolume>(volumesGuardados);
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
  const alternaChat = useCallback(() => {
    setChatFechado((f) => {
      try {
        localStorage.setItem(CHAVE_DO_CHAT_FECHADO, f ? '0' : '1');
      } catch {
        // the toggle still works for this view
      }
      return !f;
    });
    setNaoLidas(0);
  }, []);
  useEffect(() => setNaoLidas(0), [canalDoChat]);

  const atual = useRef({ emChamada, chatFechado, username, canalDoChat });
  atual.current = { emChamada, chatFechado, username, canalDoChat };
  useEffect(() => {
    if (!socket) return;
    const aoChegar = (m: Message) => {
      const a = atual.current;
      if (!a.emChamada || !a.chatFechado || !a.canalDoChat) return;
      // only what the room chat would show: its channel, someone else's words
      if (!m || m.channelId !== a.canalDoChat || m.username === a.username) return;
      setNaoLidas((n) => n + 1);
      tons.conversa();
    };
    socket.on('chat:message', aoChegar);
    return () => void socket.off('chat:message', aoChegar);
  }, [socket]);

  return useMemo(
    () => ({ volumes, mudaVolume, alternaMudo, somDasTelas, mudaSomDaTela, fixada, setFixada, focada, setFocada, chatFechado, naoLidas, alternaChat, ajustesAbertos, setAjustesAbertos }),
    [volumes, mudaVolume, alternaMudo, somDasTelas, mudaSomDaTela, fixada, focada, chatFechado, naoLidas, alternaChat, ajustesAbertos],
  );
}

export type SalaNaVista = ReturnType<typeof useSalaDaChamada>;
