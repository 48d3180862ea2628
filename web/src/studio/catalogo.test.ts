/*
 * Pins down the shared catalogue of formats and templates, the helpers that clean speed, colour
 * and text, the seeded generator and the rule for when an art moves or is shown. Much of it is
 * written as tables of exact values, so adding or reordering catalogue entries means updating the
 * expectations here as well.
 */
import { mulberry32 } from './aleatorio.ts';
import { COR, FORMATOS, GATILHOS, novaArte, template, templateInicial, TEMPLATES, templatesDoFormato, velSegura, corSegura, cortaTexto } from '@vorlan/contrato/estudio';
import { anima, visivel } from './regras.ts';

describe('catalogue', () => {
  // Order matters: the editor's tool column maps over FORMATOS directly.
  it('lists the ten formats in tool-column order and the four triggers', () => {
    expect(FORMATOS.map((f) => f.id)).toEqual(['decoracao', 'anel_de_fala', 'placa', 'efeito', 'moldura', 'capa', 'mira', 'etiqueta', 'emoji', 'figurinha']);
    expect(GATILHOS.map((g) => g.id)).toEqual(['sempre', 'voz', 'hover', 'estatica']);
    for (const f of FORMATOS) expect(f.gatilhos).toContain(f.gatilhoPadrao);
  });

  // The counts add up to the 42 checked in the next test, so a new template changes both places.
  it.each([
    ['decoracao', 7, 'runas'],
    ['anel_de_fala', 3, 'pulso'],
    ['placa', 5, 'gradiente'],
    ['efeito', 6, 'glitch'],
    ['moldura', 4, 'neon'],
    ['capa', 3, 'capa-aurora'],
    ['mira', 3, 'mira-giro'],
    ['etiqueta', 3, 'etq-gradiente'],
    ['emoji', 4, 'emoji-coracao'],
    ['figurinha', 4, 'fig-letreiro'],
  ] as const)('%s has %i templates and starts from %s', (f, n, inicial) => {
    expect(templatesDoFormato(f)).toHaveLength(n);
    expect(templateInicial(f).id).toBe(inicial);
  });

  it('has 42 templates with unique ids, allowed triggers, valid colours and speed 1', () => {
    expect(TEMPLATES).toHaveLength(42);
    expect(new Set(TEMPLATES.map((t) => t.id)).size).toBe(42);
    for (const t of TEMPLATES) {
      const f = FORMATOS.find((x) => x.id === t.formato)!;
      expect(f.gatilhos).toContain(t.gatilho);
      expect(t.padrao.c1).toMatch(COR);
      expect(t.padrao.c2).toMatch(COR);
      expect(t.padrao.vel).toBe(1);
    }
    // The one template that stands still by default.
    expect(TEMPLATES.filter((t) => t.gatilho === 'estatica').map((t) => t.id)).toEqual(['etq-pixel']);
    // A one-colour template still carries a second colour, equal to the first, so code reading c2
    // always finds a valid value.
    expect(TEMPLATES.filter((t) => t.cores === 1).map((t) => [t.id, t.padrao.c1 === t.padrao.c2])).toEqual([
      ['pulso', true],
      ['ondas', true],
    ]);
  });

  it('restricts the speaking ring to voice and keeps hover off ping formats', () => {
    expect(FORMATOS.find((f) => f.id === 'anel_de_fala')!.gatilhos).toEqual(['voz']);
    expect(FORMATOS.find((f) => f.id === 'mira')!.gatilhos).not.toContain('hover');
    expect(FORMATOS.find((f) => f.id === 'etiqueta')!.gatilhos).not.toContain('hover');
  });

  it('makes a new art from a template with a copy of its defaults', () => {
    const pow = novaArte(template('fig-explosao')!);
    expect(pow).toEqual({ nome: 'Explosão', formato: 'figurinha', gatilho: 'sempre', template: 'fig-explosao', params: { c1: '#ff3d3d', c2: '#ffffff', vel: 1, texto: 'POW' }, mediaUrl: null, posterUrl: null });
    // Writing to the new art's parameters must not reach the catalogue; a shared object would
    // change the default for each later art.
    pow.params!.c1 = '#000000';
    expect(template('fig-explosao')!.padrao.c1).toBe('#ff3d3d');
    // Checks that the key is absent, not merely undefined, because the fixture above lists text
    // only for a template that has it.
    expect('texto' in novaArte(template('runas')!).params!).toBe(false);
  });

  it.each([[null], [undefined], ['nada'], ['']])('finds no template for %j', (id) => {
    expect(template(id)).toBeUndefined();
  });

  // Numbers are clamped to 0.5–2, while anything that is not a usable number, even the string '2',
  // becomes 1.
  it.each([
    [2, 2],
    [0.5, 0.5],
    [0, 0.5],
    [9, 2],
    [Number.NaN, 1],
    [undefined, 1],
    ['2', 1],
  ])('uses speed %s as %s', (v, esperado) => {
    expect(velSegura(v)).toBe(esperado);
  });

  // Only six-digit hex passes, and it comes out in lower case; the short form and CSS functions
  // give the fallback.
  it.each([
    ['#ABCDEF', '#abcdef'],
    ['red', '#111111'],
    ['url(https://x)', '#111111'],
    ['#fff', '#111111'],
    [undefined, '#111111'],
  ])('accepts colour %s as %s', (v, esperado) => {
    expect(corSegura(v, '#111111')).toBe(esperado);
  });

  it('cuts text by code points, never leaving half a character', () => {
    // Each of these emoji takes two UTF-16 units, so cutting at 12 units would leave six instead
    // of twelve.
    expect(cortaTexto('😀'.repeat(13), 12)).toBe('😀'.repeat(12));
    expect(cortaTexto('abc', 12)).toBe('abc');
  });
});

describe('seeded generator', () => {
  // Fixed draws guard the algorithm itself: any change to its arithmetic would move every
  // scattered drawing. Nine digits of closeness suit values listed to ten decimals.
  it.each([
    [7, [0.0117047532, 0.0619582576, 0.9769076328]],
    [17, [0.677150296, 0.1926569212, 0.5313839065]],
  ])('seed %i gives the known first draws', (semente, esperado) => {
    const g = mulberry32(semente);
    for (const v of esperado) expect(g()).toBeCloseTo(v, 9);
  });

  it('gives the same sequence for the same seed', () => {
    const a = mulberry32(53);
    const b = mulberry32(53);
    const xs = Array.from({ length: 50 }, () => a());
    expect(Array.from({ length: 50 }, () => b())).toEqual(xs);
    // One is excluded, so a draw multiplied by a length and floored stays a valid index.
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
  });
});

describe('animation rule', () => {
  // Voice counts from any level above zero, and each trigger ignores the other's input: hover does
  // not start a voice art, nor voice a hover one.
  it.each([
    ['sempre', false, 0, true],
    ['sempre', true, 1, true],
    ['voz', false, 0, false],
    ['voz', false, 0.01, true],
    ['voz', true, 0, false],
    ['hover', true, 0, true],
    ['hover', false, 1, false],
    ['estatica', true, 1, false],
    ['estatica', false, 0, false],
  ] as const)('%s with hover %s and voice %s animates: %s', (g, hover, voz, esperado) => {
    expect(anima(g, hover, voz)).toBe(esperado);
  });

  // Being shown is separate from being animated: only the speaking ring vanishes in silence here,
  // while a decoration stays visible.
  it.each([
    ['anel_de_fala', 0, false],
    ['anel_de_fala', 0.01, true],
    ['decoracao', 0, true],
  ] as const)('%s at voice %s is shown: %s', (f, voz, esperado) => {
    expect(visivel(f, voz)).toBe(esperado);
  });
});
