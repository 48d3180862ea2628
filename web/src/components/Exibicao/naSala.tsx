import type { ReactNode } from 'react';
import { FormularioDeExibicao } from './FormularioDeExibicao';
import { PainelDaExibicao } from './PainelDaExibicao';
import type { Exibicao } from './useExibicao';

/** What watch together puts on the call room's stage. */
export interface ExibicaoNaSala {
  /** While watching, every shared screen moves to the strip. */
  assistindo: boolean;
  /** The embedded player while watching, or the open form; null leaves the stage to the call. */
  palco: ReactNode | null;
  /** Opens the form on the stage; null while a showing exists or the form is open. */
  abreFormulario: (() => void) | null;
}

export function exibicaoNaSala(exibicao: Exibicao, username: string): ExibicaoNaSala {
  const { assistindo, showing, formAberto } = exibicao;
  let palco: ReactNode | null = null;
  if (assistindo) palco = <PainelDaExibicao exibicao={exibicao} username={username} modo="palco" />;
  else if (formAberto && !showing)
    palco = (
      <div className="exibicao exibicao--palco exibicao--formulario">
        <FormularioDeExibicao aoExibir={exibicao.abrir} aoCancelar={() => exibicao.setFormAberto(false)} />
      </div>
    );
  return { assistindo, palco, abreFormulario: !showing && !formAberto ? () => exibicao.setFormAberto(true) : null };
}
