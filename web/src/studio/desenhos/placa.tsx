/*
 * Draws five banner plates as SVG components that take no props: each lays a background plate in a
 * shared 720 by 144 box and paints its own shapes on top. Scattered shapes take their places from
 * a generator with a fixed seed, so every render repeats the same layout. Gradient ids go through
 * the function returned by useIdsDoDesenho, and a definition and its url reference must pass the
 * same name to it.
 */
import { mulberry32 } from '../aleatorio.ts';
import { atraso, Brilho, C2, FundoDePlaca, r, Svg, useIdsDoDesenho } from './comum.tsx';

const CAIXA = '0 0 720 144';
/**
 * Slice fills the target and crops the overflow, and xMax pins the right edge, so a narrower
 * target loses the left side. The scattered shapes start at x 300 or more for that side to stay
 * visible.
 */
const PROPORCAO = 'xMaxYMid slice';

export function Gradiente() {
  const id = useIdsDoDesenho();
  return (
    <Svg caixa={CAIXA} proporcao={PROPORCAO}>
      <defs>
        <linearGradient id={id('reflexo')} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#ffffff" stopOpacity="0" />
          <stop offset="0.5" stopColor="#ffffff" stopOpacity="0.42" />
          <stop offset="1" stopColor="#ffffff" stopOpacity="0" />
        </linearGradient>
      </defs>
      <FundoDePlaca id={id('fundo')} />
      <g transform="skewX(-18)">
        <rect className="t-varrer" x="-200" y="-20" width="200" height="184" fill={`url(#${id('reflexo')})`} />
      </g>
    </Svg>
  );
}

/**
 * Each ember draws x, y, radius and delay in that order from one sequence, so adding or reordering
 * a draw moves the embers after it. Radii run from 1.5 up to 4.
 */
export function Brasa() {
  const id = useIdsDoDesenho();
  const sorte = mulberry32(21);
  const brasas = Array.from({ length: 22 }, (_, i) => {
    const x = 300 + sorte() * 410;
    const y = 100 + sorte() * 44;
    const raio = 1.5 + sorte() * 2.5;
    const d = sorte() * 3;
    return <circle key={i} className="t-subir" cx={r(x)} cy={r(y)} r={r(raio)} style={{ fill: C2, ...atraso(d) }} />;
  });
  return (
    <Svg caixa={CAIXA} proporcao={PROPORCAO}>
      <FundoDePlaca id={id('fundo')} />
      {brasas}
    </Svg>
  );
}

/**
 * The second number is a width, not an end: [330, 370] covers 330 up to 700.
 */
type Faixa = readonly [inicio: number, largura: number];

/** White sparkles scattered over the plate; per sparkle the draws are x, y, scale, delay (0…2 s). */
function brilhosBrancos(semente: number, n: number, x: Faixa, y: Faixa, escala: Faixa) {
  const sorte = mulberry32(semente);
  return Array.from({ length: n }, (_, i) => {
    const px = x[0] + sorte() * x[1];
    const py = y[0] + sorte() * y[1];
    const e = escala[0] + sorte() * escala[1];
    const d = sorte() * 2;
    return <Brilho key={i} x={px} y={py} escala={e} cor="#ffffff" atrasoS={d} />;
  });
}

export function Particulas() {
  const id = useIdsDoDesenho();
  const brilhos = brilhosBrancos(5, 16, [330, 370], [18, 108], [0.4, 0.8]);
  return (
    <Svg caixa={CAIXA} proporcao={PROPORCAO}>
      <FundoDePlaca id={id('fundo')} />
      <g className="t-derivar">{brilhos}</g>
    </Svg>
  );
}

/**
 * The outer group places and tilts the trail while the inner one carries the animation class, so a
 * CSS transform there adds to the placement instead of replacing it.
 */
export function VooNoturno() {
  const id = useIdsDoDesenho();
  const estrelas = brilhosBrancos(31, 14, [320, 390], [12, 120], [0.25, 0.4]);
  return (
    <Svg caixa={CAIXA} proporcao={PROPORCAO}>
      <defs>
        <radialGradient id={id('lua')}>
          <stop offset="0.45" stopColor="#ffffff" />
          <stop offset="1" style={{ stopColor: C2, stopOpacity: 0.9 }} />
        </radialGradient>
        <linearGradient id={id('rastro')} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#ffffff" stopOpacity="1" />
          <stop offset="1" stopColor="#ffffff" stopOpacity="0" />
        </linearGradient>
      </defs>
      <FundoDePlaca id={id('fundo')} />
      {estrelas}
      <circle cx="648" cy="54" r="26" fill={`url(#${id('lua')})`} />
      <circle cx="640" cy="48" r="4" style={{ fill: C2 }} opacity="0.35" />
      <circle cx="656" cy="62" r="6" style={{ fill: C2 }} opacity="0.25" />
      <g transform="translate(560 36) rotate(-8)">
        <g className="t-voar">
          <rect x="0" y="-1.5" width="110" height="3" rx="1.5" fill={`url(#${id('rastro')})`} />
          <circle cx="1" cy="0" r="2.6" fill="#ffffff" />
        </g>
      </g>
    </Svg>
  );
}

export function Relampago() {
  const id = useIdsDoDesenho();
  // Each path string also serves as the React key, so the paths must differ. They run from y -4 to
  // 150, which hides both ends outside the box.
  const raios: Array<[string, number]> = [
    ['M470 -4 L452 46 L478 52 L446 112 L466 116 L440 150', 0],
    ['M580 -4 L596 38 L572 44 L604 96 L584 100 L612 150', 0.9],
    ['M672 -4 L656 34 L678 42 L650 90 L670 94 L646 150', 1.6],
  ];
  return (
    <Svg caixa={CAIXA} proporcao={PROPORCAO} className="t-brilho">
      <FundoDePlaca id={id('fundo')} />
      {raios.map(([d, a]) => (
        <g key={d} className="t-flash" style={atraso(a)}>
          <path d={d} fill="none" strokeWidth="9" strokeLinejoin="round" strokeLinecap="round" style={{ stroke: C2, opacity: 0.5 }} />
          <path d={d} fill="none" stroke="#ffffff" strokeWidth="2.2" strokeLinejoin="round" strokeLinecap="round" />
        </g>
      ))}
    </Svg>
  );
}
