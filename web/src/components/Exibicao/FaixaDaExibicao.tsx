import { useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { Button, IconButton } from '../../ui';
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

  // the form's panel closes on a click outside it, and on Escape
  useEffect(() => {
    if (!formAberto) return;
    const fora = (e: PointerEvent) => {
      if (caixa.current && !caixa.current.contains(e.target as Node)) setFormAberto(false);
    };
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setFormAberto(false);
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

  if (showing) {
    const souDono = showing.host === username;
    return (
      <div className="exibicao-faixa" role="group" aria-label="exibição">
        <span className="exibicao__ponto" aria-hidden />
        <span className="exibicao-faixa__texto">{souDono ? 'você está exibindo' : `${showing.host} está exibindo`}</span>
        {assistindo ? (
          <Button tamanho="sm" variante="secundario" onClick={exibicao.sair}>
            sair
          </Button>
        ) : (
          <Button tamanho="sm" variante="primario" onClick={exibicao.entrar}>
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
  return (
    <div className="exibicao-faixa exibicao-faixa--vazia" ref={caixa}>
      <Button tamanho="sm" variante="fantasma" larguraTotal aria-expanded={formAberto} onClick={() => setFormAberto((a) => !a)}>
        exibir um vídeo pra sala
      </Button>
      {formAberto && (
        <div className="exibicao-faixa__painel">
          <FormularioDeExibicao
            aoExibir={(url) => {
              setFormAberto(false);
              exibicao.abrir(url);
            }}
            aoCancelar={() => setFormAberto(false)}
          />
        </div>
      )}
    </div>
  );
}
