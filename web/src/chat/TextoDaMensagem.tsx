import { memo, useMemo, type ReactNode } from 'react';
import { BlocoDeCodigo } from './BlocoDeCodigo';
import { divideLinks, divideMencoes, segmentosDe, type BuscaDeMembros } from './markup';
import { useBuscaDeMembros } from './pessoas';
import { ehVideoDoFacebook } from './previews';
import './TextoDaMensagem.css';

function textoComLinks(texto: string, busca: BuscaDeMembros, eu: string, chave: string): ReactNode[] {
  const saida: ReactNode[] = [];
  divideLinks(texto).forEach((p, i) => {
    if (p.tipo === 'link') {
      saida.push(
        <a key={`${chave}l${i}`} className="texto-msg__link" href={p.url} target="_blank" rel="noopener noreferrer">
          {p.url}
        </a>,
      );
      return;
    }
    divideMencoes(p.texto, busca).forEach((m, j) => {
      if (m.tipo === 'texto') saida.push(m.texto);
      else
        saida.push(
          <span key={`${chave}m${i}.${j}`} className={m.nome === eu ? 'mencao mencao--eu' : 'mencao'} title={m.nome}>
            @{m.nome}
          </span>,
        );
    });
  });
  return saida;
}

/** A message's content: code blocks, inline code, links and mentions, all as text nodes. */
export const TextoDaMensagem = memo(function TextoDaMensagem({ content }: { content: string }) {
  const { busca, eu } = useBuscaDeMembros();
  const partes = useMemo(() => {
    // A message that is nothing but a Facebook video link yields null, and the component then
    // draws no wrapper either.
    if (ehVideoDoFacebook(content.trim())) return null;
    return segmentosDe(content).map((s, i) => {
      if (s.tipo === 'bloco') return <BlocoDeCodigo key={i} codigo={s.codigo} lang={s.lang} />;
      if (s.tipo === 'inline') return <code key={i} className="texto-msg__inline">{s.codigo}</code>;
      return <span key={i}>{textoComLinks(s.texto, busca, eu, String(i))}</span>;
    });
  }, [content, busca, eu]);
  if (!partes) return null;
  return <div className="texto-msg">{partes}</div>;
});
