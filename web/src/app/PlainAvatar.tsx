/*
 * Draws a person's photo, or a coloured box with initials when there is no address or the image
 * failed to load. The failure flag is tied to the current address.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { resolveUrl } from '../api/cliente';
import { iniciais } from './iniciais';
import './PlainAvatar.css';

export interface PlainAvatarProps {
  nome: string;
  /** Photo address or path; none shows the initials. */
  url?: string | null;
  /** Width and height in pixels. */
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/** Hue from the name, so each person's initials box keeps its colour everywhere. */
function matiz(nome: string): number {
  let h = 0;
  // The remainder keeps the hue within 0 to 359. For 'ab', 'a' gives 97, then 97 * 31 + 98 = 3105,
  // which leaves 225.
  for (const c of nome) h = (h * 31 + (c.codePointAt(0) ?? 0)) % 360;
  return h;
}

export function PlainAvatar({ nome, url, size, className, style }: PlainAvatarProps) {
  const [falhou, setFalhou] = useState(false);
  // Without this reset, one broken photo would hide every later one.
  useEffect(() => setFalhou(false), [url]);
  // Size 40 gives a 16px font, and size 20 would give 8 but is raised to 10. The caller's style
  // comes last and wins.
  const estilo: CSSProperties = { ...(size ? { width: size, height: size, fontSize: Math.max(10, Math.round(size * 0.4)) } : null), ...style };
  const classes = ['avatar', className ?? ''].filter(Boolean).join(' ');
  if (!url || falhou) {
    const h = matiz(nome);
    return (
      <span
        className={`${classes} avatar--iniciais`}
        title={nome}
        role="img"
        aria-label={nome}
        style={{ background: `linear-gradient(140deg, hsl(${h} 42% 38%), hsl(${(h + 40) % 360} 46% 28%))`, ...estilo }}
      >
        <span aria-hidden>{iniciais(nome)}</span>
      </span>
    );
  }
  return <img className={`${classes} avatar--foto`} src={resolveUrl(url)} alt={nome} title={nome} style={estilo} onError={() => setFalhou(true)} draggable={false} />;
}
