/*
 * Renders a native button whose variant and size become class names, and which swaps its icon for
 * a spinner while busy.
 */
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { Spinner } from './Spinner';
import './Button.css';

export type ButtonVariant = 'primario' | 'secundario' | 'perigo' | 'fantasma';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variante?: ButtonVariant;
  tamanho?: 'md' | 'sm';
  /** Shows a spinner and disables the button; the caller swaps the label for its gerund. */
  ocupado?: boolean;
  icone?: ReactNode;
  larguraTotal?: boolean;
}

/**
 * The type falls back to 'button' because a bare button inside a form would submit it. The other
 * props are spread last, so a caller's aria-busy wins, but disabled is taken out first and
 * combined with ocupado.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variante = 'secundario', tamanho = 'md', ocupado = false, icone, larguraTotal, className, children, disabled, type, ...resto },
  ref,
) {
  const classes = ['botao', `botao--${variante}`, `botao--${tamanho}`, larguraTotal ? 'botao--total' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      ref={ref}
      type={type ?? 'button'}
      className={classes}
      disabled={disabled || ocupado}
      aria-busy={ocupado || undefined}
      {...resto}
    >
      {ocupado ? <Spinner tamanho={14} /> : icone}
      {children != null && <span className="botao__rotulo">{children}</span>}
    </button>
  );
});
