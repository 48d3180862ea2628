import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import './IconButton.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title'> {
  /** Tooltip and accessible name at once. */
  rotulo: string;
  children: ReactNode;
  /** Marked on (a toggle that is pressed). */
  ativo?: boolean;
  tamanho?: 'sm' | 'md';
  variante?: 'padrao' | 'perigo';
}

/** A square button that shows only an icon; its label is the tooltip and the accessible name. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { rotulo, children, ativo, tamanho = 'md', variante = 'padrao', className, type, ...resto },
  ref,
) {
  const classes = ['botao-icone', `botao-icone--${tamanho}`, `botao-icone--${variante}`, ativo ? 'botao-icone--ativo' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button ref={ref} type={type ?? 'button'} title={rotulo} aria-label={rotulo} className={classes} {...resto}>
      {children}
    </button>
  );
});
