/*
 * Checks which parts of the copied drawing are refreshed on later calls. Each test takes a first
 * copy, changes inline styles on the live elements, copies again and compares the style text the
 * copy carries.
 */
import { copiaQueAcompanha } from './copiaQueAcompanha.ts';

const NS = 'http://www.w3.org/2000/svg';

function desenho() {
  const caixa = document.createElement('div');
  caixa.innerHTML = `<svg xmlns="${NS}"><g id="gira"><circle id="dentro"/></g><rect id="parado"/></svg>`;
  // Put in the page because computed styles are only resolved for elements that belong to a
  // document.
  document.body.appendChild(caixa);
  const svg = caixa.querySelector('svg')!;
  const el = (id: string) => caixa.querySelector<SVGElement>(`#${id}`)!;
  return { caixa, svg, el };
}

/**
 * Takes the text between `opacity:` and the next semicolon in the copy's style attribute.
 */
const opacidade = (copia: Element, id: string) => copia.querySelector(`#${id}`)!.getAttribute('style')!.match(/opacity:([^;]+)/)![1];

describe('copiaQueAcompanha', () => {
  afterEach(() => document.body.replaceChildren());

  it('reads again what is moved and what it holds, keeps the rest, and hands back the same copy', () => {
    const { svg, el } = desenho();
    const copia = copiaQueAcompanha(svg, [el('gira')]);
    const primeira = copia();
    expect(['gira', 'dentro', 'parado'].map((id) => opacidade(primeira, id))).toEqual(['1', '1', '1']);
    // All three live elements change, but `parado` is outside the moving group, so its copy keeps
    // the 1 read on the first call.
    for (const id of ['gira', 'dentro', 'parado']) el(id).style.opacity = '0.5';
    const segunda = copia();
    // Identity matters: the caller gets the same element each time, so it must use one frame
    // before asking for the next.
    expect(segunda).toBe(primeira);
    expect(['gira', 'dentro', 'parado'].map((id) => opacidade(segunda, id))).toEqual(['0.5', '0.5', '1']);
    expect(segunda.querySelector('#gira')!.getAttribute('style')).toMatch(/;animation:none$/);
  });

  it('a motion around the drawing reaches all of it; the root never carries a filter', () => {
    const { caixa, svg, el } = desenho();
    // The target here is the box around the drawing, so the root itself is among the elements read
    // again.
    const copia = copiaQueAcompanha(svg, [caixa]);
    copia();
    svg.style.opacity = '0.4';
    svg.style.filter = 'blur(2px)';
    el('parado').style.opacity = '0.3';
    const quadro = copia();
    expect(quadro.getAttribute('style')).toMatch(/^transform:.*opacity:0\.4/);
    expect(quadro.getAttribute('style')).not.toContain('filter');
    expect(opacidade(quadro, 'parado')).toBe('0.3');
  });
});
