import { forwardRef } from 'react';
import { TextField, type TextFieldProps } from '../ui/TextField';

/** The shortest password the server takes: checked here first, so the browser says it at once. */
export const SENHA_MINIMA = 4;

export interface CampoDeSenhaNovaProps extends Omit<TextFieldProps, 'type' | 'autoComplete' | 'required' | 'minLength'> {
  /** Shown as plain text (the form's show/hide toggle). */
  visivel?: boolean;
}

/** A field for a password being chosen, or its repetition: required, long enough, offered to password managers as new. */
export const CampoDeSenhaNova = forwardRef<HTMLInputElement, CampoDeSenhaNovaProps>(function CampoDeSenhaNova({ visivel = false, ...resto }, ref) {
  return <TextField ref={ref} type={visivel ? 'text' : 'password'} autoComplete="new-password" required minLength={SENHA_MINIMA} {...resto} />;
});
