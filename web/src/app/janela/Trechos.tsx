import { partesInline } from './changelog';

/** An item's text with its bold and code runs, as text nodes only. */
export function Trechos({ texto }: { texto: string }) {
  return (
    <>
      {partesInline(texto).map((t, i) =>
        t.tipo === 'forte' ? <strong key={i}>{t.texto}</strong> : t.tipo === 'codigo' ? <code key={i}>{t.texto}</code> : <span key={i}>{t.texto}</span>,
      )}
    </>
  );
}
