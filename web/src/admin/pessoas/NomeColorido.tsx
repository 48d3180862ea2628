import { memo, type ReactNode } from 'react';
import { AdminBadge } from '../../app/AdminBadge';
import { corSegura } from '../cor';
import { useCargosDasPessoas } from './PessoasContext';
import './NomeColorido.css';

export interface NomeColoridoProps {
  nome: string;
  /** Whose roles and menu; defaults to `nome`. */
  quem?: string;
  className?: string;
  /** Shown instead of `nome`. */
  children?: ReactNode;
}

/** A name in the colour of the person's first role, their menu on right click, then the admin badge. */
export const NomeColorido = memo(function NomeColorido({ nome, quem, className, children }: NomeColoridoProps) {
  const pessoa = quem ?? nome;
  const { cargosDe, abreMenu } = useCargosDasPessoas();
  const cor = corSegura(cargosDe(pessoa)[0]?.color);
  return (
    <span className={['nome-colorido', className ?? ''].filter(Boolean).join(' ')} onContextMenu={(e) => abreMenu(e, pessoa)}>
      <span className="nome-colorido__nome" style={cor ? { color: cor } : undefined} data-cor={cor}>
        {children ?? nome}
      </span>
      <AdminBadge username={pessoa} />
    </span>
  );
});
