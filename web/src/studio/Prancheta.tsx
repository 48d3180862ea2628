/*
 * Shows the art being edited at the format's size multiplied by the zoom, and tracks the pointer
 * to feed the renderer's hover. Formats worn around a profile photo are drawn over the user's
 * avatar; the others fill the canvas directly. The guide picture, when on, is laid over either.
 */
import { useState } from 'react';
import { PlainAvatar } from '../app/PlainAvatar';
import ArteRenderizada from './ArteRenderizada.tsx';
import { formato as formatoPorId, type Arte } from '@vorlan/contrato/estudio';
import { imagemDaGuia } from './exportar/guia.ts';

interface Props {
  arte: Arte;
  zoom: number;
  voz: number;
  guias: boolean;
  username: string;
  avatar: string | null;
}

/** The art at its real proportions, times the zoom; the pointer over it is the renderer's hover. */
export default function Prancheta({ arte, zoom, voz, guias, username, avatar }: Props) {
  const [hover, setHover] = useState(false);
  const f = formatoPorId(arte.formato);
  const largura = Math.round(f.largura * zoom);
  const altura = Math.round(f.altura * zoom);
  const comFoto = f.id === 'decoracao' || f.id === 'anel_de_fala';
  // The photo is 240 px at zoom 1, so 120 at 0.5. Its offset is a twelfth of the canvas: a canvas
  // 288 wide leaves 24 on each side, which centres it.
  const foto = Math.round(240 * zoom);
  return (
    <div
      className={`estudio-prancheta estudio-prancheta--${f.id}`}
      data-testid="prancheta"
      style={{ width: largura, height: altura }}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
    >
      {comFoto ? (
        <div className="estudio-prancheta__foto" style={{ left: largura / 12, top: altura / 12, width: foto, height: foto }}>
          <PlainAvatar nome={username} url={avatar} size={foto} className="estudio-prancheta__avatar" />
          <ArteRenderizada arte={arte} hover={hover} voz={voz} />
        </div>
      ) : (
        <div className="estudio-prancheta__arte">
          <ArteRenderizada arte={arte} hover={hover} voz={voz} />
        </div>
      )}
      {guias && <img className="estudio-prancheta__guia" src={imagemDaGuia(f.id)} alt="" draggable={false} />}
    </div>
  );
}
