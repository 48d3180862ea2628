/*
 * Draws the large profile pictures: overlays that crop to fill their box, frames that stretch to
 * it, and wide covers. Apart from Giro, the components hand their shapes to Svg, where proporcao
 * sets the fitting and className decides on a glow. Scattered parts get position, size and delay
 * from a generator with a constant seed, created afresh in each render, so the layout repeats as
 * long as the order of draws is kept. Gradients, filters, masks and clips use per-instance ids so
 * that copies on one page do not share them.
 */
import { mulberry32 } from '../aleatorio.ts';
import { useCopiaDoBrilho } from './brilho.tsx';
import { atraso, C1, C2, r, Svg, useIdsDoDesenho } from './comum.tsx';

// Profile effects (450 × 720, centred and cropping), frames (stretched) and covers (600 × 240).
const EFEITO = '0 0 450 720';
/**
 * The word slice also matters to the glow: molduraDoBrilho looks for it and then lays the picture
 * exactly over the box, with no extra room for the blur.
 */
const FATIA = 'xMidYMid slice';

export function Glitch() {
  const id = useIdsDoDesenho();
  const sorte = mulberry32(13);
  // Five draws per bar. Bars may start 60 units left of the view and run past its right edge,
  // since x goes from -60 to 140 and the width from 120 to 450. The scan lines are drawn
  // afterwards, so they darken the bars too.
  const barras = Array.from({ length: 18 }, (_, i) => {
    const y = sorte() * 700;
    const h = 4 + sorte() * 26;
    const x = sorte() * 200 - 60;
    const w = 120 + sorte() * 330;
    const d = sorte() * 1.4;
    return <rect key={i} className="t-glitch" x={r(x)} y={r(y)} width={r(w)} height={r(h)} style={{ fill: i % 2 === 0 ? C1 : C2, ...atraso(d) }} />;
  });
  return (
    <Svg caixa={EFEITO} proporcao={FATIA}>
      <defs>
        <pattern id={id('linhas')} width="4" height="4" patternUnits="userSpaceOnUse">
          <rect width="4" height="1" fill="#000000" opacity="0.35" />
        </pattern>
      </defs>
      {barras}
      <rect width="450" height="720" fill={`url(#${id('linhas')})`} />
    </Svg>
  );
}

export function Faiscas() {
  const sorte = mulberry32(3);
  return (
    <Svg caixa={EFEITO} proporcao={FATIA} className="t-brilho">
      {Array.from({ length: 30 }, (_, i) => {
        const x = sorte() * 450;
        // The range 640 to 730 puts some sparks just below the 720-unit bottom edge before they
        // rise.
        const y = 640 + sorte() * 90;
        const raio = 1.5 + sorte() * 3;
        const d = sorte() * 4;
        return <circle key={i} className="t-subir-alto" cx={r(x)} cy={r(y)} r={r(raio)} style={{ fill: i % 3 === 0 ? C2 : C1, ...atraso(d) }} />;
      })}
    </Svg>
  );
}

/**
 * The three ellipses are blurred as one group, so their colours mix where they overlap. The 60%
 * margin keeps the wide blur from being cut off at the filter's edge.
 */
export function Nevoa() {
  const id = useIdsDoDesenho();
  return (
    <Svg caixa={EFEITO} proporcao={FATIA}>
      <defs>
        <filter id={id('borrao')} x="-60%" y="-60%" width="220%" height="220%">
          <feGaussianBlur stdDeviation="38" />
        </filter>
      </defs>
      <g filter={`url(#${id('borrao')})`} opacity="0.6">
        <ellipse className="t-derivar-lento" cx="110" cy="600" rx="170" ry="110" style={{ fill: C1, ...atraso(0) }} />
        <ellipse className="t-derivar-lento" cx="350" cy="650" rx="170" ry="120" style={{ fill: C2, ...atraso(6) }} />
        <ellipse className="t-derivar-lento" cx="360" cy="130" rx="150" ry="100" style={{ fill: C1, ...atraso(3) }} />
      </g>
    </Svg>
  );
}

// Drawn from its tip at the origin, so the fall's rotation turns about the tip.
const petala = (e: number) => `M0 0 C${r(7 * e)} ${r(4 * e)} ${r(12 * e)} ${r(14 * e)} ${r(6 * e)} ${r(24 * e)} C${r(3 * e)} ${r(29 * e)} ${r(-3 * e)} ${r(29 * e)} ${r(-6 * e)} ${r(24 * e)} C${r(-12 * e)} ${r(14 * e)} ${r(-7 * e)} ${r(4 * e)} 0 0Z`;

/**
 * The outer group holds each petal's random x and its start above the top edge, leaving t-cair
 * free to transform the path itself.
 */
export function Petalas() {
  const sorte = mulberry32(41);
  return (
    <Svg caixa={EFEITO} proporcao={FATIA}>
      <g opacity="0.9">
        {Array.from({ length: 18 }, (_, i) => {
          const x = sorte() * 450;
          const escala = 0.7 + sorte() * 0.8;
          const d = sorte() * 6;
          return (
            <g key={i} transform={`translate(${r(x)} -40)`}>
              <path className="t-cair" d={petala(escala)} style={{ fill: i % 3 === 0 ? C2 : C1, ...atraso(d) }} />
            </g>
          );
        })}
      </g>
    </Svg>
  );
}

export function ChuvaPixel() {
  const sorte = mulberry32(43);
  return (
    <Svg caixa={EFEITO} proporcao={FATIA} className="arte-pixel">
      {Array.from({ length: 15 }, (_, i) => {
        // A column has 3 to 7 blocks, stacked upwards from its head at y = 0. Opacity falls by 1/n
        // per block, so with n = 4 it runs 1, 0.75, 0.5, 0.25 and never reaches zero.
        const n = 3 + Math.floor(sorte() * 5);
        const d = sorte() * 3;
        return (
          <g key={i} className="t-chover" style={atraso(d)}>
            {Array.from({ length: n }, (_, s) => (
              <rect key={s} x={8 + 30 * i} y={-s * 16} width="12" height="12" style={{ fill: s === 0 ? C2 : C1, opacity: s === 0 ? 1 : r(1 - s / n) }} />
            ))}
          </g>
        );
      })}
    </Svg>
  );
}

/**
 * Centres between the two eyes of a pair. A pair reaches 38 units to each side (22 plus 16), so x
 * has to stay between 38 and 412 to keep it inside the view box.
 */
const PARES_DE_OLHOS: Array<[number, number]> = [
  [64, 84],
  [382, 112],
  [58, 652],
  [388, 628],
  [226, 690],
];

export function Olhos() {
  const sorte = mulberry32(47);
  return (
    <Svg caixa={EFEITO} proporcao={FATIA} className="t-brilho">
      {PARES_DE_OLHOS.map(([x, y], i) => {
        const cor = i % 2 === 0 ? C1 : C2;
        return (
          <g key={i} className="t-piscar" style={atraso(sorte() * 4)}>
            {[-22, 22].map((dx) => (
              <g key={dx}>
                <path d={`M${x + dx - 16} ${y} Q${x + dx} ${y - 14} ${x + dx + 16} ${y} Q${x + dx} ${y + 12} ${x + dx - 16} ${y}Z`} style={{ fill: cor }} />
                <ellipse cx={x + dx} cy={y} rx="2.6" ry="6" fill="#07030c" />
              </g>
            ))}
          </g>
        );
      })}
    </Svg>
  );
}

// Frames: stretched to the card, strokes kept even with non-scaling strokes.
const MOLDURA = '0 0 450 720';

/**
 * A stretched drawing has a different scale on each axis, and the glow's blur is divided by each
 * one. In a box of 225 by 720 px the scales are 0.5 and 1, so a 3 px blur becomes 6 by 3 units and
 * looks even on screen.
 */
export function Neon() {
  return (
    <Svg caixa={MOLDURA} proporcao="none" className="t-brilho">
      <rect className="t-traco t-pulsar" x="7" y="7" width="436" height="706" rx="20" strokeWidth="5" vectorEffect="non-scaling-stroke" />
      <rect className="t-traco-2" x="17" y="17" width="416" height="686" rx="13" strokeWidth="1.6" opacity="0.7" vectorEffect="non-scaling-stroke" />
    </Svg>
  );
}

/**
 * Asks for the glow copy itself because it does not go through Svg, which makes that check for the
 * other drawings.
 */
export function Giro() {
  // drawn with styles only, without a glow: nothing in the glow copy
  return useCopiaDoBrilho() ? null : <div className="t-giro" />;
}

/**
 * With pathLength 100 the dashes close without a seam: 7 + 3 fits 10 times and 2 + 3 fits 20
 * times. The dashed rectangles have no vectorEffect, which would measure dashes on the screen
 * instead of in the drawing, so their strokes stretch with the card.
 */
export function Correnteza() {
  return (
    <Svg caixa={MOLDURA} proporcao="none" className="t-brilho">
      <rect className="t-traco" x="8" y="8" width="434" height="704" rx="18" strokeWidth="2" opacity="0.3" vectorEffect="non-scaling-stroke" />
      <rect className="t-traco t-correr" pathLength="100" x="8" y="8" width="434" height="704" rx="18" strokeWidth="4" strokeDasharray="7 3" strokeLinecap="round" />
      <rect className="t-traco-2 t-correr-volta" pathLength="100" x="17" y="17" width="416" height="686" rx="12" strokeWidth="1.6" strokeDasharray="2 3" />
    </Svg>
  );
}

/**
 * Each corner climbs in 8-unit steps, the same size as the stroke drawn along it, which gives the
 * blocky look.
 */
const PIXEL = 'M32 8 H418 V16 H426 V24 H434 V32 H442 V688 H434 V696 H426 V704 H418 V712 H32 V704 H24 V696 H16 V688 H8 V32 H16 V24 H24 V16 H32 Z';

export function MolduraPixel() {
  return (
    <Svg caixa={MOLDURA} proporcao="none" className="arte-pixel">
      <path d={PIXEL} className="t-traco" strokeWidth="8" />
      <path d={PIXEL} className="t-traco-2 t-correr" pathLength="100" strokeWidth="8" strokeDasharray="1.5 6" />
    </Svg>
  );
}

const CAPA = '0 0 600 240';

/**
 * The sky stays outside the blurred group. The bands are wide but flat, so the filter needs more
 * room vertically: untilted they span y 62 to 192, and 80% of that is 104 units, beyond the 84
 * that three deviations of 28 take.
 */
export function CapaAurora() {
  const id = useIdsDoDesenho();
  return (
    <Svg caixa={CAPA} proporcao={FATIA}>
      <defs>
        <linearGradient id={id('ceu')} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#050a24" />
          <stop offset="0.6" stopColor="#0c1644" />
          <stop offset="1" stopColor="#14225a" />
        </linearGradient>
        <filter id={id('borrao')} x="-40%" y="-80%" width="180%" height="260%">
          <feGaussianBlur stdDeviation="28" />
        </filter>
      </defs>
      <rect width="600" height="240" fill={`url(#${id('ceu')})`} />
      <g filter={`url(#${id('borrao')})`} opacity="0.85">
        <g transform="rotate(-8 300 120)">
          <ellipse className="t-derivar-lento" cx="200" cy="92" rx="230" ry="30" style={{ fill: C1, ...atraso(0) }} />
        </g>
        <g transform="rotate(6 300 120)">
          <ellipse className="t-derivar-lento" cx="380" cy="120" rx="240" ry="34" style={{ fill: C2, ...atraso(5) }} />
        </g>
        <g transform="rotate(-4 300 120)">
          <ellipse className="t-derivar-lento" cx="300" cy="170" rx="220" ry="22" style={{ fill: C1, ...atraso(9) }} />
        </g>
      </g>
    </Svg>
  );
}

export function CapaSynthwave() {
  const id = useIdsDoDesenho();
  const HORIZONTE = 168;
  // The rays meet at (300, 150), 18 units above the horizon, and the floor clip hides that part,
  // so at the horizon they are already spread apart.
  const raios = Array.from({ length: 15 }, (_, i) => {
    const x = 300 + (i - 7) * 110;
    return <line key={i} x1="300" y1="150" x2={x} y2="240" />;
  });
  // Lines run from y = 144 to 336, one spacing above the horizon and well past the bottom, so the
  // group can shift down by 24 and look the same without a gap. The clip is on the outer group and
  // does not move with them.
  const linhas = Array.from({ length: 9 }, (_, i) => <line key={i} x1="0" y1={HORIZONTE - 24 + i * 24} x2="600" y2={HORIZONTE - 24 + i * 24} />);
  return (
    <Svg caixa={CAPA} proporcao={FATIA}>
      <defs>
        <linearGradient id={id('ceu')} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#12032a" />
          <stop offset="1" stopColor="#3d0b55" />
        </linearGradient>
        <linearGradient id={id('sol')} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" style={{ stopColor: C2 }} />
          <stop offset="1" style={{ stopColor: C1 }} />
        </linearGradient>
        <mask id={id('fendas')}>
          <rect width="600" height="240" fill="#ffffff" />
          <rect x="0" y="118" width="600" height="3" fill="#000000" />
          <rect x="0" y="130" width="600" height="5" fill="#000000" />
          <rect x="0" y="143" width="600" height="7" fill="#000000" />
          <rect x="0" y="157" width="600" height="9" fill="#000000" />
        </mask>
        <clipPath id={id('chao')}>
          <rect x="0" y={HORIZONTE} width="600" height={240 - HORIZONTE} />
        </clipPath>
      </defs>
      <rect width="600" height="240" fill={`url(#${id('ceu')})`} />
      <circle cx="300" cy="150" r="78" fill={`url(#${id('sol')})`} mask={`url(#${id('fendas')})`} />
      <rect x="0" y={HORIZONTE} width="600" height={240 - HORIZONTE} fill="#0d0218" />
      <g clipPath={`url(#${id('chao')})`} style={{ stroke: C1 }} strokeWidth="1.4" opacity="0.85">
        {raios}
        <g className="t-grade">{linhas}</g>
      </g>
      <line x1="0" y1={HORIZONTE} x2="600" y2={HORIZONTE} style={{ stroke: C1 }} strokeWidth="2" />
    </Svg>
  );
}

/**
 * Builds twelve identical waves, 1200 units across, twice the cover's width: shifted left by up to
 * 600 it still fills the view, and any shift of a multiple of 100 looks the same. The control
 * points are 16 units off the line but the curve reaches only half of that, so onda(120) moves
 * between 112 and 128.
 */
function onda(topo: number): string {
  let d = `M0 ${topo}`;
  for (let x = 0; x < 1200; x += 100) d += ` Q${x + 25} ${topo - 16} ${x + 50} ${topo} Q${x + 75} ${topo + 16} ${x + 100} ${topo}`;
  return `${d} L1200 240 L0 240 Z`;
}

/**
 * Waves are layered from back to front, each starting lower than the one before; the last is
 * opaque and hides what lies under it.
 */
export function CapaMar() {
  return (
    <Svg caixa={CAPA} proporcao={FATIA}>
      <rect width="600" height="240" style={{ fill: C1 }} opacity="0.35" />
      <path className="t-ondular-lento" d={onda(120)} style={{ fill: C1 }} opacity="0.5" />
      <path className="t-ondular" d={onda(160)} style={{ fill: C2 }} opacity="0.55" />
      <path className="t-ondular-rapido" d={onda(196)} style={{ fill: C1 }} />
    </Svg>
  );
}
