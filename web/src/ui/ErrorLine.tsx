import './ErrorLine.css';

export interface ErrorLineProps {
  /** Nothing is drawn while empty. */
  texto?: string | null;
  id?: string;
  className?: string;
}

/** The error line next to an action; announced by screen readers when it appears. */
export function ErrorLine({ texto, id, className }: ErrorLineProps) {
  if (!texto) return null;
  return (
    <p role="alert" id={id} className={['linha-de-erro', className ?? ''].filter(Boolean).join(' ')}>
      {texto}
    </p>
  );
}
