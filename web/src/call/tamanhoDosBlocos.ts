/**
 * How big the small tiles of the call room are. Every tile of the strip (people and small
 * screens) should fit without scrolling: under a busy stage the strip gets a band at the bottom,
 * and while the stage is empty the tiles take the whole room.
 */

/** Width over height of a small tile, caption included. */
export const PROPORCAO_DO_BLOCO = 16 / 10;
/** Space between tiles, as `--esp-3`. */
export const VAO_PX = 12;
/** Below this a tile's caption no longer holds a name and the sound control. */
export const LARGURA_MINIMA_PX = 140;
/** Under a busy stage tiles stay small, so the stage keeps the room. */
export const LARGURA_MAXIMA_NA_FAIXA_PX = 220;
/** With an empty stage tiles grow, but a lone person does not become a wall. */
export const LARGURA_MAXIMA_SEM_PALCO_PX = 480;
/** Share of the room's height the strip may take under a busy stage... */
export const FRACAO_DA_FAIXA = 0.34;
/** ...and how far it may grow when the tiles would get too small otherwise. */
export const FRACAO_MAXIMA_DA_FAIXA = 0.5;

export interface Grade {
  colunas: number;
  /** Tile width in px (whole pixels). */
  largura: number;
  /** False when even the smallest tiles do not fit: the strip then scrolls. */
  cabe: boolean;
}

const pelaLargura = (largura: number, colunas: number) => (largura - VAO_PX * (colunas - 1)) / colunas;
const pelaAltura = (altura: number, linhas: number) => ((altura - VAO_PX * (linhas - 1)) / linhas) * PROPORCAO_DO_BLOCO;

/** The widest tiles, at most `maxima`, that fit `quantos` in a box, and in how many columns. */
export function maioresBlocos(quantos: number, largura: number, altura: number, maxima: number): { colunas: number; largura: number } {
  let melhor = { colunas: quantos, largura: 0 };
  for (let colunas = 1; colunas <= quantos; colunas++) {
    const l = Math.floor(Math.min(pelaLargura(largura, colunas), pelaAltura(altura, Math.ceil(quantos / colunas)), maxima));
    // on a tie the fewer columns win: the grid stays compact and centred
    if (l > melhor.largura) melhor = { colunas, largura: l };
  }
  return melhor;
}

/** The fewest rows (of tiles no narrower than the minimum) that fit `quantos` in a band. */
export function menosLinhas(quantos: number, largura: number, altura: number, maxima: number): { colunas: number; largura: number } | null {
  for (let linhas = 1; linhas <= quantos; linhas++) {
    const colunas = Math.ceil(quantos / linhas);
    const l = Math.floor(Math.min(pelaLargura(largura, colunas), pelaAltura(altura, linhas), maxima));
    if (l >= LARGURA_MINIMA_PX) return { colunas, largura: l };
  }
  return null;
}

export interface EntradaDosBlocos {
  /** Tiles in the strip. */
  quantos: number;
  /** Inner size of the room's main column (stage and strip), in px. */
  largura: number;
  altura: number;
  /** Height of the stage when it is empty (its notice line); null while the stage shows something. */
  alturaDoPalcoVazio: number | null;
}

export function tamanhoDosBlocos({ quantos, largura, altura, alturaDoPalcoVazio }: EntradaDosBlocos): Grade {
  if (quantos <= 0 || largura <= 0 || altura <= 0) return { colunas: 1, largura: LARGURA_MAXIMA_NA_FAIXA_PX, cabe: true };
  if (alturaDoPalcoVazio !== null) {
    const g = maioresBlocos(quantos, largura, altura - alturaDoPalcoVazio - VAO_PX, LARGURA_MAXIMA_SEM_PALCO_PX);
    if (g.largura >= LARGURA_MINIMA_PX) return { ...g, cabe: true };
  } else {
    // one row under the stage when the tiles are wide enough, more rows only when needed
    for (const f of [FRACAO_DA_FAIXA, FRACAO_MAXIMA_DA_FAIXA]) {
      const g = menosLinhas(quantos, largura, altura * f, LARGURA_MAXIMA_NA_FAIXA_PX);
      if (g) return { ...g, cabe: true };
    }
  }
  const colunas = Math.max(1, Math.min(quantos, Math.floor((largura + VAO_PX) / (LARGURA_MINIMA_PX + VAO_PX))));
  return { colunas, largura: LARGURA_MINIMA_PX, cabe: false };
}
