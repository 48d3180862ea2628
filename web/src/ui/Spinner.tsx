import './Spinner.css';

export interface SpinnerProps {
  tamanho?: number;
  /** Read by screen readers; omit when a busy label already says it. */
  rotulo?: string;
}

export function Spinner({ tamanho = 18, rotulo }: SpinnerProps) {
  return (
    <span
      className="girador"
      style={{ width: tamanho, height: tamanho }}
      role={rotulo ? 'status' : undefined}
      aria-label={rotulo}
      aria-hidden={rotulo ? undefined : true}
    />
  );
}
