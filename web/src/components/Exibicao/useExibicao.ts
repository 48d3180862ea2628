import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Showing } from '@vorlan/contrato';
import type { SocketDoServidor } from '../../api/conexao';
import { pedidoDeFoco, podeMoverFoco, type AlvoDoFoco, type PedidoDeFoco } from './focoDaExibicao';
import { offsetDe, provisorioDe, provisorioDepoisDe, referenciaAtual, type Provisorio, type Referencia } from './relogioDaExibicao';

/** What the players read on every pass and call on a local play, pause or seek. */
export interface SincroniaDaExibicao {
  /** The room's reference now, or null without a showing. */
  referencia(): Referencia | null;
  /** A local play, pause or seek for the room (dropped while the connection is down). */
  transmite(tocando: boolean, pos: number): void;
}

export interface Exibicao {
  /** The server's showing, or null. */
  showing: Showing | null;
  /** The user chose to watch and a showing exists. */
  assistindo: boolean;
  /** The call room's open form. */
  formAberto: boolean;
  setFormAberto: (aberto: boolean) => void;
  /** Opens a link (already recognised) for the whole server and starts watching. */
  abrir: (url: string) => void;
  entrar: () => void;
  sair: () => void;
  /** The opener ends the showing for everyone. */
  fechar: () => void;
  socket: SocketDoServidor | null;
  sincronia: SincroniaDaExibicao;
  /**
   * True once when `alvo` was asked to take the focus (by opening, joining or leaving) and the focus
   * may still be moved there; the caller then focuses itself.
   */
  tomaFoco: (alvo: AlvoDoFoco) => boolean;
}

function ehShowing(s: unknown): s is Showing {
  if (!s || typeof s !== 'object') return false;
  const x = s as Record<string, unknown>;
  const numero = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  return typeof x.url === 'string' && typeof x.host === 'string' && Array.isArray(x.plateia) && x.plateia.every((p) => typeof p === 'string') && typeof x.tocando === 'boolean' && numero(x.pos) && numero(x.em) && numero(x.agora);
}

interface Local {
  socket: SocketDoServidor;
  showing: Showing | null;
  querAssistir: boolean;
  formAberto: boolean;
}

/**
 * The server view's watch-together state over its connection: the showing from
 * `exibicao:mudou` (with the clock offset of each snapshot), whether the user watches, and the
 * actions. Everything belongs to one connection: a new one (another server) starts from nothing,
 * and without a connection nothing is sent.
 */
export function useExibicao(socket: SocketDoServidor | null): Exibicao {
  const [local, setLocal] = useState<Local | null>(null);
  const atual = local && local.socket === socket ? local : null;
  const sala = useRef<Referencia | null>(null);
  const provisorio = useRef<Provisorio | null>(null);
  const socketAtual = useRef(socket);
  socketAtual.current = socket;
  const foco = useRef<PedidoDeFoco | null>(null);
  const assistia = useRef(false);
  const pedeFoco = useCallback((alvo: AlvoDoFoco) => {
    foco.current = pedidoDeFoco(alvo, document.activeElement, document.body);
  }, []);

  useEffect(() => {
    if (!socket) return;
    setLocal({ socket, showing: null, querAssistir: false, formAberto: false });
    foco.current = null;
    sala.current = null;
    provisorio.current = null;
    const aoMudar = (s: Showing | null) => {
      if (s !== null && !ehShowing(s)) return;
      sala.current = s ? { showing: s, offset: offsetDe(Date.now(), s.agora) } : null;
      provisorio.current = provisorioDepoisDe(provisorio.current, s);
      // the showing ending stops watching; focus left in the panel goes back to the strip
      if (!s && assistia.current) foco.current = { alvo: 'faixa', origem: null };
      setLocal((l) => (l && l.socket === socket ? { ...l, showing: s, querAssistir: s ? l.querAssistir : false } : l));
    };
    socket.on('exibicao:mudou', aoMudar);
    return () => {
      socket.off('exibicao:mudou', aoMudar);
      sala.current = null;
      provisorio.current = null;
    };
  }, [socket]);

  const muda = useCallback(
    (parte: Partial<Omit<Local, 'socket'>>) => setLocal((l) => (l && l.socket === socketAtual.current ? { ...l, ...parte } : l)),
    [],
  );

  const sincronia = useMemo<SincroniaDaExibicao>(
    () => ({
      referencia: () => referenciaAtual(sala.current, provisorio.current, Date.now()),
      transmite: (tocando, pos) => {
        const s = socketAtual.current;
        // A change from before a drop would override what the room did meanwhile.
        if (!s?.connected || !sala.current) return;
        s.emit('exibicao:estado', { tocando, pos });
        provisorio.current = provisorioDe(tocando, pos, sala.current.offset, Date.now());
      },
    }),
    [],
  );

  const abrir = useCallback(
    (url: string) => {
      const s = socketAtual.current;
      if (!s) return;
      s.emit('exibicao:abrir', { url: url.trim() });
      pedeFoco('painel');
      muda({ querAssistir: true, formAberto: false });
    },
    [muda, pedeFoco],
  );
  const fechar = useCallback(() => void socketAtual.current?.emit('exibicao:fechar'), []);
  const entrar = useCallback(() => {
    pedeFoco('painel');
    muda({ querAssistir: true });
  }, [muda, pedeFoco]);
  const sair = useCallback(() => {
    pedeFoco('faixa');
    muda({ querAssistir: false });
  }, [muda, pedeFoco]);
  const tomaFoco = useCallback((alvo: AlvoDoFoco) => {
    const p = foco.current;
    if (!p || p.alvo !== alvo) return false;
    foco.current = null;
    return podeMoverFoco(p, document.activeElement, document.body);
  }, []);
  const setFormAberto = useCallback((formAberto: boolean) => muda({ formAberto }), [muda]);

  const showing = atual?.showing ?? null;
  const assistindo = !!showing && !!atual?.querAssistir;
  assistia.current = assistindo;
  return {
    showing,
    assistindo,
    formAberto: !!atual?.formAberto,
    setFormAberto,
    abrir,
    entrar,
    sair,
    fechar,
    socket: atual ? socket : null,
    sincronia,
    tomaFoco,
  };
}
