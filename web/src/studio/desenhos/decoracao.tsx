/*
 * Draws ring-shaped decorations as SVG, built around (144, 144), the centre of a 288-unit square.
 * Each component makes its parts from angles, fixed shapes or seeded random numbers and hands them
 * to Svg, which draws them or, inside the glow copy, feeds them to the blurred pictures. Movement
 * is left to the CSS classes, and atraso shifts where a part starts in its cycle. Seeds are
 * constants, so a new render puts the parts in the same places.
 */
import { mulberry32 } from '../aleatorio.ts';
import { atraso, Brilho, C1, C2, ESCURO, r, Svg, useIdsDoDesenho } from './comum.tsx';

const CX = 144;
const CAIXA = '0 0 288 288';
/**
 * Zero degrees is the top and angles grow clockwise, because 90 is subtracted and y points down:
 * ponto(134, 0) gives (144, 10) and ponto(134, 90) gives (278, 144).
 */
const ponto = (raio: number, graus: number) => {
  const a = ((graus - 90) * Math.PI) / 180;
  return [r(CX + raio * Math.cos(a)), r(CX + raio * Math.sin(a))] as const;
};

export function Runas() {
  const marcas = Array.from({ length: 24 }, (_, i) => {
    // Every third mark is long, so the long ones fall 45 degrees apart and span radius 118 to 142
    // instead of 122 to 134.
    const longa = i % 3 === 0;
    const [x1, y1] = ponto(longa ? 118 : 122, i * 15);
    const [x2, y2] = ponto(longa ? 142 : 134, i * 15);
    return <line key={i} x1={x1} y1={y1} x2={x2} y2={y2} className="t-traco" strokeWidth={longa ? 3 : 1.6} strokeLinecap="round" />;
  });
  const triangulo = (giro: number) => [0, 120, 240].map((g) => ponto(140, g + giro).join(',')).join(' ');
  return (
    <Svg caixa={CAIXA} className="t-brilho">
      <g className="t-girar">
        <circle cx={CX} cy={CX} r="129" className="t-traco" strokeWidth="3" strokeDasharray="12 5 2 5" />
        {marcas}
        <polygon points={triangulo(0)} className="t-traco" strokeWidth="1.2" opacity="0.22" strokeLinejoin="round" />
        <polygon points={triangulo(60)} className="t-traco" strokeWidth="1.2" opacity="0.22" strokeLinejoin="round" />
      </g>
      <g className="t-girar-volta">
        <circle cx={CX} cy={CX} r="138" className="t-traco-2" strokeWidth="2" strokeDasharray="16 5 2 5" />
      </g>
    </Svg>
  );
}

export function Chamas() {
  // Both flames are drawn upright at the top, and the rotation about the centre points each tongue
  // outwards. Their delays grow at different rates, so most pairs are out of step: 0 and 0.3 at i
  // = 0, but 0.85 for both at i = 5.
  const linguas = Array.from({ length: 14 }, (_, i) => (
    <g key={i} transform={`rotate(${r((360 / 14) * i)} ${CX} ${CX})`}>
      <path className="t-chama" d="M124 34 C122 20 134 12 144 -6 C154 12 166 20 164 34 Q144 42 124 34Z" style={{ fill: C1, ...atraso(0.17 * i) }} />
      <path className="t-chama" d="M134 34 C133 26 140 20 144 10 C148 20 155 26 154 34 Q144 38 134 34Z" style={{ fill: C2, ...atraso(0.11 * i + 0.3) }} />
    </g>
  ));
  return (
    <Svg caixa={CAIXA} className="t-brilho">
      {linguas}
    </Svg>
  );
}

export function Brilhos() {
  const sorte = mulberry32(7);
  const brilhos = Array.from({ length: 11 }, (_, i) => {
    // Each star takes four draws in this order, so adding or swapping one changes the stars after
    // it. The jitter stays below 0.3 radians, less than the 0.57 between neighbours, which keeps
    // them from trading places.
    const angulo = (i / 11) * Math.PI * 2 + sorte() * 0.3;
    const raio = 126 + sorte() * 14;
    const escala = 0.6 + sorte() * 0.9;
    const d = sorte() * 2;
    return <Brilho key={i} x={CX + raio * Math.cos(angulo)} y={CX + raio * Math.sin(angulo)} escala={escala} cor={i % 2 === 0 ? C1 : C2} atrasoS={d} />;
  });
  return (
    <Svg caixa={CAIXA} className="t-brilho">
      <circle cx={CX} cy={CX} r="126" className="t-traco" strokeWidth="3" strokeLinecap="round" strokeDasharray="0.1 9" opacity="0.7" />
      {brilhos}
    </Svg>
  );
}

/**
 * A CSS transform replaces an element's transform attribute, so an outer group places the hat and
 * t-balancar sits on an inner one.
 */
export function Chapeu() {
  return (
    <Svg caixa={CAIXA} className="t-brilho">
      <g transform={`rotate(-14 ${CX} ${CX})`}>
        <ellipse cx={CX} cy={CX} rx="136" ry="122" pathLength="100" className="t-traco-2 t-correr" strokeWidth="2.5" strokeDasharray="4 2.5" strokeLinecap="round" />
      </g>
      <g transform="translate(92 92) rotate(-28)">
        <g className="t-balancar">
          <path d="M-34 -2 C-18 -26 -4 -52 8 -82 C14 -70 26 -64 40 -66 C26 -56 22 -34 30 -2 Z" style={{ fill: C1 }} stroke={ESCURO} strokeWidth="2" strokeLinejoin="round" />
          <path d="M-31 -6 L29 -6 L26 -18 L-24 -18 Z" style={{ fill: C2 }} />
          <path d="M10 -44 a9 9 0 1 0 7 -13 a7 7 0 1 1 -7 13Z" style={{ fill: C2 }} />
          <ellipse cx="-2" cy="0" rx="58" ry="13" style={{ fill: C1 }} stroke={ESCURO} strokeWidth="2" />
          <ellipse cx="-2" cy="-2" rx="36" ry="6" fill={ESCURO} opacity="0.55" />
        </g>
      </g>
      <Brilho x={236} y={48} escala={0.9} cor={C2} atrasoS={0} />
      <Brilho x={262} y={96} escala={0.6} cor={C2} atrasoS={0.6} />
      <Brilho x={208} y={24} escala={0.5} cor={C2} atrasoS={1.1} />
    </Svg>
  );
}

export function Cortes() {
  const cortes: Array<[number, number, number, number, number]> = [
    [58, 64, 232, 214, 0],
    [72, 236, 214, 46, 0.25],
    [30, 164, 262, 118, 0.9],
    [106, 30, 184, 262, 1.4],
  ];
  // The wide, half-transparent line has the same delay as the thin one, so the two move as a pair.
  // With no glow class, Svg returns null for this drawing in the glow copy.
  return (
    <Svg caixa={CAIXA}>
      {cortes.map(([x1, y1, x2, y2, d], i) => (
        <g key={i}>
          <line x1={x1} y1={y1} x2={x2} y2={y2} pathLength="100" className="t-cortar" strokeWidth="13" strokeLinecap="round" style={{ stroke: C2, opacity: 0.5, ...atraso(d) }} />
          <line x1={x1} y1={y1} x2={x2} y2={y2} pathLength="100" className="t-cortar" strokeWidth="3" strokeLinecap="round" style={{ stroke: C1, ...atraso(d) }} />
        </g>
      ))}
    </Svg>
  );
}

/**
 * The filter belongs to the group, which stands still while the rings turn inside it, so the
 * dashes waver as they pass through fixed noise. A scale of 22 moves a point by at most 11 units
 * per axis, well within the 20% margin of about 51.
 */
export function Aura() {
  const id = useIdsDoDesenho();
  return (
    <Svg caixa={CAIXA} className="t-brilho">
      <defs>
        <filter id={id('fogo')} x="-20%" y="-20%" width="140%" height="140%">
          <feTurbulence type="fractalNoise" baseFrequency="0.035" numOctaves="2" seed="4" result="ruido" />
          <feDisplacementMap in="SourceGraphic" in2="ruido" scale="22" xChannelSelector="R" yChannelSelector="G" />
        </filter>
      </defs>
      <g filter={`url(#${id('fogo')})`}>
        <circle cx={CX} cy={CX} r="128" className="t-traco t-girar t-girar-rapido" strokeWidth="12" strokeDasharray="26 9" />
        <circle cx={CX} cy={CX} r="128" className="t-traco-2 t-girar-volta" strokeWidth="5" strokeDasharray="10 16" />
      </g>
    </Svg>
  );
}

export function Orbita() {
  // The arc covers 68 degrees, from -38 to 30, over the disc at the top. Its large-arc flag is 0
  // and would have to become 1 beyond 180 degrees.
  const [ax, ay] = ponto(134, -38);
  const [bx, by] = ponto(134, 30);
  return (
    <Svg caixa={CAIXA} className="t-brilho">
      <circle cx={CX} cy={CX} r="134" className="t-traco" strokeWidth="1.5" opacity="0.35" />
      <g className="t-girar t-girar-rapido">
        <path d={`M${ax} ${ay} A134 134 0 0 1 ${bx} ${by}`} className="t-traco" strokeWidth="4" strokeLinecap="round" />
        <circle cx={CX} cy="10" r="9" style={{ fill: C1 }} />
        <circle cx={CX - 3} cy="7" r="3" fill="#ffffff" opacity="0.7" />
      </g>
      <g className="t-girar-volta">
        <circle cx="186" cy="17" r="6" style={{ fill: C2 }} />
        <circle cx={CX} cy="279" r="4" style={{ fill: C2 }} />
      </g>
    </Svg>
  );
}

export function Pulso() {
  return (
    <Svg caixa={CAIXA} className="t-brilho-voz">
      <circle cx={CX} cy={CX} r="128" className="t-pulso" />
    </Svg>
  );
}

export function Ondas() {
  return (
    <Svg caixa={CAIXA} className="t-brilho-voz">
      {[0, 0.5, 1].map((d) => (
        <circle key={d} cx={CX} cy={CX} r="124" className="t-onda" style={atraso(d)} />
      ))}
      <circle cx={CX} cy={CX} r="124" className="t-traco" strokeWidth="4" />
    </Svg>
  );
}

/**
 * Each bar is centred on x = 144 before it is turned (141 plus half of 6), and 36 steps of 10
 * degrees close the circle.
 */
export function Equalizador() {
  const sorte = mulberry32(17);
  return (
    <Svg caixa={CAIXA} className="t-brilho-voz">
      {Array.from({ length: 36 }, (_, i) => (
        <g key={i} transform={`rotate(${i * 10} ${CX} ${CX})`}>
          <rect className="t-barra" x="141" y="2" width="6" height="22" rx="3" style={{ fill: i % 2 === 0 ? C1 : C2, ...atraso(sorte() * 0.8) }} />
        </g>
      ))}
    </Svg>
  );
}
