import { useEffect, useRef, useState } from 'react';
import { Check, Copy } from 'lucide-react';
import { Button } from '../ui';

/** How long "copiado" stays on the button. */
export const TEMPO_DO_COPIADO_MS = 2000;

/** A PIX copy-and-paste code, with a button that copies it. */
export function CodigoPix({ codigo }: { codigo: string }) {
  const [copiado, setCopiado] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copia = async () => {
    try {
      await navigator.clipboard.writeText(codigo);
    } catch {
      // the clipboard refused: nothing is claimed
      return;
    }
    setCopiado(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopiado(false), TEMPO_DO_COPIADO_MS);
  };
  return (
    <div className="codigo-pix">
      <code className="codigo-pix__texto" aria-label="código pix copia e cola">
        {codigo}
      </code>
      <Button tamanho="sm" icone={copiado ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />} onClick={() => void copia()}>
        {copiado ? 'copiado' : 'copiar código'}
      </Button>
    </div>
  );
}
