/*
 * Draws a Facebook video link in a lazily loaded, sandboxed iframe: the link is turned into the
 * player's address by enderecoDoPlayer, and ehVertical decides whether the upright style is added.
 */
import { ehVertical, enderecoDoPlayer } from './previews';

/** Facebook's public video embed, upright for reels. */
export function VideoDoFacebook({ link }: { link: string }) {
  const vertical = ehVertical(link);
  return (
    <div className={vertical ? 'embed-fb embed-fb--vertical' : 'embed-fb'}>
      <iframe
        src={enderecoDoPlayer(link)}
        title="vídeo do Facebook"
        loading="lazy"
        allow="autoplay; clipboard-write; encrypted-media; picture-in-picture"
        allowFullScreen
        sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-presentation"
        referrerPolicy="no-referrer"
      />
    </div>
  );
}
