/**
 * The person pieces the chat draws, read through this one file: the members' usernames (mentions),
 * the signed-in user, the author's avatar and role-coloured name, all from the People context.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Member } from '@vorlan/contrato';
import { NomeColorido, PersonAvatar, useMembrosDoServidor } from '../admin/pessoas';
import { criaBuscaDeMembros, type BuscaDeMembros } from './markup';

export interface PessoasDoChat {
  /** Usernames of the server's members, in the member list's order. */
  membros: readonly string[];
  /** The signed-in username. */
  eu: string;
}

/** Stands in for the People context where there is none (tests, the bench page). */
const Substituto = createContext<PessoasDoChat | null>(null);

export function PessoasDoChatProvider({ membros, eu, children }: PessoasDoChat & { children: ReactNode }) {
  const valor = useMemo(() => ({ membros, eu }), [membros, eu]);
  return <Substituto.Provider value={valor}>{children}</Substituto.Provider>;
}

const nomesDe = new WeakMap<readonly Member[], readonly string[]>();
function nomes(membros: readonly Member[]): readonly string[] {
  let n = nomesDe.get(membros);
  if (!n) {
    n = membros.map((m) => m.username);
    nomesDe.set(membros, n);
  }
  return n;
}

export function usePessoasDoChat(): PessoasDoChat {
  const substituto = useContext(Substituto);
  // the members without presence, so a presence change does not redraw every message
  const p = useMembrosDoServidor();
  const membros = nomes(p.membros);
  return useMemo(() => substituto ?? { membros, eu: p.eu }, [substituto, membros, p.eu]);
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
  return <PersonAvatar nome={nome} url={url} size={size} />;
}

export function NomeDoAutor({ nome }: { nome: string }) {
  return <NomeColorido nome={nome} className="chat-nome" />;
}
