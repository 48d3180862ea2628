/*
 * Checks tamanhoDosBlocos in two ways: a table of exact results, and a property test that rebuilds
 * the grid's outer size from the answer and compares it with the box. The property test uses the
 * exported ratio and gap, so it follows a change to those constants, while the table's widths are
 * fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { PROPORCAO_DO_BLOCO, tamanhoDosBlocos, VAO_PX } from './tamanhoDosBlocos';

// 1280×800 with the room chat open leaves a main column of 596×724; without the chat, 936×724.
describe('small tile size', () => {
  // Six people at 596×724 under a screen: one row gives (596 - 60) / 6 = 89 px, below the minimum
  // of 140. Two rows of three in the 0.34 band (246.16 px) give 190 by width and 187 by height, so
  // 187 wins.
  it.each([
    ['four people, empty stage: two by two, large', { quantos: 4, largura: 596, altura: 724, alturaDoPalcoVazio: 48 }, { colunas: 2, largura: 292, cabe: true }],
    ['six people, empty stage: two columns of three', { quantos: 6, largura: 596, altura: 724, alturaDoPalcoVazio: 48 }, { colunas: 2, largura: 292, cabe: true }],
    ['a lone person does not become a wall', { quantos: 1, largura: 936, altura: 724, alturaDoPalcoVazio: 48 }, { colunas: 1, largura: 480, cabe: true }],
    ['four people under a screen: one row', { quantos: 4, largura: 596, altura: 724, alturaDoPalcoVazio: null }, { colunas: 4, largura: 140, cabe: true }],
    ['six people under a screen: a second row once one row gets too narrow', { quantos: 6, largura: 596, altura: 724, alturaDoPalcoVazio: null }, { colunas: 3, largura: 187, cabe: true }],
    ['six people under a screen, chat closed: one row', { quantos: 6, largura: 936, altura: 724, alturaDoPalcoVazio: null }, { colunas: 6, largura: 146, cabe: true }],
    ['under a screen, the strip grows when its usual band is too low', { quantos: 6, largura: 596, altura: 400, alturaDoPalcoVazio: null }, { colunas: 3, largura: 150, cabe: true }],
    ['a phone under a screen', { quantos: 6, largura: 366, altura: 600, alturaDoPalcoVazio: null }, { colunas: 2, largura: 147, cabe: true }],
    ['too many for the room: smallest tiles, and the strip scrolls', { quantos: 12, largura: 596, altura: 400, alturaDoPalcoVazio: null }, { colunas: 4, largura: 140, cabe: false }],
    ['nothing measured yet', { quantos: 3, largura: 0, altura: 0, alturaDoPalcoVazio: null }, { colunas: 1, largura: 220, cabe: true }],
  ])('%s', (_, entrada, esperado) => {
    expect(tamanhoDosBlocos(entrada)).toEqual(esperado);
  });

  it.each([2, 3, 4, 5, 6, 8])('%i tiles that fit stay inside the box they were sized for', (quantos) => {
    for (const [largura, altura, palco] of [[596, 724, 48], [936, 724, null], [366, 600, 56], [366, 600, null]] as const) {
      const g = tamanhoDosBlocos({ quantos, largura, altura, alturaDoPalcoVazio: palco });
      // A strip that scrolls may exceed its band, as eight tiles at 366×600 under a screen do.
      if (!g.cabe) continue;
      const linhas = Math.ceil(quantos / g.colunas);
      const alto = linhas * (g.largura / PROPORCAO_DO_BLOCO) + (linhas - 1) * VAO_PX;
      expect(g.colunas * g.largura + (g.colunas - 1) * VAO_PX).toBeLessThanOrEqual(largura);
      // Half the height is the larger of the two bands tried under a busy stage.
      expect(alto).toBeLessThanOrEqual(palco === null ? altura / 2 : altura - palco - VAO_PX);
    }
  });
});
