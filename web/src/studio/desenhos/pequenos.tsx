/*
 * Draws small pictures, each in its own fixed view box: 128 units square for reticles and emoji,
 * 320 by 80 for tags, 320 square for stickers. Shapes go to Svg, whose className decides whether
 * the drawing also gets a glow; those without a glow class vanish from the glow copy. Later shapes
 * cover earlier ones, so element order matters throughout. Parts that need both a position and a
 * motion take the position from an outer group, because a CSS transform would override a transform
 * attribute on the same element.
 */
import { mulberry32 } from '../aleatorio.ts';
import { atraso, C1, C2, coracao, ESCURO, FONTE_PESADA, Letreiro, r, Svg, useIdsDoDesenho } from './comum.tsx';

// Ping reticles, name tags, chat emoji and stickers.
const MIRA = '0 0 128 128';

/**
 * The four lines stop 18 units short of the centre (46 and 82 around 64), leaving a gap for the
 * dot, while the dashed ring at radius 40 crosses them.
 */
export function MiraGiro() {
  return (
    <Svg caixa={MIRA} className="t-brilho">
      <circle cx="64" cy="64" r="40" className="t-traco t-girar t-girar-rapido" strokeWidth="3" strokeDasharray="9 6" strokeLinecap="round" />
      <g className="t-traco-2" strokeWidth="3" strokeLinecap="round">
        <line x1="64" y1="8" x2="64" y2="46" />
        <line x1="64" y1="82" x2="64" y2="120" />
        <line x1="8" y1="64" x2="46" y2="64" />
        <line x1="82" y1="64" x2="120" y2="64" />
      </g>
      <circle cx="64" cy="64" r="3.2" style={{ fill: C2 }} />
    </Svg>
  );
}

export function MiraSonar() {
  return (
    <Svg caixa={MIRA} className="t-brilho">
      <circle cx="64" cy="64" r="22" className="t-onda t-onda-larga" />
      <circle cx="64" cy="64" r="22" className="t-onda t-onda-larga" style={atraso(0.75)} />
      <circle cx="64" cy="64" r="22" className="t-traco" strokeWidth="2.5" />
      <circle cx="64" cy="64" r="3.2" style={{ fill: C2 }} />
    </Svg>
  );
}

/**
 * The corners form one group so that t-fechar acts on them together, mirrored around 64 (22 and
 * 106); the diamond and dot stay outside it.
 */
export function MiraTrava() {
  return (
    <Svg caixa={MIRA} className="t-brilho">
      <g className="t-fechar t-traco" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round">
        <path d="M22 42 V22 H42" />
        <path d="M86 22 H106 V42" />
        <path d="M106 86 V106 H86" />
        <path d="M42 106 H22 V86" />
      </g>
      <polygon points="64,48 80,64 64,80 48,64" className="t-traco-2" strokeWidth="2.5" strokeLinejoin="round" />
      <circle cx="64" cy="64" r="3.2" style={{ fill: C2 }} />
    </Svg>
  );
}

const ETIQUETA = '0 0 320 80';

/**
 * The clip is on a group that does not move, so the shine slides inside the pill instead of
 * carrying the clip along. The shine's rectangle starts left of the view box, from -120 to 0. The
 * clip repeats the pill's rectangle, and the two must be changed together.
 */
export function EtqGradiente() {
  const id = useIdsDoDesenho();
  return (
    <Svg caixa={ETIQUETA}>
      <defs>
        <linearGradient id={id('cor')} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" style={{ stopColor: C1 }} />
          <stop offset="1" style={{ stopColor: C2 }} />
        </linearGradient>
        <linearGradient id={id('reflexo')} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#ffffff" stopOpacity="0" />
          <stop offset="0.5" stopColor="#ffffff" stopOpacity="0.45" />
          <stop offset="1" stopColor="#ffffff" stopOpacity="0" />
        </linearGradient>
        <clipPath id={id('pilula')}>
          <rect x="4" y="8" width="312" height="64" rx="32" />
        </clipPath>
      </defs>
      <rect x="4" y="8" width="312" height="64" rx="32" fill={`url(#${id('cor')})`} />
      <g clipPath={`url(#${id('pilula')})`}>
        <g transform="skewX(-20)">
          <rect className="t-varrer-curto" x="-120" y="0" width="120" height="80" fill={`url(#${id('reflexo')})`} />
        </g>
      </g>
    </Svg>
  );
}

/**
 * The glow is made from coverage, not colour, so the nearly opaque dark plate glows as a filled
 * shape and not just along its outlines.
 */
export function EtqNeon() {
  return (
    <Svg caixa={ETIQUETA} className="t-brilho">
      <rect x="6" y="10" width="308" height="60" rx="16" fill="#0b0614" opacity="0.92" />
      <rect x="6" y="10" width="308" height="60" rx="16" className="t-traco t-pulsar" strokeWidth="3" />
      <rect x="12" y="16" width="296" height="48" rx="11" className="t-traco-2" strokeWidth="1.5" opacity="0.7" />
    </Svg>
  );
}

/**
 * The corners are cut in 8-unit steps. The path serves as fill, clip and outline, so one edit
 * keeps all three aligned; the outline comes last and covers the ends of the clipped stripes.
 */
const BANDEIRA = 'M16 12 H304 V20 H312 V60 H304 V68 H16 V60 H8 V20 H16 Z';

export function EtqPixel() {
  const id = useIdsDoDesenho();
  const sorte = mulberry32(9);
  const pontos: Array<[number, number]> = [
    [40, 24],
    [262, 20],
    [288, 50],
  ];
  return (
    <Svg caixa={ETIQUETA} className="arte-pixel">
      <defs>
        <clipPath id={id('bandeira')}>
          <path d={BANDEIRA} />
        </clipPath>
      </defs>
      <path d={BANDEIRA} style={{ fill: C1 }} />
      <g clipPath={`url(#${id('bandeira')})`}>
        <rect x="0" y="20" width="320" height="8" style={{ fill: C2 }} />
        <rect x="0" y="56" width="320" height="12" fill={ESCURO} opacity="0.45" />
      </g>
      <path d={BANDEIRA} fill="none" stroke={ESCURO} strokeWidth="4" />
      {pontos.map(([x, y], i) => (
        <rect key={i} className="t-cintilar" x={x} y={y} width="8" height="8" fill="#ffffff" style={atraso(sorte() * 2)} />
      ))}
    </Svg>
  );
}

const EMOJI = '0 0 128 128';

/**
 * At scale 2.3 the heart is 50.6 units wide on each side of its origin, so moved to x = 64 it
 * spans 13.4 to 114.6, which leaves room for the outline.
 */
export function EmojiCoracao() {
  return (
    <Svg caixa={EMOJI}>
      <g transform="translate(64 72)">
        <g className="t-bater">
          <path d={coracao(2.3)} style={{ fill: C1 }} stroke={ESCURO} strokeWidth="6" strokeLinejoin="round" />
          <path d="M-34 -38 Q-40 -22 -30 -12" fill="none" style={{ stroke: C2 }} strokeWidth="7" strokeLinecap="round" />
        </g>
      </g>
    </Svg>
  );
}

export function EmojiFogo() {
  return (
    <Svg caixa={EMOJI}>
      <path className="t-labareda" d="M64 10 C72 34 98 44 98 78 C98 102 82 118 64 118 C46 118 30 102 30 78 C30 60 40 50 46 38 C50 52 56 56 60 58 C60 40 58 26 64 10Z" style={{ fill: C1 }} stroke={ESCURO} strokeWidth="6" strokeLinejoin="round" />
      <path className="t-labareda" d="M64 58 C70 72 82 80 82 94 C82 106 74 114 64 114 C54 114 46 106 46 94 C46 84 52 78 56 72 C58 80 62 82 64 82 C62 74 62 66 64 58Z" style={{ fill: C2, ...atraso(0.3) }} />
    </Svg>
  );
}

export function EmojiGg() {
  return (
    <Svg caixa={EMOJI}>
      <rect x="8" y="20" width="112" height="88" rx="22" style={{ fill: C1 }} stroke={ESCURO} strokeWidth="6" />
      <g style={{ fontFamily: FONTE_PESADA, fontWeight: 900, fontSize: '56px' }}>
        {[
          [41, 0],
          [87, 0.25],
        ].map(([x, d]) => (
          <text key={x} className="t-pular" paintOrder="stroke" strokeLinejoin="round" x={x} y="85" textAnchor="middle" style={{ fill: C2, stroke: ESCURO, strokeWidth: 5, ...atraso(d) }}>
            G
          </text>
        ))}
      </g>
    </Svg>
  );
}

/**
 * Each eye's white stays outside t-olhar, so only the iris and its highlight move. The highlight
 * is 4 units to the right in both eyes rather than mirrored, as if lit from one side.
 */
export function EmojiOlhar() {
  return (
    <Svg caixa={EMOJI}>
      <g className="t-piscar">
        {[38, 90].map((x) => (
          <g key={x}>
            <ellipse cx={x} cy="64" rx="25" ry="32" fill="#ffffff" stroke={ESCURO} strokeWidth="5" />
            <g className="t-olhar">
              <circle cx={x} cy="68" r="12" style={{ fill: C1 }} />
              <circle cx={x + 4} cy="63" r="4" style={{ fill: C2 }} />
            </g>
          </g>
        ))}
      </g>
    </Svg>
  );
}

const FIGURINHA = '0 0 320 320';

/**
 * The plate is tilted but the lettering is not. Letreiro centres its letters on x = 160, the
 * middle of this view box, and shrinks them to fit 250 units: 4 letters stay at the 56-unit step,
 * 10 get a step of 25 and a font size of 36.25.
 */
export function FigLetreiro({ texto }: { texto: string }) {
  return (
    <Svg caixa={FIGURINHA}>
      <g transform="rotate(-4 160 160)">
        <rect x="22" y="96" width="276" height="128" rx="30" style={{ fill: C1 }} stroke="#ffffff" strokeWidth="10" />
      </g>
      <Letreiro texto={texto} linha={186} largura={250} />
    </Svg>
  );
}

function estrela(): string {
  const pontos: string[] = [];
  // Tips at radius 146 alternate with notches at 98, starting at the top with (160, 14). The
  // number of points must stay even: 56 gives 28 tips, and the last notch then meets the first
  // tip.
  for (let i = 0; i < 56; i++) {
    const raio = i % 2 === 0 ? 146 : 98;
    const a = (i / 56) * Math.PI * 2 - Math.PI / 2;
    pontos.push(`${r(160 + raio * Math.cos(a))},${r(160 + raio * Math.sin(a))}`);
  }
  return pontos.join(' ');
}

/**
 * The lettering width of 200 is close to the 196 units across the star's notches, which keeps the
 * text mostly on the solid middle.
 */
export function FigExplosao({ texto }: { texto: string }) {
  return (
    <Svg caixa={FIGURINHA}>
      <polygon className="t-estourar" points={estrela()} style={{ fill: C1 }} stroke={ESCURO} strokeWidth="8" strokeLinejoin="round" />
      <Letreiro texto={texto} linha={184} largura={200} />
    </Svg>
  );
}

export function FigMoruga() {
  const tentaculos: Array<[string, number]> = [
    ['M112 214 C104 240 96 256 84 272', 0],
    ['M144 220 C142 248 138 266 130 284', 0.3],
    ['M176 220 C178 248 182 266 190 284', 0.6],
    ['M208 214 C216 240 224 256 236 272', 0.9],
  ];
  // Tentacles come first so the body hides their roots. Each is stroked twice, 26 wide in the dark
  // colour and 18 in C1, leaving a 4-unit outline on both sides; the two strokes need the same
  // delay to stay aligned.
  return (
    <Svg caixa={FIGURINHA}>
      {tentaculos.map(([d, a]) => (
        <g key={d}>
          <path className="t-acenar" d={d} fill="none" strokeWidth="26" strokeLinecap="round" stroke={ESCURO} style={atraso(a)} />
          <path className="t-acenar" d={d} fill="none" strokeWidth="18" strokeLinecap="round" style={{ stroke: C1, ...atraso(a) }} />
        </g>
      ))}
      <g className="t-boiar">
        <path d="M78 214 C78 122 114 66 160 66 C206 66 242 122 242 214 Q160 236 78 214Z" style={{ fill: C1 }} stroke={ESCURO} strokeWidth="7" strokeLinejoin="round" />
        <ellipse cx="124" cy="106" rx="20" ry="12" transform="rotate(-30 124 106)" style={{ fill: C2 }} opacity="0.8" />
        <g className="t-piscar">
          {[128, 192].map((x) => (
            <g key={x}>
              <circle cx={x} cy="152" r="17" fill="#ffffff" stroke={ESCURO} strokeWidth="4" />
              <circle cx={x + 3} cy="155" r="7.5" fill={ESCURO} />
            </g>
          ))}
        </g>
        <path d="M136 188 Q160 206 184 188" fill="none" stroke={ESCURO} strokeWidth="6" strokeLinecap="round" />
      </g>
    </Svg>
  );
}

export function FigCoracoes() {
  const sorte = mulberry32(53);
  return (
    <Svg caixa={FIGURINHA}>
      {Array.from({ length: 9 }, (_, i) => {
        // Three draws per heart, in this order. The largest scale, 1.2 times 1.4, makes a heart
        // about 37 units wide on each side, so with x between 50 and 270 its fill stays inside the
        // 320-unit width before any motion.
        const x = 50 + sorte() * 220;
        const escala = 0.5 + sorte() * 0.7;
        const d = sorte() * 3;
        return (
          <g key={i} transform={`translate(${r(x)} 300)`}>
            <path className="t-flutuar" d={coracao(escala * 1.4)} style={{ fill: i % 2 === 0 ? C1 : C2, ...atraso(d) }} stroke="#ffffff" strokeWidth="3" strokeLinejoin="round" />
          </g>
        );
      })}
    </Svg>
  );
}
