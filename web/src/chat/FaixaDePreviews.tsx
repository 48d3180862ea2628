import { memo, useEffect, useMemo, useState } from 'react';
import { carregaPreview, type LinkPreview } from '../api/previews';
import { CartaoDePreview } from './CartaoDePreview';
import { divideEmbeds } from './previews';
import { VideoDoFacebook } from './VideoDoFacebook';
import './FaixaDePreviews.css';

type Busca = (token: string, url: string) => Promise<LinkPreview | null>;

/**
 * Answers kept for the session, so rows that scroll out and back in (the list mounts only what is
 * near the viewport) do not ask again. A request that could not reach the server is not kept.
 */
const guardadas = new Map<string, Promise<LinkPreview | null>>();
const MAX_GUARDADAS = 1000;
export function previewGuardada(token: string, url: string): Promise<LinkPreview | null> {
  const chave = `${token}\u0000${url}`;
  let p = guardadas.get(chave);
  if (!p) {
    p = carregaPreview(token, url);
    p.catch(() => guardadas.delete(chave));
    if (guardadas.size >= MAX_GUARDADAS) guardadas.delete(guardadas.keys().next().value!);
    guardadas.set(chave, p);
  }
  return p;
}

/**
 * Embeds of a message's first two links: Facebook players first, then the previews, which are
 * requested together and shown together once the slowest has answered. A newer run or the strip
 * going away makes older answers be ignored.
 */
export const FaixaDePreviews = memo(function FaixaDePreviews({ token, urls, busca = previewGuardada }: { token: string; urls: readonly string[]; busca?: Busca }) {
  const { videos, outros } = useMemo(() => divideEmbeds(urls), [urls]);
  const chave = outros.join('\n');
  const [previews, setPreviews] = useState<Array<{ link: string; preview: LinkPreview }>>([]);

  useEffect(() => {
    setPreviews([]);
    const links = chave ? chave.split('\n') : [];
    if (links.length === 0) return;
    let vivo = true;
    void Promise.all(links.map((l) => busca(token, l).catch(() => null))).then((r) => {
      if (!vivo) return;
      setPreviews(
        r.flatMap((p, i) => (p && typeof p === 'object' && typeof (p as LinkPreview).url === 'string' ? [{ link: links[i], preview: p }] : [])),
      );
    });
    return () => {
      vivo = false;
    };
  }, [chave, token, busca]);

  if (videos.length === 0 && previews.length === 0) return null;
  return (
    <div className="faixa-previews">
      {videos.map((v) => (
        <VideoDoFacebook key={v} link={v} />
      ))}
      {previews.map(({ link, preview }) => (
        <CartaoDePreview key={link} link={link} preview={preview} />
      ))}
    </div>
  );
});
