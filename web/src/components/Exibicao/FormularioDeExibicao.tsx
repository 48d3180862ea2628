/*
 * Takes a video link from the user and passes it on through aoExibir once leLink recognises it.
 * Text and error live in local state, and submitting either sets the error or empties both and
 * calls the owner. Sending the link to the room and closing the form are left to that owner.
 */
import { useId, useState, type FormEvent } from 'react';
import { Button, ErrorLine, TextField } from '../../ui';
import { leLink } from './linkDaExibicao';

export const LINK_NAO_RECONHECIDO = 'não reconheci esse link — vale YouTube ou link direto de vídeo (.mp4, .webm)';

export interface FormularioDeExibicaoProps {
  /** A recognised link, trimmed. */
  aoExibir: (url: string) => void;
  /** Only when the form can be cancelled. */
  aoCancelar?: () => void;
}

/** The open form: a link that does not parse never leaves this form. */
export function FormularioDeExibicao({ aoExibir, aoCancelar }: FormularioDeExibicaoProps) {
  const [link, setLink] = useState('');
  const [erro, setErro] = useState('');
  // Generated ids keep the label and error references distinct if two forms are mounted at once.
  const idDoErro = useId();
  const titulo = useId();

  const envia = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    e.preventDefault();
    // On refusal the text stays for correction, and the message stays until a later submit
    // succeeds, since typing does not clear it.
    if (!leLink(link)) {
      setErro(LINK_NAO_RECONHECIDO);
      return;
    }
    const url = link.trim();
    // Emptied for an owner that keeps the form mounted; the strip closes it during aoExibir.
    setLink('');
    setErro('');
    aoExibir(url);
  };

  return (
    <form className="exibicao-form" aria-labelledby={titulo} onSubmit={envia} noValidate>
      <p id={titulo} className="exibicao-form__titulo">
        exibir um vídeo pra sala
      </p>
      <TextField
        rotulo="link do vídeo"
        rotuloOculto
        placeholder="cole o link do YouTube, ou de um .mp4"
        value={link}
        onChange={(e) => setLink(e.target.value)}
        aria-invalid={erro ? true : undefined}
        aria-errormessage={erro ? idDoErro : undefined}
        autoFocus
        autoComplete="off"
        spellCheck={false}
      />
      <ErrorLine id={idDoErro} texto={erro} />
      <div className="exibicao-form__acoes">
        {aoCancelar && (
          <Button variante="fantasma" tamanho="sm" onClick={aoCancelar}>
            cancelar
          </Button>
        )}
        <Button type="submit" variante="primario" tamanho="sm">
          exibir
        </Button>
      </div>
      <p className="exibicao-form__ajuda">cada um toca na própria máquina, no mesmo segundo — quem estiver assistindo pode pausar.</p>
    </form>
  );
}
