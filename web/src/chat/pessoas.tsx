/**
 * The person pieces the chat draws, read through this one file so the chat does not depend on
 * where the People context lives: the members' usernames (mentions), the signed-in user, the
 * author's avatar and role-coloured name.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { PlainAvatar } from '../app/PlainAvatar';
import { AdminBadge } from '../app/AdminBadge';
import { criaBuscaDeMembros, type BuscaDeMembros } from './markup';

export interface PessoasDoChat {
  /** Usernames of the server's members, in the member list's order. */
  membros: readonly string[];
  /** The signed-in username. */
  eu: string;
}

const Contexto = createContext<PessoasDoChat>({ membros: [], eu: '' });

export function PessoasDoChatProvider({ membros, eu, children }: PessoasDoChat & { children: ReactNode }) {
  const valor = useMemo(() => ({ membros, eu }), [membros, eu]);
  return <Contexto.Provider value={valor}>{children}</Contexto.Provider>;
}

export function usePessoasDoChat(): PessoasDoChat {
  return useContext(Contexto);
}

const buscas = new WeakMap<readonly string[], BuscaDeMembros>();
/** The member look-up, built once per member list rather than per message. */
export function useBuscaDeMembros(): { busca: BuscaDeMembros; eu: string } {
  const { membros, eu } = usePessoasDoChat();
  let busca = buscas.get(membros);
  if (!busca) {
    busca = criaBuscaDeMembros(membros);
    buscas.set(membros, busca);
  }
  return { busca, eu };
}

export function AvatarDoAutor({ nome, url, size = 40 }: { nome: string; url?: string | null; size?: number }) {
  return <PlainAvatar nome={nome} url={url} size={size} />;
}

export function NomeDoAutor({ nome }: { nome: string }) {
  return (
    <span className="chat-nome">
      {nome}
      <AdminBadge username={nome} />
    </span>
  );
}
