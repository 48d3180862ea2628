import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentType, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { defineCargosDoMembro, expulsaMembro, listaCargos, listaMembros } from '../../api/cargos';
import type { SocketDoServidor } from '../../api/conexao';
import type { Member, MudancaDePresenca, Role } from '@vorlan/contrato';
import { pontoDoMenu } from '../menus/posicao';
import { aplicaPresenca, incluiMembro, tiraMembro } from './mudancas';

/**
 * The People context: one per open server. It holds the server's roles and members, who is online,
 * the owner and the signed-in user, and opens the person menu, the profile card and the members
 * panel. Rows read narrow parts (`useCargosDe`, `useOnline`) so that a presence change does not
 * redraw every message row.
 *
 * The server sends the whole online list once per connection and then only what changed; a member
 * who joins, leaves or gets other roles comes as that one record. Only a change of the roles
 * themselves (and a reconnection, which may have missed changes) loads both lists again.
 */

export interface PessoasValor {
  cargos: readonly Role[];
  cargosDe: (username: string) => readonly Role[];
  membros: readonly Member[];
  online: ReadonlySet<string>;
  ownerUsername: string;
  eu: string;
  podeGerenciar: boolean;
  podeExpulsar: boolean;
  /** Opens the person menu at the pointer, or under the focused element when the keyboard asked. */
  abreMenu: (e: { preventDefault(): void; stopPropagation(): void; clientX: number; clientY: number; currentTarget?: EventTarget | null }, username: string) => void;
  abrePerfil: (username: string) => void;
  abrePainel: () => void;
  /** The set-a-member's-roles request; on success that member's roles become the reply. Failures reach the caller. */
  defineCargos: (username: string, roleIds: string[]) => Promise<Role[]>;
  /** The kick request; on success the member leaves the list. Failures reach the caller. */
  expulsa: (username: string) => Promise<void>;
}

const NENHUM: readonly Role[] = Object.freeze([]) as readonly Role[];
const NINGUEM: ReadonlySet<string> = new Set();
const nada = () => {};

/** What the pieces see where no provider is mounted (outside a server). */
export const PESSOAS_PADRAO: PessoasValor = {
  cargos: NENHUM,
  cargosDe: () => NENHUM,
  membros: [],
  online: NINGUEM,
  ownerUsername: '',
  eu: '',
  podeGerenciar: false,
  podeExpulsar: false,
  abreMenu: nada,
  abrePerfil: nada,
  abrePainel: nada,
  defineCargos: async () => [],
  expulsa: async () => {},
};

/** The part of the context that person rows need; it does not change with presence. */
export interface CargosDasPessoas {
  cargosDe: (username: string) => readonly Role[];
  ownerUsername: string;
  abreMenu: PessoasValor['abreMenu'];
  /** A person menu is there to open (inside a server view). */
  comMenu: boolean;
}

/** The members and the signed-in user, without presence: for the chat's mention look-up. */
export interface MembrosDoServidor {
  membros: readonly Member[];
  eu: string;
}

const Contexto = createContext<PessoasValor>(PESSOAS_PADRAO);
const ContextoDeMembros = createContext<MembrosDoServidor>({ membros: [], eu: '' });
const ContextoDeCargos = createContext<CargosDasPessoas>({ cargosDe: PESSOAS_PADRAO.cargosDe, ownerUsername: '', abreMenu: nada, comMenu: false });
const ContextoOnline = createContext<ReadonlySet<string>>(NINGUEM);

export const usePessoas = () => useContext(Contexto);
export const useCargosDasPessoas = () => useContext(ContextoDeCargos);
export const useOnline = () => useContext(ContextoOnline);
/** Changes only when the member list or the user changes (not with presence). */
export const useMembrosDoServidor = () => useContext(ContextoDeMembros);
/** One person's roles, in the server's order. */
export const useCargosDe = (username: string) => useContext(ContextoDeCargos).cargosDe(username);

/** Props of the surfaces the provider shows above its content. */
export interface MenuDaPessoaProps {
  username: string;
  x: number;
  y: number;
  fecha: () => void;
}
export interface PerfilDaPessoaProps {
  username: string;
  /** When the person joined; null when they are not (or no longer) a member. */
  joinedAt: string | null;
  online: boolean;
  fecha: () => void;
}
export interface PainelDePessoasProps {
  fecha: () => void;
}
export interface SuperficiesDePessoas {
  Menu?: ComponentType<MenuDaPessoaProps>;
  Perfil?: ComponentType<PerfilDaPessoaProps>;
  Painel?: ComponentType<PainelDePessoasProps>;
}

export interface PessoasProviderProps {
  token: string;
  serverId: string;
  /** The server connection; null while it is being replaced. */
  socket: SocketDoServidor | null;
  username: string;
  ownerUsername: string;
  podeGerenciarCargos: boolean;
  podeExpulsar: boolean;
  superficies?: SuperficiesDePessoas;
  children: ReactNode;
}

export function PessoasProvider({ token, serverId, socket, username, ownerUsername, podeGerenciarCargos, podeExpulsar, superficies, children }: PessoasProviderProps) {
  const [cargos, setCargos] = useState<readonly Role[]>(NENHUM);
  const [membros, setMembros] = useState<readonly Member[]>([]);
  const [online, setOnline] = useState<ReadonlySet<string>>(NINGUEM);
  const [menu, setMenu] = useState<{ username: string; x: number; y: number } | null>(null);
  const [perfil, setPerfil] = useState<string | null>(null);
  const [painel, setPainel] = useState(false);

  // Each load gets a number; an answer that is not the latest (another server, a newer reload) is dropped.
  const cargaAtual = useRef(0);
  const alvo = useRef({ token, serverId });
  alvo.current = { token, serverId };

  // Member changes that arrive while a load runs are applied to its answer too, which may be older.
  const durante = useRef<Array<(l: readonly Member[]) => readonly Member[]> | null>(null);
  const mudaMembros = useCallback((f: (l: readonly Member[]) => readonly Member[]) => {
    durante.current?.push(f);
    setMembros(f);
  }, []);

  const carrega = useCallback(() => {
    const n = ++cargaAtual.current;
    const { token: t, serverId: s } = alvo.current;
    const mudancas: Array<(l: readonly Member[]) => readonly Member[]> = [];
    durante.current = mudancas;
    Promise.all([listaCargos(t, s), listaMembros(t, s)]).then(
      ([c, m]) => {
        if (n !== cargaAtual.current) return;
        durante.current = null;
        setCargos(c);
        setMembros(mudancas.reduce<readonly Member[]>((l, f) => f(l), m));
      },
      () => {
        // The lists stay as they are (the changes are in them already); people are drawn without roles.
        if (n === cargaAtual.current) durante.current = null;
      },
    );
  }, []);

  // Another server (or token): empty first, then load.
  useEffect(() => {
    setCargos(NENHUM);
    setMembros([]);
    setOnline(NINGUEM);
    setMenu(null);
    setPerfil(null);
    setPainel(false);
    carrega();
    return () => {
      cargaAtual.current += 1;
    };
  }, [token, serverId, carrega]);

  // Registered before the server view connects, so the first `presence` is never missed.
  useEffect(() => {
    if (!socket) return;
    const aoMudarCargos = () => carrega();
    const aoMudarPresenca = (lista: string[]) => {
      if (Array.isArray(lista)) setOnline(new Set(lista.filter((n) => typeof n === 'string')));
    };
    const aoMudarAlguem = (m: MudancaDePresenca) => setOnline((atual) => aplicaPresenca(atual, m));
    const aoMudarMembro = (m: Member) => {
      if (m && typeof m.username === 'string' && Array.isArray(m.roles)) mudaMembros((l) => incluiMembro(l, m));
    };
    const aoSairMembro = (p: { username: string }) => {
      if (typeof p?.username === 'string') mudaMembros((l) => tiraMembro(l, p.username));
    };
    // What changed during a drop is lost: load again once the connection is back.
    let voltou = false;
    const aoReconectar = () => {
      voltou = true;
    };
    const aoConectar = () => {
      if (voltou) carrega();
      voltou = false;
    };
    socket.on('roles:changed', aoMudarCargos);
    socket.on('presence', aoMudarPresenca);
    socket.on('presence:mudou', aoMudarAlguem);
    socket.on('member:joined', aoMudarMembro);
    socket.on('member:updated', aoMudarMembro);
    socket.on('member:left', aoSairMembro);
    socket.on('connect', aoConectar);
    socket.on('sync:retomar', carrega);
    socket.io.on('reconnect', aoReconectar);
    return () => {
      socket.off('roles:changed', aoMudarCargos);
      socket.off('presence', aoMudarPresenca);
      socket.off('presence:mudou', aoMudarAlguem);
      socket.off('member:joined', aoMudarMembro);
      socket.off('member:updated', aoMudarMembro);
      socket.off('member:left', aoSairMembro);
      socket.off('connect', aoConectar);
      socket.off('sync:retomar', carrega);
      socket.io.off('reconnect', aoReconectar);
    };
  }, [socket, carrega, mudaMembros]);

  const porNome = useMemo(() => new Map(membros.map((m) => [m.username, m])), [membros]);
  const cargosDe = useCallback((nome: string) => porNome.get(nome)?.roles ?? NENHUM, [porNome]);

  const abreMenu = useCallback<PessoasValor['abreMenu']>((e, nome) => {
    e.preventDefault();
    e.stopPropagation();
    const { x, y } = pontoDoMenu({ clientX: e.clientX, clientY: e.clientY, currentTarget: e.currentTarget ?? null });
    setMenu({ username: nome, x, y });
  }, []);
  const abrePerfil = useCallback((nome: string) => setPerfil(nome), []);
  const abrePainel = useCallback(() => setPainel(true), []);

  const defineCargos = useCallback(async (nome: string, roleIds: string[]) => {
    const { token: t, serverId: s } = alvo.current;
    const roles = await defineCargosDoMembro(t, s, nome, roleIds);
    if (alvo.current.serverId === s) setMembros((lista) => lista.map((m) => (m.username === nome ? { ...m, roles } : m)));
    return roles;
  }, []);
  const expulsa = useCallback(async (nome: string) => {
    const { token: t, serverId: s } = alvo.current;
    await expulsaMembro(t, s, nome);
    if (alvo.current.serverId === s) setMembros((lista) => lista.filter((m) => m.username !== nome));
  }, []);

  const comMenu = Boolean(superficies?.Menu);
  const valorDeCargos = useMemo<CargosDasPessoas>(() => ({ cargosDe, ownerUsername, abreMenu, comMenu }), [cargosDe, ownerUsername, abreMenu, comMenu]);
  const valorDeMembros = useMemo<MembrosDoServidor>(() => ({ membros, eu: username }), [membros, username]);
  const valor = useMemo<PessoasValor>(
    () => ({
      cargos,
      cargosDe,
      membros,
      online,
      ownerUsername,
      eu: username,
      podeGerenciar: podeGerenciarCargos,
      podeExpulsar,
      abreMenu,
      abrePerfil,
      abrePainel,
      defineCargos,
      expulsa,
    }),
    [cargos, cargosDe, membros, online, ownerUsername, username, podeGerenciarCargos, podeExpulsar, abreMenu, abrePerfil, abrePainel, defineCargos, expulsa],
  );

  const { Menu, Perfil, Painel } = superficies ?? {};
  return (
    <Contexto.Provider value={valor}>
      <ContextoDeCargos.Provider value={valorDeCargos}>
        <ContextoDeMembros.Provider value={valorDeMembros}>
          <ContextoOnline.Provider value={online}>
            {children}
            {menu && Menu && <Menu username={menu.username} x={menu.x} y={menu.y} fecha={() => setMenu(null)} />}
            {perfil !== null && Perfil && (
              <Perfil username={perfil} joinedAt={porNome.get(perfil)?.joinedAt ?? null} online={online.has(perfil)} fecha={() => setPerfil(null)} />
            )}
            {painel && Painel && <Painel fecha={() => setPainel(false)} />}
          </ContextoOnline.Provider>
        </ContextoDeMembros.Provider>
      </ContextoDeCargos.Provider>
    </Contexto.Provider>
  );
}

/** Right-click handler for a person element. */
export function useMenuDaPessoa(quem: string) {
  const { abreMenu } = useCargosDasPessoas();
  return useCallback((e: ReactMouseEvent) => abreMenu(e, quem), [abreMenu, quem]);
}
