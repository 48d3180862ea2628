import { useMemo } from 'react';
import { ProfileCard } from './menus/ProfileCard';
import { PersonMenu } from './menus/PersonMenu';
import { MembersRolesPanel } from './painel/MembersRolesPanel';
import { usePessoas, type PainelDePessoasProps, type PerfilDaPessoaProps, type SuperficiesDePessoas } from './pessoas';

/**
 * The person menu, profile card and members panel, bound to one server, for the People provider's
 * `superficies`. Memoised per (token, server), so the surfaces keep their state across renders.
 */
export function useSuperficiesDeAdministracao(token: string, serverId: string): SuperficiesDePessoas {
  return useMemo(() => {
    function Perfil(p: PerfilDaPessoaProps) {
      return <ProfileCard token={token} {...p} />;
    }
    function Painel({ fecha }: PainelDePessoasProps) {
      const { eu, ownerUsername, podeExpulsar } = usePessoas();
      return <MembersRolesPanel token={token} serverId={serverId} username={eu} ownerUsername={ownerUsername} podeExpulsar={podeExpulsar} onClose={fecha} />;
    }
    return { Menu: PersonMenu, Perfil, Painel };
  }, [token, serverId]);
}
