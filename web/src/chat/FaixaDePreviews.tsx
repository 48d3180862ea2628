import { memo, useEffect, useMemo, useState } from 'react';
import { carregaPreview, type LinkPreview } from '../api/previews';
import { CartaoDePreview } from './CartaoDePreview';
import { ehPreview, guardaDePreviews, type BuscaDePreview } from './guardaDePreviews';
import { divideEmbeds } from './previews';
import { VideoDoFacebook } from './VideoDoFacebook';
import './FaixaDePreviews.css';

/** The strips' shared requests: one per link at a time, successes reused for a while. */
const previewGuardada = guardaDePreviews(carregaPreview);

/**
 * Embeds of a message's first two links: Facebook players first, then the previews, which are
 * requested together and shown together once the slowest has answered. A newer run or the strip
 * going away makes older answers be ignored.
 */
export const FaixaDePreviews = memo(function FaixaDePreviews({ token, urls, busca = previewGuardada }: { token: string; urls: readonly string[]; busca?: BuscaDePreview }) {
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
      setPreviews(r.flatMap((p, i) => (ehPreview(p) ? [{ link: links[i], preview: p }] : [])));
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
