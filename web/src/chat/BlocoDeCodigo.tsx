import { Check, Copy } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { realca, realceEmCache } from './realce';
import './BlocoDeCodigo.css';

/** How long "copiado" stays after a successful copy. */
export const TEMPO_DO_COPIADO_MS = 1500;

/** A fenced code block: language label, copy button, coloured (or plain) body. */
export const BlocoDeCodigo = memo(function BlocoDeCodigo({ codigo, lang }: { codigo: string; lang: string }) {
  const [html, setHtml] = useState<string | undefined>(() => (lang ? realceEmCache(lang, codigo) : undefined));
  const [copiado, setCopiado] = useState(false);
  const relogio = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!lang) {
      setHtml(undefined);
      return;
    }
    const ja = realceEmCache(lang, codigo);
    setHtml(ja);
    if (ja !== undefined) return;
    let vivo = true;
    void realca(lang, codigo).then((h) => {
      if (vivo) setHtml(h ?? undefined);
    });
    return () => {
      vivo = false;
    };
  }, [codigo, lang]);

  useEffect(() => () => {
    if (relogio.current) clearTimeout(relogio.current);
  }, []);

  async function copia() {
    try {
      await navigator.clipboard.writeText(codigo);
    } catch {
      return; // a refused write changes nothing on screen
    }
    setCopiado(true);
    if (relogio.current) clearTimeout(relogio.current);
    relogio.current = setTimeout(() => setCopiado(false), TEMPO_DO_COPIADO_MS);
  }

  return (
    <div className="bloco-de-codigo">
      <div className="bloco-de-codigo__topo">
        <span className="bloco-de-codigo__lingua">{lang || 'código'}</span>
        <button type="button" className="bloco-de-codigo__copiar" title="copiar código" aria-label="copiar código" onClick={copia}>
          {copiado ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
          <span aria-hidden>{copiado ? 'copiado' : 'copiar'}</span>
        </button>
        <span className="so-leitor" role="status">{copiado ? 'copiado' : ''}</span>
      </div>
      {html !== undefined ? (
        // The highlighter's output: its input escaped, only its own span tags added (checked in realce.ts).
        <pre className="bloco-de-codigo__corpo"><code className="hljs" dangerouslySetInnerHTML={{ __html: html }} /></pre>
      ) : (
        <pre className="bloco-de-codigo__corpo"><code>{codigo}</code></pre>
      )}
    </div>
  );
});
