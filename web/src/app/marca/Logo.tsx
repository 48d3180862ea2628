/*
 * Draws the brand mark and its wordmark as inline SVG, with no image or font to load. Both
 * components take an id prefix from useId, define their gradients under it and paint with url(#…)
 * references to those ids. Logo is hidden from assistive technology unless it gets a label, while
 * Wordmark has the image role and a default label.
 */
import { useId } from 'react';

/**
 * An empty rotulo counts as no label, because the role and aria-hidden are chosen by truthiness.
 */
export interface LogoProps {
  /**
   * Side of the square in pixels. The drawing uses a 64-unit grid, so at the default 40 one unit
   * is 0.625 px and the 7.5-unit strokes come out about 4.7 px wide.
   */
  tamanho?: number;
  /** Text alternative; without one the mark is decorative. */
  rotulo?: string;
  className?: string;
}

/** The Vorlan mark: a "V" folded like two speech bubbles meeting, on the brand gradient. */
export function Logo({ tamanho = 40, rotulo, className }: LogoProps) {
  // Ids are document-wide, so a fixed one would make two logos share the first one's gradients.
  // The colons React may put in the id are removed to keep it plain inside url(#…); the suffixes
  // "f" and "b" then separate the two gradients.
  const id = useId().replace(/:/g, '');
  return (
    <svg
      className={className}
      width={tamanho}
      height={tamanho}
      viewBox="0 0 64 64"
      role={rotulo ? 'img' : undefined}
      aria-label={rotulo}
      aria-hidden={rotulo ? undefined : true}
    >
      <defs>
        <linearGradient id={`${id}f`} x1="6" y1="4" x2="58" y2="60" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#8b7bff" />
          <stop offset="0.55" stopColor="#5b7cff" />
          <stop offset="1" stopColor="#26c6b4" />
        </linearGradient>
        <linearGradient id={`${id}b`} x1="0" y1="0" x2="0" y2="64" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#fff" stopOpacity="0.28" />
          <stop offset="0.5" stopColor="#fff" stopOpacity="0" />
        </linearGradient>
      </defs>
      <rect x="2" y="2" width="60" height="60" rx="19" fill={`url(#${id}f)`} />
      <rect x="2" y="2" width="60" height="60" rx="19" fill={`url(#${id}b)`} />
      <path d="M17.5 19.5 30 45.5" stroke="#fff" strokeWidth="7.5" strokeLinecap="round" fill="none" />
      <path d="M46.5 19.5 34 45.5" stroke="#fff" strokeOpacity="0.62" strokeWidth="7.5" strokeLinecap="round" fill="none" />
      <circle cx="48.5" cy="15.5" r="4.2" fill="#b9fff4" />
    </svg>
  );
}

/** The wordmark, drawn as vector letters so it needs no web font. */
export function Wordmark({ altura = 28, rotulo = 'Vorlan', className }: { altura?: number; rotulo?: string; className?: string }) {
  // Same scheme as in Logo: a prefix of its own for each rendered copy, here with the suffix "w".
  const id = useId().replace(/:/g, '');
  // Only the height is set, and the width follows from the 172 by 40 viewBox: at 28 px high it is
  // 28 × 172 / 40, about 120 px, unless a style says otherwise.
  return (
    <svg className={className} height={altura} viewBox="0 0 172 40" role="img" aria-label={rotulo}>
      <defs>
        <linearGradient id={`${id}w`} x1="0" y1="0" x2="172" y2="0" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#f3f1ff" />
          <stop offset="1" stopColor="#c9f5ef" />
        </linearGradient>
      </defs>
      <g fill="none" stroke={`url(#${id}w)`} strokeWidth="5.2" strokeLinecap="round" strokeLinejoin="round">
        {/* V */}
        <path d="M4 6 15 34 26 6" />
        {/* o */}
        <circle cx="44" cy="23" r="10" />
        {/* r */}
        <path d="M64 34V14M64 22c2-6 6-8.5 12-8" />
        {/* l */}
        <path d="M86 4v30" />
        {/* a */}
        <circle cx="106" cy="23" r="10" />
        <path d="M116 14v20" />
        {/* n */}
        <path d="M130 34V14M130 23c0-6 4-9.5 9.5-9.5S149 17 149 23v11" />
      </g>
      <circle cx="162" cy="31" r="3.6" fill="#2fd3c0" />
    </svg>
  );
}
