import { useMemo } from 'react';
import { ProfileCard } from './menus/ProfileCard';
import { PersonMenu } from './menus/PersonMenu';
import { MembersRolesPanel } from './painel/MembersRolesPanel';
import { usePessoas, type MenuDaPessoaProps, type PainelDePessoasProps, type PerfilDaPessoaProps, type SuperficiesDePessoas } from './pessoas';

/**
 * The person menu, profile card and members panel, bound to one server, for the People provider's
 * `superficies`. Memoised per (token, server, mention), so the surfaces keep their state across
 * renders; `menciona` is the person menu's "mencionar".
 */
export function useSuperficiesDeAdministracao(token: string, serverId: string, menciona: (username: string) => void): SuperficiesDePessoas {
  return useMemo(() => {
    function Menu(p: MenuDaPessoaProps) {
      return <PersonMenu {...p} menciona={menciona} />;
    }
    function Perfil(p: PerfilDaPessoaProps) {
      return <ProfileCard token={token} {...p} />;
    }
    function Painel({ fecha }: PainelDePessoasProps) {
      const { eu, ownerUsername, podeExpulsar } = usePessoas();
      return <MembersRolesPanel token={token} serverId={serverId} username={eu} ownerUsername={ownerUsername} podeExpulsar={podeExpulsar} onClose={fecha} />;
    }
    return { Menu, Perfil, Painel };
  }, [token, serverId, menciona]);
}
