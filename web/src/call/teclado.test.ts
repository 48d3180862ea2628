/*
 * Checks the two pure key functions of the call, without a DOM: zoomPorTecla turns a key into a
 * new zoom state or null, and proximoItem turns a key into an index or null. In both, null means
 * the key does nothing here.
 */
import { describe, expect, it } from 'vitest';
import { proximoItem, zoomPorTecla } from './teclado';
import { SEM_ZOOM } from './zoom';

describe('screen tile keys', () => {
  const zoomado = { escala: 2, x: -100, y: -50 };
  it.each([
    ['+', SEM_ZOOM, (z: { escala: number }) => z.escala > 1.2 && z.escala < 1.3],
    ['=', SEM_ZOOM, (z: { escala: number }) => z.escala > 1.2],
    ['-', zoomado, (z: { escala: number }) => z.escala < 2],
    ['-', SEM_ZOOM, (z: { escala: number; x: number }) => z.escala === 1 && z.x === 0],
    ['0', zoomado, (z: { escala: number; x: number; y: number }) => z.escala === 1 && z.x === 0 && z.y === 0],
  ])('%s from %j', (tecla, de, confere) => {
    const z = zoomPorTecla(de, tecla, 400, 200);
    expect(z).not.toBeNull();
    expect(confere(z!)).toBe(true);
  });

  // A picture point p is drawn at p * escala + x, so undoing that for the box's middle gives the
  // point under it.
  it('zooms around the middle of the box', () => {
    const z = zoomPorTecla(SEM_ZOOM, '+', 400, 200)!;
    // The centre stays put: (200 - x) / escala === 200.
    expect((200 - z.x) / z.escala).toBeCloseTo(200);
    expect((100 - z.y) / z.escala).toBeCloseTo(100);
  });

  // A tenth of the 400×200 box is 40 px across and 20 px down, so ArrowLeft takes x from -100 to
  // -60.
  it.each([
    ['ArrowLeft', { escala: 2, x: -60, y: -50 }],
    ['ArrowRight', { escala: 2, x: -140, y: -50 }],
    ['ArrowUp', { escala: 2, x: -100, y: -30 }],
    ['ArrowDown', { escala: 2, x: -100, y: -70 }],
  ])('%s pans the zoomed picture by a tenth of the box', (tecla, esperado) => {
    expect(zoomPorTecla(zoomado, tecla, 400, 200)).toEqual(esperado);
  });

  it('an arrow never pans past the picture edge, and does nothing unzoomed; other keys are not ours', () => {
    // A full step would end at 30; x stops at 0, the picture's left edge.
    expect(zoomPorTecla({ escala: 2, x: -10, y: 0 }, 'ArrowLeft', 400, 200)).toEqual({ escala: 2, x: 0, y: 0 });
    expect(zoomPorTecla(SEM_ZOOM, 'ArrowLeft', 400, 200)).toBeNull();
    expect(zoomPorTecla(zoomado, 'Enter', 400, 200)).toBeNull();
  });

  it('never zooms past 6', () => {
    let z = SEM_ZOOM;
    // At over 1.2 per press the limit comes after about ten presses, so the rest push against it.
    for (let i = 0; i < 40; i++) z = zoomPorTecla(z, '+', 400, 200)!;
    expect(z.escala).toBe(6);
  });
});

describe('arrow keys among items', () => {
  // Index -1 means no item has the focus.
  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowRight', -1, 3, 0],
    ['ArrowLeft', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, null],
    ['ArrowDown', 0, 0, null],
  ])('%s from %i of %i reaches %j', (tecla, i, n, j) => {
    expect(proximoItem(tecla, i, n)).toBe(j);
  });
});
