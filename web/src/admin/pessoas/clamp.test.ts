/*
 * Checks where a pop-up box ends up against a made-up 1000 by 600 window, then once against the
 * real window size.
 */
import { prendeNaJanela } from './clamp';

const janela = { largura: 1000, altura: 600 };

describe('prendeNaJanela', () => {
  // Right and bottom limits are window minus box minus margin: 1000 - 232 - 8 = 760 and 600 - 100
  // - 8 = 492.
  it.each([
    ['a box well inside stays', 100, 100, 232, 50, { x: 100, y: 100 }],
    ['near the right edge it moves left to end 8 px before the edge', 900, 100, 232, 50, { x: 760, y: 100 }],
    ['near the bottom it moves up', 100, 580, 232, 100, { x: 100, y: 492 }],
    ['past the top-left it comes back to the margin', -20, -5, 232, 50, { x: 8, y: 8 }],
    ['a box larger than the window sticks to the top-left margin', 300, 300, 1200, 900, { x: 8, y: 8 }],
    ['height 0 (before measuring) only keeps the margin', 100, 599, 232, 0, { x: 100, y: 592 }],
  ])('%s', (_caso, x, y, w, h, esperado) => {
    expect(prendeNaJanela(x, y, w, h, janela)).toEqual(esperado);
  });

  it('reads the window size by default', () => {
    expect(prendeNaJanela(window.innerWidth, 0, 100, 10)).toEqual({ x: window.innerWidth - 108, y: 8 });
  });
});
