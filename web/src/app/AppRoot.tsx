import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { encerraSessao } from '../api/auth';
import { ehSessaoExpirada } from '../api/cliente';
import { lojasParaOTrilho } from '../api/lojas';
import { entraNoServidor, meusServidores } from '../api/servidores';
import type { Server, Session } from '@vorlan/contrato';
import { Spinner } from '../ui/Spinner';
import { AccountPanel } from './AccountPanel';
import { AddServerModal } from './AddServerModal';
import { EstadoVazio } from './EstadoVazio';
import { ATRIBUTO_FECHA_GAVETA, fechaGaveta, fechaGavetaAoClicar } from './gaveta';
import { hasDesktopHost, host } from './host';
import { codigoDoCaminho, ehCodigoDeConvite } from './leConvite';
import { dialogoDeConvite as mostraConvite } from './convite/InviteDialog';
import { apagarSessao, guardarSessao, lerSessao } from './sessao';
import { ServerRail } from './ServerRail';
import { TelaDeEntrada } from './TelaDeEntrada';
import './AppRoot.css';

const Estudio = lazy(() => import('../studio/Estudio'));
const NavegadorDeLojas = lazy(() => import('../store/NavegadorDeLojas'));
// desktop-only chrome, fetched only inside the desktop host
const BarraDeTitulo = lazy(() => import('./janela/BarraDeTitulo').then((m) => ({ default: m.BarraDeTitulo })));
const EscolhaDeFonte = lazy(() => import('./janela/EscolhaDeFonte').then((m) => ({ default: m.EscolhaDeFonte })));

// The server view (chat, calls, administration) is its own chunk, so the sign-in screen loads only
// the shell; it is fetched as soon as there is a session and mounted once it is here. (As a lazy
// component it would suspend once even then, and React keeps a revealed fallback on screen for
// 300 ms: every open of the app waited that out.)
type VistaDoServidor = (typeof import('../server-view/ServerView'))['ServerView'];
const carregaServerView = () => import('../server-view/ServerView').then((m) => m.ServerView);

export const CHAVE_ULTIMO_SERVIDOR = 'last-server-id';

function leUltimoServidor(): string | null {
  try {
    const v = localStorage.getItem(CHAVE_ULTIMO_SERVIDOR);
    return v && !v.startsWith('@') ? v : null;
  } catch {
    return null;
  }
}

function guardaUltimoServidor(id: string | null): void {
  try {
    if (id === null) localStorage.removeItem(CHAVE_ULTIMO_SERVIDOR);
    else localStorage.setItem(CHAVE_ULTIMO_SERVIDOR, id);
  } catch {
    /* storage refused: the selection lives only for this run */
  }
}

let lidoAgora: string | null | undefined;

/**
 * A pending invite from the address path; the address becomes "/" so a reload shows it no more.
 * The answer is kept for the rest of the tick, because a development double render asks twice.
 */
function conviteDoEndereco(): string | null {
  if (lidoAgora !== undefined) return lidoAgora;
  const codigo = codigoDoCaminho(location.pathname);
  if (codigo) history.replaceState(history.state, '', '/');
  lidoAgora = codigo;
  queueMicrotask(() => {
    lidoAgora = undefined;
  });
  return codigo;
}

/** What the invite dialog reports back to the root. */
export interface SaidasDoConvite {
  /** Accepted: the joined server is added and selected. */
  aoEntrar: (server: Server) => void;
  /** Already a member: select that server. */
  aoIrPara: (serverId: string) => void;
  /** Hidden until the next sign-in. */
  aoAdiar: () => void;
  aoDispensar: () => void;
}

export function AppRoot() {
  const [session, setSession] = useState<Session | null>(lerSessao);
  const [servers, setServers] = useState<Server[]>([]);
  const [selectedServerId, setSelectedServerId] = useState<string | null>(leUltimoServidor);
  // the token whose server list has answered: until then the list is loading, from the very first
  // paint, so the welcome screen never shows (and takes focus) before the list is known
  const [listaDe, setListaDe] = useState<string | null>(null);
  const [ServerView, setServerView] = useState<VistaDoServidor | null>(null);
  // a chunk that cannot be fetched ends up in the error screen, as a failed lazy component would
  const [falhaDaVista, setFalhaDaVista] = useState<unknown>(null);
  if (falhaDaVista) throw falhaDaVista;
  const [errorText, setErrorText] = useState('');
  const [hasStores, setHasStores] = useState(false);
  const [storesOpen, setStoresOpen] = useState(false);
  const [studioOpen, setStudioOpen] = useState(false);
  const [accountOpen, setAccountOpen] = useState(false);
  const [addServerOpen, setAddServerOpen] = useState(false);
  const [inviteCode, setInviteCode] = useState<string | null>(conviteDoEndereco);
  const [invitePostponed, setInvitePostponed] = useState(false);
  const campoDoNome = useRef<HTMLInputElement>(null);

  // the token the loads were started with: a reply for another token is dropped
  const tokenAtual = useRef<string | null>(session?.token ?? null);
  tokenAtual.current = session?.token ?? null;

  const signOut = useCallback(() => {
    apagarSessao();
    tokenAtual.current = null;
    setSession(null);
    setServers([]);
    setStoresOpen(false);
    setStudioOpen(false);
    setAccountOpen(false);
    setAddServerOpen(false);
    setHasStores(false);
    setErrorText('');
  }, []);

  // The rail's "sair da conta": the session ends on the server too, without making the user wait.
  const sairDaConta = useCallback(() => {
    if (session) encerraSessao(session.token).catch(() => {});
    signOut();
  }, [session, signOut]);

  const signIn = useCallback((token: string, username: string, manterConectado = true) => {
    const s = { token, username };
    guardarSessao(s, manterConectado);
    tokenAtual.current = token;
    setSession(s);
  }, []);

  // server list and stores list, whenever the session changes to a present one
  const token = session?.token ?? null;
  const loadingServers = token !== null && listaDe !== token;
  /** Loads the server list; a lapsed sign-in signs out. */
  const carregaServidores = useCallback(
    (t: string) =>
      meusServidores(t)
        .then((lista) => {
          if (tokenAtual.current === t) setServers(lista);
        })
        .catch((e: unknown) => {
          if (tokenAtual.current !== t) return;
          if (ehSessaoExpirada(e)) signOut();
          else setErrorText(e instanceof Error ? e.message : 'não foi possível carregar os servidores');
        }),
    [signOut],
  );

  useEffect(() => {
    if (!token) return;
    carregaServerView().then((v) => setServerView(() => v), setFalhaDaVista);
    const t = token;
    setErrorText('');
    void carregaServidores(t).finally(() => {
      if (tokenAtual.current === t) setListaDe(t);
    });
    setInvitePostponed(false);
    lojasParaOTrilho(t)
      .then((r) => {
        if (tokenAtual.current === t) setHasStores(Array.isArray(r.lojas) && r.lojas.length > 0);
      })
      .catch((e: unknown) => {
        if (tokenAtual.current === t) setErrorText(e instanceof Error ? e.message : 'não foi possível carregar as lojas');
      });
  }, [token, carregaServidores]);

  // The server closed the open server's connection: when the session was ended elsewhere (a password
  // change, "sair de todos os aparelhos") the list load answers 401 and this device signs out too.
  const confereSessao = useCallback(() => {
    if (tokenAtual.current) void carregaServidores(tokenAtual.current);
  }, [carregaServidores]);

  // invite deep links from the host (the desktop also hands over one pending at launch)
  useEffect(
    () =>
      host.convite.aoReceber((codigo) => {
        if (!ehCodigoDeConvite(codigo)) return;
        setInviteCode(codigo);
        setInvitePostponed(false);
      }),
    [],
  );

  const selectServer = useCallback((id: string) => {
    guardaUltimoServidor(id);
    setSelectedServerId(id);
  }, []);

  const serverAdded = useCallback(
    (s: Server) => {
      setServers((lista) => (lista.some((x) => x.id === s.id) ? lista : [s, ...lista]));
      selectServer(s.id);
      setAddServerOpen(false);
    },
    [selectServer],
  );

  const selecionado = useRef(selectedServerId);
  selecionado.current = selectedServerId;

  const serverRemoved = useCallback((id: string) => {
    setServers((lista) => lista.filter((x) => x.id !== id));
    if (selecionado.current === id) {
      guardaUltimoServidor(null);
      selecionado.current = null;
      setSelectedServerId(null);
    }
  }, []);

  const serverChanged = useCallback((s: Server) => {
    setServers((lista) => lista.map((x) => (x.id === s.id ? s : x)));
  }, []);

  /** From the stores browser: select the server, or join it first (origin "vitrine"). */
  const openServerFromStores = useCallback(
    async (id: string) => {
      if (!servers.some((s) => s.id === id)) {
        if (!token) return;
        serverAdded(await entraNoServidor(token, id, 'vitrine'));
      } else {
        selectServer(id);
      }
      setStoresOpen(false);
    },
    [servers, token, serverAdded, selectServer],
  );

  const selected = servers.find((s) => s.id === selectedServerId) ?? null;

  const addServer = useCallback(() => {
    if (selected) setAddServerOpen(true);
    else campoDoNome.current?.focus();
  }, [selected]);

  const saidasDoConvite: SaidasDoConvite = {
    aoEntrar: (s) => {
      setInviteCode(null);
      serverAdded(s);
    },
    aoIrPara: (id) => {
      setInviteCode(null);
      selectServer(id);
    },
    aoAdiar: () => setInvitePostponed(true),
    aoDispensar: () => setInviteCode(null),
  };
  // the invite dialog, over every situation (the sign-in screen included)
  const dialogoDeConvite = inviteCode !== null && !invitePostponed ? mostraConvite(inviteCode, session, saidasDoConvite) : null;

  const conteudo = !session ? (
    <>
      <TelaDeEntrada aoEntrar={signIn} />
      {dialogoDeConvite}
    </>
  ) : (
    <div className="shell" onClick={fechaGavetaAoClicar}>
      {hasDesktopHost && (
        <Suspense fallback={null}>
          <EscolhaDeFonte />
        </Suspense>
      )}
      {dialogoDeConvite}
      <div className="shell__veu" onClick={fechaGaveta} aria-hidden {...{ [ATRIBUTO_FECHA_GAVETA]: '' }} />
      <ServerRail
        token={session.token}
        username={session.username}
        servers={servers}
        selectedServerId={selected?.id ?? null}
        hasStores={hasStores}
        storesOpen={storesOpen}
        studioOpen={studioOpen}
        onSelectServer={selectServer}
        onAddServer={addServer}
        onOpenAccount={() => setAccountOpen(true)}
        onSignOut={sairDaConta}
        onOpenStores={() => setStoresOpen(true)}
        onOpenStudio={() => setStudioOpen(true)}
      />
      <div className="shell__principal">
        {selected && ServerView ? (
          <Suspense
            fallback={
              <div className="shell__carregando">
                <Spinner tamanho={22} rotulo="abrindo o servidor" />
              </div>
            }
          >
            <ServerView
              token={session.token}
              username={session.username}
              server={selected}
              onServerRemoved={serverRemoved}
              onServerChanged={serverChanged}
              onDisconnectedByServer={confereSessao}
            />
          </Suspense>
        ) : selected ? (
          <div className="shell__carregando">
            <Spinner tamanho={22} rotulo="abrindo o servidor" />
          </div>
        ) : loadingServers ? (
          <div className="shell__carregando">
            <Spinner tamanho={22} rotulo="carregando servidores" />
          </div>
        ) : (
          <EstadoVazio
            token={session.token}
            temServidores={servers.length > 0}
            errorText={errorText}
            aoAdicionar={serverAdded}
            refDoNome={campoDoNome}
          />
        )}
      </div>
      {studioOpen && (
        <Suspense
          fallback={
            <div className="shell__carregando shell__carregando--sobre">
              <Spinner tamanho={22} rotulo="abrindo o estúdio" />
            </div>
          }
        >
          <Estudio token={session.token} username={session.username} aoFechar={() => setStudioOpen(false)} />
        </Suspense>
      )}
      {storesOpen && (
        <Suspense fallback={null}>
          <NavegadorDeLojas token={session.token} ehMembro={(id) => servers.some((s) => s.id === id)} abreServidor={openServerFromStores} aoFechar={() => setStoresOpen(false)} />
        </Suspense>
      )}
      {accountOpen && <AccountPanel token={session.token} username={session.username} aoFechar={() => setAccountOpen(false)} aoSairDeTodos={signOut} />}
      {addServerOpen && <AddServerModal token={session.token} aoAdicionar={serverAdded} aoFechar={() => setAddServerOpen(false)} />}
    </div>
  );

  if (!hasDesktopHost) return conteudo;
  return (
    <div className="raiz-desktop">
      <Suspense fallback={<div className="barra-titulo" />}>
        <BarraDeTitulo />
      </Suspense>
      <div className="raiz-desktop__conteudo">{conteudo}</div>
    </div>
  );
}
