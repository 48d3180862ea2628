import { carregaPermissoes } from '../api/cargos';
import { listaCanais, type ListaDeCanais } from '../api/canais';
import { criaConexaoDoServidor, type SocketDoServidor } from '../api/conexao';
import { carregaMensagens } from '../api/mensagens';
import type { Channel, FotografiaDeVoz, Message, PermissionSet, VoicePeer } from '@vorlan/contrato';
import { SEM_PERMISSOES } from '../admin/permissoes';
import { escreveLog } from '../app/log';
import { cargaDaMensagem, criaFilaDeEnvio, type DetalhesDoEnvio, type ResultadoDoEnvio } from '../chat/envio';
import { criaCanalAberto } from './canalAberto';
import { selecaoDepoisDaCarga } from './canalPadrao';
import { CONVERSA_VAZIA, type EstadoDaConversa } from './conversa';

/**
 * One shown server over its connection: the channel lists, the selection and its conversation, the
 * own permission set, the voice presence map and whether a dropped connection is being retried.
 * A new server gets a new session; a closed one drops every late reply, so nothing of one server
 * lands in the next. No React here: the view reads `estado()` and calls the actions.
 */
export interface EstadoDaSessao {
  /** The server's lists as the last channel load returned them; null until the first answers. */
  canais: ListaDeCanais | null;
  selecionado: string | null;
  conversa: EstadoDaConversa;
  permissoes: PermissionSet;
  vozes: Record<string, VoicePeer[]>;
  /** The connection dropped and the client is trying again: what is typed now waits for it. */
  reconectando: boolean;
}

export const SESSAO_VAZIA: EstadoDaSessao = { canais: null, selecionado: null, conversa: CONVERSA_VAZIA, permissoes: SEM_PERMISSOES, vozes: {}, reconectando: false };

/** The REST calls the session makes; tests hand in their own. */
export interface RedeDaSessao {
  listaCanais: (token: string, serverId: string) => Promise<ListaDeCanais>;
  carregaMensagens: (token: string, channelId: string, antes?: string) => Promise<Message[]>;
  carregaPermissoes: (token: string, serverId: string) => Promise<PermissionSet>;
}

const REDE_REAL: RedeDaSessao = { listaCanais, carregaMensagens, carregaPermissoes };

export interface OpcoesDaSessao {
  /** `server:removed`: the server is gone for this user. */
  aoRemover: () => void;
  /** The server closed the connection itself: the sign-in may have ended (a password change elsewhere). */
  aoSerDesligado?: () => void;
  /** After every channel load that this session applied. */
  aoCarregarCanais?: (canais: readonly Channel[]) => void;
  rede?: RedeDaSessao;
}

export interface SessaoDoServidor {
  readonly token: string;
  readonly serverId: string;
  readonly socket: SocketDoServidor;
  estado(): EstadoDaSessao;
  assina(ouvinte: () => void): () => void;
  /** Connects. Call it once every component has registered its handlers on `socket`. */
  conecta(): void;
  seleciona(channelId: string): void;
  /** The page of the selected conversation before its first message shown. */
  carregaAnteriores(): void;
  /** The channel load (also the answer to `channels:changed`); null when it failed or was overtaken. */
  recarregaCanais(): Promise<readonly Channel[] | null>;
  /** `chat:message` into the selected channel, with the server's answer; false without a channel or once closed. */
  envia(content: string, parentId: string | null, attachmentUrl?: string, detalhes?: DetalhesDoEnvio): ResultadoDoEnvio | Promise<ResultadoDoEnvio>;
  fecha(): void;
}

function mapaDeVozes(snapshot: FotografiaDeVoz[]): Record<string, VoicePeer[]> {
  const mapa: Record<string, VoicePeer[]> = {};
  for (const s of snapshot) if (s && typeof s.channelId === 'string' && Array.isArray(s.peers)) mapa[s.channelId] = s.peers;
  return mapa;
}

export function criaSessaoDoServidor(token: string, serverId: string, opcoes: OpcoesDaSessao): SessaoDoServidor {
  const rede = opcoes.rede ?? REDE_REAL;
  let estado = SESSAO_VAZIA;
  let fechada = false;
  const ouvintes = new Set<() => void>();
  const muda = (parte: Partial<EstadoDaSessao>) => {
    if (fechada) return;
    estado = { ...estado, ...parte };
    for (const f of [...ouvintes]) f();
  };

  const conexao = criaConexaoDoServidor(token, serverId, {
    aoConfirmarInscricao: (id, depoisDeQueda) => canal.aoConfirmarInscricao(id, depoisDeQueda),
    aoReconectar: () => void recarregaCanais(),
  });
  const canal = criaCanalAberto(conexao, { carrega: (id, antes) => rede.carregaMensagens(token, id, antes), aoMudar: (conversa) => muda({ conversa }) });

  const seleciona = (id: string | null) => {
    if (fechada) return;
    if (id !== estado.selecionado) muda({ selecionado: id });
    canal.mostra(id);
  };

  let cargas = 0;
  async function recarregaCanais(): Promise<readonly Channel[] | null> {
    const n = ++cargas;
    try {
      const r = await rede.listaCanais(token, serverId);
      // overtaken by a newer load, or the view moved on
      if (fechada || n !== cargas) return null;
      muda({ canais: r });
      seleciona(selecaoDepoisDaCarga(estado.selecionado, r.channels));
      opcoes.aoCarregarCanais?.(r.channels);
      return r.channels;
    } catch (e) {
      if (!fechada && n === cargas) escreveLog('renderer', 'carregar os canais falhou:', e);
      return null;
    }
  }

  const s = conexao.socket;
  const fila = criaFilaDeEnvio(s);
  s.on('channels:changed', () => void recarregaCanais());
  s.on('voice:presence', (p) => {
    if (p && typeof p.channelId === 'string' && Array.isArray(p.peers)) muda({ vozes: { ...estado.vozes, [p.channelId]: p.peers } });
  });
  s.on('voice:presence:init', (p) => {
    if (p && Array.isArray(p.snapshot)) muda({ vozes: mapaDeVozes(p.snapshot) });
  });
  s.on('server:removed', () => {
    if (!fechada) opcoes.aoRemover();
  });
  // Only a drop the client recovers from by itself (not our own close, not the server's refusal).
  s.on('disconnect', (motivo) => {
    muda({ reconectando: s.active });
    if (motivo === 'io server disconnect') opcoes.aoSerDesligado?.();
  });
  // a handshake refused by a passing failure of the server is tried again meanwhile
  s.on('connect_error', () => {
    if (conexao.tentaraDeNovo) muda({ reconectando: true });
  });
  s.on('connect', () => muda({ reconectando: false }));

  void recarregaCanais();
  rede.carregaPermissoes(token, serverId).then(
    (permissoes) => muda({ permissoes }),
    () => muda({ permissoes: SEM_PERMISSOES }),
  );

  return {
    token,
    serverId,
    socket: s,
    estado: () => estado,
    assina(f) {
      ouvintes.add(f);
      return () => void ouvintes.delete(f);
    },
    conecta: () => conexao.abre(),
    seleciona,
    carregaAnteriores: () => canal.carregaAnteriores(),
    recarregaCanais,
    envia(content, parentId, attachmentUrl, detalhes) {
      const sel = estado.selecionado;
      if (fechada || !sel) return false;
      return fila.envia(cargaDaMensagem(sel, content, parentId, attachmentUrl, detalhes?.idDoCliente), detalhes?.aoReter);
    },
    fecha() {
      if (fechada) return;
      fechada = true;
      ouvintes.clear();
      canal.fecha();
      fila.fecha();
      conexao.fecha();
    },
  };
}
