/*
 * Renders the art component and checks what its host box exposes: style variables, state classes
 * and the child drawn inside. Several cases keep the first svg node and compare it by identity
 * after a rerender, which tells a mere class or variable change from a rebuilt drawing.
 */
import { render } from '@testing-library/react';
import ArteRenderizada from './ArteRenderizada.tsx';
import { novaArte, template, type Arte } from '@vorlan/contrato/estudio';

/**
 * The change is spread last and only one level deep, so a `params` override replaces the whole
 * params object. The id must name a known template, since the result is used without a null check.
 */
const arte = (id: string, mudanca: Partial<Arte> = {}): Arte => ({ ...novaArte(template(id)!), ...mudanca });
const caixa = (c: HTMLElement) => c.querySelector('.arte') as HTMLElement;

describe('ArteRenderizada', () => {
  it('feeds colours, speed and voice as style variables and hides itself from assistive technology', () => {
    const { container } = render(<ArteRenderizada arte={arte('runas', { params: { c1: '#112233', c2: '#445566', vel: 1.5 } })} hover={false} voz={0.4} />);
    const b = caixa(container);
    expect(b.getAttribute('aria-hidden')).toBe('true');
    expect(b.className).toContain('arte-decoracao');
    expect(['--c1', '--c2', '--vel', '--voz'].map((v) => b.style.getPropertyValue(v))).toEqual(['#112233', '#445566', '1.5', '0.4']);
  });

  // In the first row neither colour is accepted, not even the three-digit one, so the template's
  // own colours appear, and a speed of 0 is raised to 0.5. In the second, capitals are lowered and
  // NaN becomes 1.
  it.each([
    [{ c1: 'red;background:url(//x)', c2: '#fff', vel: 0 }, ['#5ff2d8', '#b9fff3', '0.5']],
    [{ c1: '#ABCDEF', c2: '#abcdef', vel: Number.NaN }, ['#abcdef', '#abcdef', '1']],
  ])('falls back to safe values for %j', (params, esperado) => {
    const { container } = render(<ArteRenderizada arte={arte('runas', { params: params as never })} hover={false} voz={0} />);
    const b = caixa(container);
    expect(['--c1', '--c2', '--vel'].map((v) => b.style.getPropertyValue(v))).toEqual(esperado);
  });

  it('switches hover and voice without rebuilding the drawing', () => {
    const a = arte('orbita');
    const { container, rerender } = render(<ArteRenderizada arte={a} hover={false} voz={0} />);
    // The child selector matters: the glow copy sits deeper, inside its own wrapper, and must not
    // be the svg compared here.
    const svg = container.querySelector('.arte > svg');
    expect(caixa(container).className).toContain('arte-pausada');
    rerender(<ArteRenderizada arte={a} hover voz={0.7} />);
    expect(container.querySelector('.arte > svg')).toBe(svg);
    expect(caixa(container).className).not.toContain('arte-pausada');
    // The params object is new, but the drawing's key is still the template id, so React keeps the
    // node and the colour arrives through the style variable.
    rerender(<ArteRenderizada arte={{ ...a, params: { ...a.params!, c1: '#000000' } }} hover voz={0.2} />);
    expect(container.querySelector('.arte > svg')).toBe(svg);
  });

  it('hides a speaking ring in silence and shows it at any voice', () => {
    const a = arte('pulso');
    const { container, rerender } = render(<ArteRenderizada arte={a} hover={false} voz={0} />);
    expect(caixa(container).className).toContain('arte-oculta');
    rerender(<ArteRenderizada arte={a} hover={false} voz={0.01} />);
    expect(caixa(container).className).not.toContain('arte-oculta');
  });

  it('draws nothing for an unknown template without a file, and the file otherwise', () => {
    const semNada = render(<ArteRenderizada arte={arte('runas', { template: 'sumiu' })} hover={false} voz={0} />);
    expect(caixa(semNada.container).childElementCount).toBe(0);
    // The static trigger leaves the art unanimated, so the poster is expected and not the GIF. The
    // pattern fixes only the end of the address, so a prefix is accepted.
    const foto = render(<ArteRenderizada arte={arte('runas', { template: null, params: null, gatilho: 'estatica', mediaUrl: '/files/studio/a.gif', posterUrl: '/files/studio/p.png' })} hover={false} voz={0} />);
    expect(foto.container.querySelector('img')!.getAttribute('src')).toMatch(/\/files\/studio\/p\.png$/);
    const video = render(<ArteRenderizada arte={arte('runas', { template: null, params: null, mediaUrl: '/files/studio/a.webm' })} hover={false} voz={0} />);
    expect(video.container.querySelector('video')).not.toBeNull();
  });

  it('gives every copy of a drawing its own ids, safe inside url()', () => {
    const { container } = render(
      <>
        <ArteRenderizada arte={arte('aura')} hover={false} voz={0} />
        <ArteRenderizada arte={arte('aura')} hover={false} voz={0} />
      </>,
    );
    // Two drawings with one id each; the glow copies are outside this selector and are counted in
    // the next check.
    expect(container.querySelectorAll('.arte > svg [id]')).toHaveLength(2);
    // the drawings and their glow copies
    const ids = [...container.querySelectorAll('[id]')].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Letters and digits need no quoting or escaping inside a url(#id) reference.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]+$/);
  });

  it('holds an always-moving art still while told to pause, without rebuilding it', () => {
    const a = arte('runas');
    // Hover is off and the voice is 0 in both renders, so `pausada` alone accounts for the change
    // of class.
    const { container, rerender } = render(<ArteRenderizada arte={a} hover={false} voz={0} pausada />);
    const svg = container.querySelector('.arte > svg');
    expect(caixa(container).className).toContain('arte-pausada');
    rerender(<ArteRenderizada arte={a} hover={false} voz={0} />);
    expect(caixa(container).className).not.toContain('arte-pausada');
    expect(container.querySelector('.arte > svg')).toBe(svg);
  });
});
