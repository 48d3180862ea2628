import { forwardRef, useId, type InputHTMLAttributes, type ReactNode } from 'react';
import './TextField.css';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size'> {
  /** Visible label and accessible name. */
  rotulo: string;
  /** Hide the label visually (it stays the accessible name). */
  rotuloOculto?: boolean;
  ajuda?: ReactNode;
  /** Something at the right edge of the field (a show/hide toggle). */
  acessorio?: ReactNode;
}

export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { rotulo, rotuloOculto, ajuda, acessorio, id, className, ...resto },
  ref,
) {
  const geradoId = useId();
  const campoId = id ?? geradoId;
  const ajudaId = ajuda ? `${campoId}-ajuda` : undefined;
  return (
    <div className={['campo', className ?? ''].filter(Boolean).join(' ')}>
      <label htmlFor={campoId} className={rotuloOculto ? 'so-leitor' : 'campo__rotulo'}>
        {rotulo}
      </label>
      <div className="campo__caixa">
        <input ref={ref} id={campoId} className="campo__entrada" aria-describedby={ajudaId} {...resto} />
        {acessorio && <div className="campo__acessorio">{acessorio}</div>}
      </div>
      {ajuda && (
        <p id={ajudaId} className="campo__ajuda">
          {ajuda}
        </p>
      )}
    </div>
  );
});
