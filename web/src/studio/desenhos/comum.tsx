import type { CSSProperties, ReactNode } from 'react';
import { CamadasDoBrilho, tipoDeBrilho, useCopiaDoBrilho } from './brilho.tsx';

export { useIdsDoDesenho } from './ids.ts';

export const ESCURO = '#12091c';

/** A negative start delay (seconds), which the speed does not divide. */
export const atraso = (s: number): CSSProperties => ({ animationDelay: `${-Math.abs(s)}s` });

export const C1 = 'var(--c1)';
export const C2 = 'var(--c2)';

/** The four-pointed star shared by several drawings, 20 units across, centred on the origin. */
export const CAMINHO_DO_BRILHO = 'M0 -10 C1.3 -2.6 2.6 -1.3 10 0 C2.6 1.3 1.3 2.6 0 10 C-1.3 2.6 -2.6 1.3 -10 0 C-2.6 -1.3 -1.3 -2.6 0 -10Z';

export function Brilho({ x, y, escala = 1, cor, atrasoS = 0, opacidade }: { x: number; y: number; escala?: number; cor: string; atrasoS?: number; opacidade?: number }) {
  return (
    <g transform={`translate(${r(x)} ${r(y)}) scale(${r(escala)})`} opacity={opacidade}>
      <path className="t-cintilar" d={CAMINHO_DO_BRILHO} style={{ fill: cor, ...atraso(atrasoS) }} />
    </g>
  );
}

/** Rounds coordinates so the markup stays short and stable. */
export const r = (v: number) => Math.round(v * 100) / 100;

interface PropsDoSvg {
  caixa: string;
  proporcao?: string;
  className?: string;
  children: ReactNode;
}

export function Svg({ caixa, proporcao, className, children }: PropsDoSvg) {
  const copia = useCopiaDoBrilho();
  if (copia) {
    const tipo = tipoDeBrilho(className);
    return tipo ? (
      <CamadasDoBrilho caixa={caixa} proporcao={proporcao} tipo={tipo}>
        {children}
      </CamadasDoBrilho>
    ) : null;
  }
  return (
    <svg xmlns="http://www.w3.org/2000/svg" viewBox={caixa} preserveAspectRatio={proporcao} className={className} focusable="false">
      {children}
    </svg>
  );
}

/** The name-plate background: clear at the left where avatar and name sit, c2 at the right. */
export function FundoDePlaca({ id }: { id: string }) {
  return (
    <>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" style={{ stopColor: C1, stopOpacity: 0 }} />
          <stop offset="0.35" style={{ stopColor: C1, stopOpacity: 0.35 }} />
          <stop offset="1" style={{ stopColor: C2, stopOpacity: 0.95 }} />
        </linearGradient>
      </defs>
      <rect x="0" y="0" width="720" height="144" fill={`url(#${id})`} />
    </>
  );
}

export const FONTE_PESADA = "'Arial Black', 'Segoe UI', system-ui, sans-serif";

/** Layout of the sticker lettering: one hopping letter per character. */
export function letrasDoLetreiro(texto: string, largura: number) {
  const letras = texto.trim() === '' ? [' '] : Array.from(texto);
  const n = letras.length;
  const passo = Math.min(56, largura / n);
  const fonte = Math.min(76, passo * 1.45);
  return { fonte, letras: letras.map((l, i) => ({ l, x: 160 + (i - (n - 1) / 2) * passo })) };
}

export function Letreiro({ texto, linha, largura }: { texto: string; linha: number; largura: number }) {
  const { fonte, letras } = letrasDoLetreiro(texto, largura);
  return (
    <g style={{ fontFamily: FONTE_PESADA, fontWeight: 900, fontSize: `${r(fonte)}px` }}>
      {letras.map(({ l, x }, i) => (
        <text
          key={i}
          className="t-pular"
          // an attribute, so a frame copy of the drawing (which rewrites styles) keeps the outline under the fill
          paintOrder="stroke"
          x={r(x)}
          y={linha}
          textAnchor="middle"
          style={{ fill: C2, stroke: ESCURO, strokeWidth: r(fonte / 9), ...atraso(0.12 * i) }}
          strokeLinejoin="round"
        >
          {l}
        </text>
      ))}
    </g>
  );
}

export function coracao(escala = 1): string {
  const s = (v: number) => r(v * escala);
  return `M0 ${s(12)} C${s(-4)} ${s(2)} ${s(-22)} ${s(-4)} ${s(-22)} ${s(-16)} C${s(-22)} ${s(-26)} ${s(-10)} ${s(-30)} 0 ${s(-20)} C${s(10)} ${s(-30)} ${s(22)} ${s(-26)} ${s(22)} ${s(-16)} C${s(22)} ${s(-4)} ${s(4)} ${s(2)} 0 ${s(12)}Z`;
}
