/*
 * Lays out the selected server: channel list on the left, then either the call room or a
 * conversation or storefront with its side panels. State comes from the server's session and is
 * turned into props on each render; what the user does goes back through the session's methods and
 * returns as new state. The call engine is fed the current server's socket and channels, yet a
 * call may belong to a server that is no longer on screen, so the view remembers where it was
 * joined. Whether a call is running and whether a store channel is selected together decide which
 * of the layouts is shown.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Channel, Message, PermissionKey, Server } from '@vorlan/contrato';
import { apagaMensagem } from '../api/mensagens';
import { pedeConfirmacao } from '../app/confirmar';
import { ChannelList } from '../admin/canais/ChannelList';
import { ServerHeaderMenu } from '../admin/cabecalho/ServerHeaderMenu';
import { MemberSidebar } from '../admin/membros/MemberSidebar';
import { useSuperficiesDeAdministracao } from '../admin/superficies';
import { pode } from '../admin/permissoes';
import { PessoasProvider, usePessoas } from '../admin/pessoas';
import type { Chamada } from '../call/chamada';
import { DocaDaChamada } from '../call/DocaDaChamada';
import { PainelAudioVideo } from '../call/PainelAudioVideo';
import { AudiosDaSala, SalaDaChamada } from '../call/SalaDaChamada';
import { useMotorDaChamada } from '../call/useMotorDaChamada';
import { useSalaDaChamada } from '../call/useSalaDaChamada';
import { exibicaoNaSala, FaixaDaExibicao, PainelDaExibicao, useExibicao } from '../components/Exibicao';
import { mencionaNoComposer, ThreadPanel } from '../chat';
import { useEventosDaLoja } from '../store/eventosDaLoja';
import { derivaConversa, podeApagarMensagem, raizDe, textosDeApagar } from '../chat/conversa';
import type { DetalhesDoEnvio } from '../chat/envio';
import { CabecalhoDaConversa } from './CabecalhoDaConversa';
import { ConversaDoCanal } from './ConversaDoCanal';
import { primeiroCanalDeTexto } from './canalPadrao';
import { guardaMembrosAbertos, membrosAbertosNoInicio } from './membrosAbertos';
import { anterioresDe } from './conversa';
import { useSessaoDoServidor } from './useSessaoDoServidor';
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
  /** The server closed this view's connection: the root checks that the sign-in still stands. */
  onDisconnectedByServer?: () => void;
}

/**
 * One shared array, so the channel list keeps the same identity from render to render while it is
 * unknown; a fresh [] each time would look like a change to hooks that compare it.
 */
const SEM_CANAIS: Channel[] = [];

/**
 * Everything right of the server rail while a server is selected: layout only. The server's
 * connection, lists and conversation live in its session (`sessaoDoServidor.ts`); the call engine
 * and the call room's state live as long as this view, so a call survives a server switch.
 */
export function ServerView({ token, username, server, onServerRemoved, onServerChanged, onDisconnectedByServer }: ServerViewProps) {
  const serverId = server.id;
  const [erroVoz, setErroVoz] = useState('');
  // The function itself is passed, so React calls it for the first render only.
  const [membrosAbertos, setMembrosAbertos] = useState(membrosAbertosNoInicio);
  const [threadAberta, setThreadAberta] = useState<string | null>(null);
  /** Where the running call was joined: its room chat belongs to that server, never to another. */
  const [servidorDaChamada, setServidorDaChamada] = useState<{ id: string; nome: string } | null>(null);

  // These callbacks read motor, a constant declared further down. They may run only after the
  // render has passed that line; calling one synchronously inside the hook would throw.
  const { sessao, estado } = useSessaoDoServidor(token, serverId, {
    aoRemover: () => onServerRemoved(serverId),
    aoSerDesligado: () => onDisconnectedByServer?.(),
    // the call's channel is gone from its own server's list (another server's list never holds it)
    aoCarregarCanais: (lista) => {
      // With a call joined in 'voz' of server a, a reload of a's list without 'voz' ends the call.
      // The same reload for server b does nothing, because the recorded id is still a.
      if (motor.emChamada && motor.canalDaChamada && servidorDaChamada?.id === serverId && !lista.some((c) => c.id === motor.canalDaChamada)) motor.sai();
    },
  });
  const canais = estado.canais?.channels ?? SEM_CANAIS;
  // Null while there is no session; the hooks below have to accept that.
  const socket = sessao?.socket ?? null;
  useEventosDaLoja(socket);
  const motor = useMotorDaChamada({ socket, token, username, channels: canais, aoErro: setErroVoz, nomeDoServidor: server.name });
  // True without a call, or when the server on screen is the one where the call was joined. For a
  // call joined in server a, it turns false on moving to b and true again on coming back.
  const chatDaChamadaAqui = !motor.emChamada || servidorDaChamada?.id === serverId;
  // While another server is on screen the room gets no chat channel, since the selected one
  // belongs to that other server.
  const sala = useSalaDaChamada({ socket, username, emChamada: motor.emChamada, canalDoChat: chatDaChamadaAqui ? estado.selecionado : null });
  // Spread in this order, a name present in both objects takes the room's value.
  const chamada = useMemo<Chamada>(() => ({ ...motor, ...sala }), [motor, sala]);
  const exibicao = useExibicao(socket);

  // The open thread is an id from the previous channel, so a change of selection closes it.
  useEffect(() => setThreadAberta(null), [estado.selecionado]);

  const may = (k: PermissionKey) => pode(estado.permissoes, k);
  // Null when nothing is selected or the selected id is not in the current list; the title,
  // composer and layout all have a branch for that.
  const canal = canais.find((c) => c.id === estado.selecionado) ?? null;
  // Derived again only when the message sequence is a different object, not on each render of the
  // view.
  const { roots, respostasDe, replyCounts } = useMemo(() => derivaConversa(estado.conversa.mensagens), [estado.conversa.mensagens]);
  // Looked up again from the current messages on each render; the thread panel is shown only while
  // this finds a root.
  const raizDaThread = threadAberta ? raizDe(estado.conversa.mensagens, threadAberta) : null;
  // Taken out as a plain boolean because may is a new function on each render and would defeat the
  // useCallback below.
  const podeApagarMensagens = may('apagar_mensagens');
  const podeApagar = useCallback((m: Message) => podeApagarMensagem(m, username, podeApagarMensagens), [username, podeApagarMensagens]);
  // The null in second place sends to the channel itself, where the thread's version passes the
  // root id. Without a session the result is false.
  const enviaNoCanal = useCallback((texto: string, anexo?: string, detalhes?: DetalhesDoEnvio) => sessao?.envia(texto, null, anexo, detalhes) ?? false, [sessao]);
  const carregaAnteriores = useCallback(() => sessao?.carregaAnteriores(), [sessao]);
  // threadAberta is a dependency, so after another thread is opened a reply goes to that one and
  // not to the thread captured earlier.
  const enviaNaThread = useCallback((texto: string, anexo?: string, detalhes?: DetalhesDoEnvio) => sessao?.envia(texto, threadAberta, anexo, detalhes) ?? false, [sessao, threadAberta]);
  const superficies = useSuperficiesDeAdministracao(token, serverId, mencionaNoComposer);

  // Asks first, then requests the deletion. It takes nothing off the screen itself: the message
  // goes when the session's state no longer holds it.
  const apaga = useCallback(
    async (m: Message) => {
      // A declined confirmation ends here, before any request is made.
      if (!(await pedeConfirmacao(textosDeApagar(m)))) return;
      try {
        await apagaMensagem(token, m.id);
      } catch (e) {
        // Handled here because onDelete is typed as returning nothing, so its caller has no
        // promise on which to catch a rejection.
        window.alert((e as Error).message);
      }
    },
    [token],
  );

  const alternaMembros = () =>
    setMembrosAbertos((aberto) => {
      // Saves the value that is about to be set. React may run an updater twice in strict mode;
      // both runs start from the same value, so the second write stores the same thing.
      guardaMembrosAbertos(!aberto);
      return !aberto;
    });

  // Selects the default text channel, which is also the way back to the call room: the room is
  // hidden during a call only by a store channel.
  const voltaPraConversa = () => {
    const padrao = primeiroCanalDeTexto(canais);
    // A server without a text channel has nowhere to go back to, and the selection stays as it is.
    if (padrao) sessao?.seleciona(padrao.id);
  };

  const entrarNaChamada = (channelId: string, opcoes?: { semCamera?: boolean }) => {
    // The joined channel takes the user back to the call room (away from a storefront).
    if (motor.emChamada && motor.canalDaChamada === channelId) {
      // Clicking the joined channel changes nothing unless a storefront covers the room; in either
      // case the engine is not asked to join again.
      if (canal?.type === 'store') voltaPraConversa();
      return;
    }
    // Clears the message of an earlier failed attempt, so that it does not stay beside the new
    // one.
    setErroVoz('');
    // Must accompany each join: the room's chat and the check for a vanished channel both compare
    // against this id. The name is stored too, because after a switch the server prop describes
    // another server.
    setServidorDaChamada({ id: serverId, nome: server.name });
    motor.entrarNaChamada(channelId, opcoes);
  };

  // A missing channel counts as "not a store", so the room stays up while a newly selected
  // server's list is still loading.
  const naSala = motor.emChamada && canal?.type !== 'store';
  // Needs both a pending request and an empty conversation. Once any message is on screen a
  // running request no longer counts, so the list is not replaced by the loading text.
  const carregando = estado.conversa.pedido !== 0 && estado.conversa.mensagens.tamanho === 0;
  // Shared by the room's chat and the main area, which are never shown together. A null
  // estado.canais means the lists are unknown, whereas an empty list is known and leads to the "no
  // text channel" text.
  const conversa = { token, username, canal, roots, replyCounts, podeApagar, apaga, carregando, listasConhecidas: estado.canais !== null, abreThread: setThreadAberta, envia: enviaNoCanal, compacta: naSala, anteriores: anterioresDe(estado.conversa), carregaAnteriores };

  return (
    <PessoasProvider token={token} serverId={serverId} socket={socket} username={username} ownerUsername={server.ownerUsername} podeGerenciarCargos={may('gerenciar_cargos')} podeExpulsar={may('expulsar_membro')} superficies={superficies}>
      <div className="vista">
        <aside className="vista__lateral gaveta-painel" aria-label="servidor e canais">
          <CabecalhoDoServidor token={token} server={server} dono={estado.permissoes.dono} podeGerenciarCargos={may('gerenciar_cargos')} onRemoved={() => onServerRemoved(serverId)} onServerChanged={onServerChanged} />
          <FaixaDaExibicao exibicao={exibicao} username={username} emChamada={motor.emChamada} />
          <ChannelList
            token={token}
            serverId={serverId}
            podeGerenciarCanais={may('gerenciar_canais')}
            // until the lists are known, a store channel may well exist: no invitation to open one
            podeGerenciarLoja={estado.canais !== null && may('gerenciar_loja')}
            channels={canais}
            categories={estado.canais?.categories ?? []}
            selectedTextChannelId={estado.selecionado}
            activeVoiceChannelId={motor.emChamada ? motor.canalDaChamada : null}
            voicePresence={estado.vozes}
            onSelectText={(id) => sessao?.seleciona(id)}
            onJoinVoice={entrarNaChamada}
            erroVoz={erroVoz || null}
            onChanged={() => void sessao?.recarregaCanais()}
          />
          {motor.emChamada && <DocaDaChamada chamada={chamada} />}
        </aside>

        {naSala ? (
          <SalaDaChamada
            chamada={chamada}
            nomeDoCanal={motor.nomeDaSala}
            exibicao={exibicaoNaSala(exibicao, username)}
            chatDaSala={
              chatDaChamadaAqui ? (
                <ConversaDoCanal {...conversa} className="vista__chat-da-sala" />
              ) : (
                <p className="vista__aguarde">a conversa desta chamada fica em {servidorDaChamada?.nome}</p>
              )
            }
          />
        ) : (
          <main className="vista__conversa" aria-label={canal?.name ?? server.name}>
            <CabecalhoDaConversa
              titulo={canal?.name ?? server.name}
              ehCanalDeTexto={canal?.type === 'text'}
              serverId={serverId}
              chamada={motor.emChamada ? motor.nomeDaSala : null}
              voltaPraChamada={voltaPraConversa}
              membrosAbertos={membrosAbertos}
              alternaMembros={alternaMembros}
              ajustesAbertos={sala.ajustesAbertos}
              alternaAjustes={() => sala.setAjustesAbertos((a) => !a)}
              reconectando={estado.reconectando}
            />
            {canal?.type === 'store' ? (
              <Vitrine token={token} serverId={serverId} channelId={canal.id} nomeDoCanal={canal.name} podeGerenciarLoja={may('gerenciar_loja')} podeGerenciarProdutos={may('gerenciar_produtos')} />
            ) : (
              <ConversaDoCanal {...conversa} className="vista__corpo" />
            )}
          </main>
        )}

        {!naSala && raizDaThread && (
          <ThreadPanel token={token} root={raizDaThread} replies={respostasDe.get(raizDaThread.id) ?? []} onSend={enviaNaThread} onClose={() => setThreadAberta(null)} podeApagar={podeApagar} onDelete={apaga} />
        )}
        {!naSala && membrosAbertos && <MemberSidebar token={token} onFechar={alternaMembros} />}
        {!naSala && exibicao.assistindo && <PainelDaExibicao exibicao={exibicao} username={username} modo="sobreposto" />}
        {motor.emChamada && !naSala && <AudiosDaSala chamada={chamada} />}
        {sala.ajustesAbertos && <PainelAudioVideo dispositivos={motor.dispositivos} fecha={() => sala.setAjustesAbertos(false)} />}
      </div>
    </PessoasProvider>
  );
}

/** The header menu reads the People context's panel opener. */
function CabecalhoDoServidor(p: { token: string; server: Server; dono: boolean; podeGerenciarCargos: boolean; onRemoved: () => void; onServerChanged: (s: Server) => void }) {
  // This needs a component of its own: a context can be read only below its provider, and
  // ServerView is what renders PessoasProvider.
  const { abrePainel } = usePessoas();
  return <ServerHeaderMenu token={p.token} server={p.server} dono={p.dono} podeGerenciarCargos={p.podeGerenciarCargos} onAbrirPainel={abrePainel} onRemoved={p.onRemoved} onServidorMudou={p.onServerChanged} />;
}
