import type { Qualidade } from './motor';
import { seloDaQualidade } from './selo';
import './SeloDeQualidade.css';

/** Three bars for a connection's quality (a peer's, or the worst of the room in the dock). */
export function SeloDeQualidade({ qualidade, reconectando = false, sala = false }: { qualidade: Qualidade | null; reconectando?: boolean; sala?: boolean }) {
  const selo = seloDaQualidade(qualidade, reconectando, sala);
  if (!selo) return null;
  return (
    <span className={`selo-qualidade selo-qualidade--${selo.nivel}`} role="img" title={selo.texto} aria-label={selo.texto}>
      {[0, 1, 2].map((i) => (
        <span key={i} className={`selo-qualidade__barra ${i < selo.cheias ? 'selo-qualidade__barra--cheia' : ''}`} />
      ))}
    </span>
  );
}
