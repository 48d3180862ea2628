import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Settings2, Users, WifiOff } from 'lucide-react';
import { carregaPermissoes } from '../api/cargos';
import { listaCanais, type ListaDeCanais } from '../api/canais';
import { criaConexaoDoServidor, type ConexaoDoServidor } from '../api/conexao';
import type { FotografiaDeVoz, VoicePeer } from '@vorlan/contrato';
import { apagaMensagem, carregaMensagens } from '../api/mensagens';
import type { Message, PermissionKey, PermissionSet, Server } from '@vorlan/contrato';
import { pedeConfirmacao } from '../app/confirmar';
import { BotaoDaGaveta, telaDeCelular } from '../app/gaveta';
import { escreveLog } from '../app/log';
import { ChannelList } from '../admin/canais/ChannelList';
import { ServerHeaderMenu } from '../admin/cabecalho/ServerHeaderMenu';
import { MemberSidebar } from '../admin/membros/MemberSidebar';
import { useSuperficiesDeAdministracao } from '../admin/superficies';
import { pode, SEM_PERMISSOES } from '../admin/permissoes';
import { PessoasProvider, usePessoas } from '../admin/pessoas';
import { Composer } from '../chat/Composer';
import { derivaConversa, podeApagarMensagem, textosDeApagar } from '../chat/conversa';
import { cargaDaMensagem, enviaPeloSocket } from '../chat/envio';
import { MessageList } from '../chat/MessageList';
import { ThreadPanel } from '../chat/ThreadPanel';
import { IconButton } from '../ui';
import { selecaoDepoisDaCarga, primeiroCanalDeTexto } from './canalPadrao';
import { AjustesDeAudioEVideo, AudiosDaChamada, DocaDaChamada, SalaDaChamada, useChamadaDaVista } from './chamada';
import { CONVERSA_VAZIA, reduzConversa } from './conversa';
import { Vitrine } from './vitrine';
import './ServerView.css';

export interface ServerViewProps {
  token: string;
  username: string;
  server: Server;
  /** The server left the user's list (left, kicked, deleted). */
  onServerRemoved: (serverId: string) => void;
  /** A server record changed (banner). */
  onServerChanged: (server: Server) => void;
}

/** "1" open, "0" closed; read once when the view is created. */
export const CHAVE_MEMBROS_ABERTOS = 'room-membros-abertos';

const LISTA_VAZIA: ListaDeCanais = { channels: [], categories: [] };
/** A subscription not acknowledged by then (an older server) no longer holds the load back. */
const ESPERA_DA_INSCRICAO_MS = 3000;
const SEM_VOZES: Record<string, VoicePeer[]> = {};

function membrosAbertosNoInicio(): boolean {
  if (telaDeCelular()) return false;
  try {
    return localStorage.getItem(CHAVE_MEMBROS_ABERTOS) !== '0';
  } catch {
    return true;
  }
}

function mapaDeVozes(snapshot: FotografiaDeVoz[]): Record<string, VoicePeer[]> {
  const mapa: Record<string, VoicePeer[]> = {};
  for (const s of snapshot) if (s && typeof s.channelId === 'string' && Array.isArray(s.peers)) mapa[s.channelId] = s.peers;
  return mapa;
}

/** The composer's placeholder: the channel to write in, or the load that is still running. */
export function textoDoComposer(nomeDoCanal: string | null | undefined): string {
  return nomeDoCanal ? `escrever em ${nomeDoCanal}` : 'carregando canais…';
}

/**
 * Everything right of the server rail while a server is selected. One long-lived view: another
 * server hands it a new record, and what depends on the server is closed and loaded again.
 * Handlers registered on the connection read the current values through `atual`.
 */
export function ServerView({ token, username, server, onServerRemoved, onServerChanged }: ServerViewProps) {
  const serverId = server.id;
  const [conexao, setConexao] = useState<ConexaoDoServidor | null>(null);
  const [lista, setLista] = useState<ListaDeCanais>(LISTA_VAZIA);
  const [selecionado, setSelecionado] = useState<string | null>(null);
  const [conversa, despacha] = useReducer(reduzConversa, CONVERSA_VAZIA);
  const [permissoes, setPermissoes] = useState<PermissionSet>(SEM_PERMISSOES);
  const [vozes, setVozes] = useState<Record<string, VoicePeer[]>>(SEM_VOZES);
  const [threadAberta, setThreadAberta] = useState<string | null>(null);
  const [membrosAbertos, setMembrosAbertos] = useState(membrosAbertosNoInicio);
  const [erroVoz, setErroVoz] = useState('');
  const [ajustesAbertos, setAjustesAbertos] = useState(false);
  /** The connection dropped and the client is trying again: what is typed now waits for it. */
  const [reconectando, setReconectando] = useState(false);

  // Another server or token: nothing of the previous one stays on screen, even for one frame.
  const [vistaDe, setVistaDe] = useState(`${token}\n${serverId}`);
  if (vistaDe !== `${token}\n${serverId}`) {
    setVistaDe(`${token}\n${serverId}`);
    setLista(LISTA_VAZIA);
    setSelecionado(null);
    despacha({ tipo: 'esvazia' });
    setPermissoes(SEM_PERMISSOES);
    setVozes(SEM_VOZES);
    setThreadAberta(null);
  }

  const chamada = useChamadaDaVista({ socket: conexao?.socket ?? null, token, username, channels: lista.channels, aoErro: setErroVoz, nomeDoServidor: server.name, canalDeTexto: selecionado });

  const atual = useRef({ token, serverId, username, selecionado, conexao, chamada, onServerRemoved, lista });
  atual.current = { token, serverId, username, selecionado, conexao, chamada, onServerRemoved, lista };
  /** The server whose channel the running call is in (the call survives a server switch). */
  const servidorDaChamada = useRef<string | null>(null);

  const cargaDeCanais = useRef(0);
  const carregaCanais = useCallback(async () => {
    const n = ++cargaDeCanais.current;
    const { token: t, serverId: s } = atual.current;
    try {
      const r = await listaCanais(t, s);
      // a reply for the previous server, or overtaken by a newer load, is dropped
      if (n !== cargaDeCanais.current || atual.current.serverId !== s) return null;
      setLista(r);
      setSelecionado((sel) => selecaoDepoisDaCarga(sel, r.channels));
      const ch = atual.current.chamada;
      if (ch.emChamada && ch.canalDaChamada && servidorDaChamada.current === s && !r.channels.some((c) => c.id === ch.canalDaChamada)) ch.sai();
      return r.channels;
    } catch (e) {
      if (n === cargaDeCanais.current) escreveLog('renderer', 'carregar os canais falhou:', e);
      return null;
    }
  }, []);

  const cargaDeMensagens = useRef(0);
  const carrega = useCallback((n: number, channelId: string) => {
    carregaMensagens(atual.current.token, channelId).then(
      (lista) => despacha({ tipo: 'carregou', pedido: n, lista }),
      () => despacha({ tipo: 'falhou', pedido: n }),
    );
  }, []);
  /** Loads the shown channel again; the list stays until the reply, merged with what arrived meanwhile. */
  const recarregaConversa = useCallback((channelId: string, depoisDeQueda: boolean) => {
    if (channelId !== atual.current.selecionado) return;
    const n = ++cargaDeMensagens.current;
    despacha({ tipo: 'recarrega', canal: channelId, pedido: n });
    carregaMensagens(atual.current.token, channelId).then(
      (lista) => despacha({ tipo: 'carregou', pedido: n, lista }),
      (e) => {
        if (depoisDeQueda) console.error('recarregar a conversa depois da reconexão falhou', e);
        else escreveLog('renderer', 'recarregar a conversa falhou:', e);
        despacha({ tipo: 'falhou', pedido: n });
      },
    );
  }, []);

  /**
   * The load that waits for the subscription to be acknowledged: 'carregar' when the channel was
   * chosen on an open connection (one load, once its events reach us), 'recarregar' when it was
   * loaded at once because the connection was not open yet.
   */
  const aguardaInscricao = useRef<{ canal: string; pedido: number; modo: 'carregar' | 'recarregar'; reserva: ReturnType<typeof setTimeout> | null } | null>(null);
  const largaEspera = useCallback(() => {
    const p = aguardaInscricao.current;
    if (p?.reserva) clearTimeout(p.reserva);
    aguardaInscricao.current = null;
    return p;
  }, []);
  const aoConfirmarInscricao = useCallback(
    (channelId: string, depoisDeQueda: boolean) => {
      if (channelId !== atual.current.selecionado) return;
      const p = aguardaInscricao.current;
      if (p && p.canal === channelId) {
        largaEspera();
        if (p.modo === 'carregar') carrega(p.pedido, channelId);
        else recarregaConversa(channelId, depoisDeQueda);
      } else if (depoisDeQueda) {
        recarregaConversa(channelId, true);
      }
    },
    [carrega, recarregaConversa, largaEspera],
  );

  // The server connection: the old one closes (cleanup) before this one is created; it connects in
  // the effect below, once every component below has registered its handlers.
  useEffect(() => {
    const c = criaConexaoDoServidor(token, serverId, { aoConfirmarInscricao, aoReconectar: () => void carregaCanais() });
    const s = c.socket;
    const tiraIds = (p: { ids?: unknown }) => {
      if (p && Array.isArray(p.ids)) despacha({ tipo: 'removidas', ids: p.ids.filter((x): x is string => typeof x === 'string') });
    };
    s.on('chat:message', (m) => {
      if (m && typeof m.id === 'string') despacha({ tipo: 'chegou', mensagem: m });
    });
    s.on('chat:removed', tiraIds);
    s.on('chat:expired', tiraIds);
    s.on('channels:changed', () => void carregaCanais());
    s.on('voice:presence', (p) => {
      if (p && typeof p.channelId === 'string' && Array.isArray(p.peers)) setVozes((v) => ({ ...v, [p.channelId]: p.peers }));
    });
    s.on('voice:presence:init', (p) => {
      if (p && Array.isArray(p.snapshot)) setVozes(mapaDeVozes(p.snapshot));
    });
    s.on('server:removed', () => atual.current.onServerRemoved(serverId));
    // Only a drop the client recovers from by itself (not our own close, not the server's refusal).
    s.on('disconnect', () => setReconectando(s.active));
    s.on('connect', () => setReconectando(false));
    setConexao(c);
    void carregaCanais();
    return () => {
      largaEspera();
      c.fecha();
      setConexao(null);
      setReconectando(false);
    };
  }, [token, serverId, carregaCanais, aoConfirmarInscricao, largaEspera]);

  // Children's effects (People context, call engine) run before this one: they listen first.
  useEffect(() => {
    conexao?.abre();
  }, [conexao]);

  useEffect(() => {
    let vivo = true;
    carregaPermissoes(token, serverId).then(
      (p) => vivo && setPermissoes(p),
      () => vivo && setPermissoes(SEM_PERMISSOES),
    );
    return () => {
      vivo = false;
    };
  }, [token, serverId]);

  // Channel switching: unsubscribe, subscribe, empty, load; a late reply is dropped by its number.
  // On an open connection the load starts once the subscription is acknowledged, so a message
  // stored between the reply and the subscription cannot fall through; without a connection the
  // conversation is loaded at once and again when the subscription takes effect.
  useEffect(() => {
    if (!conexao || !selecionado || conexao.inscrito() === selecionado) return;
    largaEspera();
    const n = ++cargaDeMensagens.current;
    despacha({ tipo: 'troca', canal: selecionado, pedido: n });
    setThreadAberta(null);
    if (conexao.socket.connected) {
      const canal = selecionado;
      const reserva = setTimeout(() => {
        if (aguardaInscricao.current?.pedido !== n) return;
        largaEspera();
        carrega(n, canal);
      }, ESPERA_DA_INSCRICAO_MS);
      aguardaInscricao.current = { canal, pedido: n, modo: 'carregar', reserva };
    } else {
      carrega(n, selecionado);
      aguardaInscricao.current = { canal: selecionado, pedido: n, modo: 'recarregar', reserva: null };
    }
    conexao.inscreve(selecionado);
  }, [conexao, selecionado, carrega, largaEspera]);

  useEffect(() => {
    if (!selecionado) despacha({ tipo: 'esvazia' });
  }, [selecionado]);

  const podeChave = useCallback((k: PermissionKey) => pode(permissoes, k), [permissoes]);
  const canal = lista.channels.find((c) => c.id === selecionado) ?? null;
  const { roots, respostasDe, replyCounts } = useMemo(() => derivaConversa(conversa.mensagens), [conversa.mensagens]);
  const raizDaThread = threadAberta ? (roots.find((m) => m.id === threadAberta) ?? null) : null;
  const podeApagarMensagens = podeChave('apagar_mensagens');
  const podeApagar = useCallback((m: Message) => podeApagarMensagem(m, username, podeApagarMensagens), [username, podeApagarMensagens]);

  const envia = useCallback((content: string, parentId: string | null, attachmentUrl?: string) => {
    const { selecionado: sel, conexao: c } = atual.current;
    if (!sel || !c) return false;
    return enviaPeloSocket(c.socket, cargaDaMensagem(sel, content, parentId, attachmentUrl));
  }, []);
  const enviaNoCanal = useCallback((texto: string, anexo?: string) => envia(texto, null, anexo), [envia]);
  const enviaNaThread = useCallback((texto: string, anexo?: string) => envia(texto, atual.current.selecionado ? threadAberta : null, anexo), [envia, threadAberta]);

  const apaga = useCallback(async (m: Message) => {
    if (!(await pedeConfirmacao(textosDeApagar(m)))) return;
    try {
      await apagaMensagem(atual.current.token, m.id);
    } catch (e) {
      window.alert((e as Error).message);
    }
  }, []);

  const alternaMembros = () => {
    setMembrosAbertos((aberto) => {
      const novo = !aberto;
      try {
        localStorage.setItem(CHAVE_MEMBROS_ABERTOS, novo ? '1' : '0');
      } catch {
        /* private mode: the toggle still works for this view */
      }
      return novo;
    });
  };

  const entrarNaChamada = useCallback((channelId: string, opcoes?: { semCamera?: boolean }) => {
    const { chamada: ch, lista: l, selecionado: sel } = atual.current;
    // The joined channel takes the user back to the call room (away from a storefront).
    if (ch.emChamada && ch.canalDaChamada === channelId) {
      if (l.channels.find((c) => c.id === sel)?.type === 'store') setSelecionado(primeiroCanalDeTexto(l.channels)?.id ?? null);
      return;
    }
    setErroVoz('');
    servidorDaChamada.current = atual.current.serverId;
    atual.current.chamada.entrarNaChamada(channelId, opcoes);
  }, []);

  const voltaPraConversa = () => {
    const padrao = primeiroCanalDeTexto(lista.channels);
    if (padrao) setSelecionado(padrao.id);
  };

  // The call survives a server switch; its channel is then not in this server's list, so the name
  // last seen for it stays.
  const nomeVisto = useRef<{ id: string; nome: string } | null>(null);
  const achado = chamada.canalDaChamada ? lista.channels.find((c) => c.id === chamada.canalDaChamada) : undefined;
  if (achado) nomeVisto.current = { id: achado.id, nome: achado.name };
  const nomeDaChamada = achado?.name ?? (chamada.canalDaChamada && nomeVisto.current?.id === chamada.canalDaChamada ? nomeVisto.current.nome : '');
  const naSala = chamada.emChamada && canal?.type !== 'store';
  const superficies = useSuperficiesDeAdministracao(token, serverId);

  const lista_ = (
    <MessageList
      key={selecionado ?? 'nenhum'}
      token={token}
      username={username}
      messages={roots}
      replyCounts={replyCounts}
      onOpenThread={setThreadAberta}
      podeApagar={podeApagar}
      onDelete={apaga}
      compact={naSala}
      emptyLabel={naSala ? 'ninguém falou nada ainda' : 'canal vazio — manda a primeira'}
    />
  );
  const composer = <Composer token={token} onSend={enviaNoCanal} disabled={!canal} placeholder={textoDoComposer(canal?.name)} />;

  return (
    <PessoasProvider
      token={token}
      serverId={serverId}
      socket={conexao?.socket ?? null}
      username={username}
      ownerUsername={server.ownerUsername}
      podeGerenciarCargos={podeChave('gerenciar_cargos')}
      podeExpulsar={podeChave('expulsar_membro')}
      superficies={superficies}
    >
      <div className="vista">
        <aside className="vista__lateral gaveta-painel" aria-label="servidor e canais">
          <CabecalhoDoServidor token={token} server={server} dono={permissoes.dono} podeGerenciarCargos={podeChave('gerenciar_cargos')} onRemoved={() => onServerRemoved(serverId)} onServerChanged={onServerChanged} />
          <ChannelList
            token={token}
            serverId={serverId}
            podeGerenciarCanais={podeChave('gerenciar_canais')}
            podeGerenciarLoja={podeChave('gerenciar_loja')}
            channels={lista.channels}
            categories={lista.categories}
            selectedTextChannelId={selecionado}
            activeVoiceChannelId={chamada.emChamada ? chamada.canalDaChamada : null}
            voicePresence={vozes}
            onSelectText={setSelecionado}
            onJoinVoice={entrarNaChamada}
            erroVoz={erroVoz || null}
            onChanged={() => void carregaCanais()}
          />
          {chamada.emChamada && <DocaDaChamada chamada={chamada} />}
        </aside>

        {naSala ? (
          <SalaDaChamada
            chamada={chamada}
            nomeDoCanal={nomeDaChamada}
            chatDaSala={
              <div className="vista__chat-da-sala">
                {lista_}
                {composer}
              </div>
            }
          />
        ) : (
          <main className="vista__conversa" aria-label={canal?.name ?? server.name}>
            <header className="vista__cabecalho">
              <BotaoDaGaveta />
              <h1 className={`vista__titulo${canal?.type === 'text' ? ' vista__titulo--canal' : ''}`}>{canal?.name ?? server.name}</h1>
              <span className="vista__id">id: {server.id}</span>
              <span className="vista__espaco" />
              {chamada.emChamada && (
                <button type="button" className="vista__voltar" onClick={voltaPraConversa} title={`voltar pra ${nomeDaChamada}`}>
                  <span className="vista__ao-vivo" aria-hidden />
                  <span className="vista__voltar-texto">voltar pra {nomeDaChamada}</span>
                </button>
              )}
              <IconButton rotulo={membrosAbertos ? 'esconder membros' : 'mostrar membros'} ativo={membrosAbertos} onClick={alternaMembros}>
                <Users size={18} />
              </IconButton>
              {AjustesDeAudioEVideo && (
                <IconButton rotulo="áudio e vídeo" ativo={ajustesAbertos} onClick={() => setAjustesAbertos((a) => !a)}>
                  <Settings2 size={18} />
                </IconButton>
              )}
            </header>
            <div className="vista__queda" role="status">
              {reconectando && (
                <p className="vista__queda-texto">
                  <WifiOff size={14} aria-hidden />
                  sem conexão com o servidor — reconectando…
                </p>
              )}
            </div>
            {canal?.type === 'store' ? (
              <Vitrine token={token} serverId={serverId} channelId={canal.id} nomeDoCanal={canal.name} podeGerenciarLoja={podeChave('gerenciar_loja')} podeGerenciarProdutos={podeChave('gerenciar_produtos')} />
            ) : (
              <div className="vista__corpo">
                {lista_}
                {composer}
              </div>
            )}
          </main>
        )}

        {!naSala && raizDaThread && (
          <ThreadPanel
            token={token}
            root={raizDaThread}
            replies={respostasDe.get(raizDaThread.id) ?? []}
            onSend={enviaNaThread}
            onClose={() => setThreadAberta(null)}
            podeApagar={podeApagar}
            onDelete={apaga}
          />
        )}
        {!naSala && membrosAbertos && <MemberSidebar token={token} />}
        {chamada.emChamada && !naSala && <AudiosDaChamada chamada={chamada} />}
        {ajustesAbertos && AjustesDeAudioEVideo && <AjustesDeAudioEVideo fecha={() => setAjustesAbertos(false)} />}
      </div>
    </PessoasProvider>
  );
}

/** The header menu reads the People context's panel opener. */
function CabecalhoDoServidor(p: { token: string; server: Server; dono: boolean; podeGerenciarCargos: boolean; onRemoved: () => void; onServerChanged: (s: Server) => void }) {
  const { abrePainel } = usePessoas();
  return <ServerHeaderMenu token={p.token} server={p.server} dono={p.dono} podeGerenciarCargos={p.podeGerenciarCargos} onAbrirPainel={abrePainel} onRemoved={p.onRemoved} onServidorMudou={p.onServerChanged} />;
}
