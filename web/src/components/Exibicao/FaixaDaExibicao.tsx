import { useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { botoesDaGaveta, escondidoNaGaveta } from '../../app/gaveta';
import { Button, IconButton } from '../../ui';
import { focaOPrimeiro } from './focoDaExibicao';
import { FormularioDeExibicao } from './FormularioDeExibicao';
import type { Exibicao } from './useExibicao';
import './Exibicao.css';

export interface FaixaDaExibicaoProps {
  exibicao: Exibicao;
  username: string;
  /** In a call the room offers its own buttons, so without a showing the strip shows nothing. */
  emChamada: boolean;
}

/** The showing strip under the server's header. */
export function FaixaDaExibicao({ exibicao, username, emChamada }: FaixaDaExibicaoProps) {
  const { showing, assistindo } = exibicao;
  const [formAberto, setFormAberto] = useState(false);
  const caixa = useRef<HTMLDivElement>(null);
  // JOIN or "sair" with a showing, else the button that opens the form
  const principal = useRef<HTMLButtonElement>(null);

  // the form's panel closes on a click outside it, and on Escape (which hands the focus back)
  useEffect(() => {
    if (!formAberto) return;
    const fora = (e: PointerEvent) => {
      if (caixa.current && !caixa.current.contains(e.target as Node)) setFormAberto(false);
    };
    const tecla = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      setFormAberto(false);
      principal.current?.focus();
    };
    document.addEventListener('pointerdown', fora);
    document.addEventListener('keydown', tecla);
    return () => {
      document.removeEventListener('pointerdown', fora);
      document.removeEventListener('keydown', tecla);
    };
  }, [formAberto]);

  useEffect(() => {
    if (showing || emChamada) setFormAberto(false);
  }, [showing, emChamada]);

  // back from the watch panel: its control here, or the drawer's button while the drawer hides it
  useEffect(() => {
    if (!exibicao.tomaFoco('faixa')) return;
    const aqui = principal.current && !escondidoNaGaveta(principal.current) ? principal.current : null;
    focaOPrimeiro([aqui, ...botoesDaGaveta()]);
  });

  if (showing) {
    const souDono = showing.host === username;
    const texto = souDono ? 'você está exibindo' : `${showing.host} está exibindo`;
    return (
      <div className="exibicao-faixa" role="group" aria-label="exibição">
        <span className="exibicao__ponto" aria-hidden />
        <span className="exibicao-faixa__texto">{texto}</span>
        {assistindo ? (
          <Button ref={principal} tamanho="sm" variante="secundario" onClick={exibicao.sair}>
            sair
          </Button>
        ) : (
          <Button ref={principal} tamanho="sm" variante="primario" onClick={exibicao.entrar}>
            JOIN
          </Button>
        )}
        {souDono && (
          <IconButton rotulo="encerrar a exibição pra todo mundo" tamanho="sm" variante="perigo" onClick={exibicao.fechar}>
            <X size={14} />
          </IconButton>
        )}
      </div>
    );
  }
  if (emChamada) return null;
  const fechaForm = () => {
    setFormAberto(false);
    principal.current?.focus();
  };
  return (
    <div className="exibicao-faixa exibicao-faixa--vazia" ref={caixa}>
      <Button ref={principal} tamanho="sm" variante="fantasma" larguraTotal aria-expanded={formAberto} onClick={() => setFormAberto((a) => !a)}>
        exibir um vídeo pra sala
      </Button>
      {formAberto && (
        <div className="exibicao-faixa__painel">
          <FormularioDeExibicao
            aoExibir={(url) => {
              // held here until the showing arrives and its panel takes over
              fechaForm();
              exibicao.abrir(url);
            }}
            aoCancelar={fechaForm}
          />
        </div>
      )}
    </div>
  );
}
