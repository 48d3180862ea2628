/*
 * Checks the guide drawings offered for each format by parsing the generated SVG text and reading
 * its elements back. The first group of tests covers what the formats share, the table covers the
 * safe area and label of each one, and the last test ties the picture address to the same text.
 */
import { FORMATOS, type FormatoId } from '@vorlan/contrato/estudio';
import { imagemDaGuia, nomeDaGuia, textoDaGuia } from './guia.ts';

/**
 * Parsed as XML, not HTML, so the namespace and the case of names are kept as written.
 */
const le = (texto: string) => new DOMParser().parseFromString(texto, 'image/svg+xml').documentElement;
/**
 * An attribute that is not set comes back as null, which lets an expected null assert its absence.
 */
const attrs = (el: Element, nomes: string[]) => Object.fromEntries(nomes.map((n) => [n, el.getAttribute(n)]));

describe('guide svg', () => {
  // The expected size comes from the format's own entry, so the guide has to follow any change to
  // it.
  it.each(FORMATOS.map((f) => [f.id, f.largura, f.altura] as const))('%s is a %i × %i canvas with the guide group and an empty art group', (id, w, h) => {
    const svg = le(textoDaGuia(id));
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([String(w), String(h), `0 0 ${w} ${h}`]);
    // Direct children only, so a group nested inside the guide would not be counted.
    const grupos = svg.querySelectorAll(':scope > g');
    expect([...grupos].map((g) => g.id)).toEqual(['guia-apague-antes-de-exportar', 'sua-arte']);
    expect(grupos[0].getAttribute('font-family')).toBe('sans-serif');
    // Not even whitespace is allowed between the tags, because a text node would count as a child.
    expect(grupos[1].childNodes).toHaveLength(0);
    // The order is fixed: outline, safe area, label. The table test below reads the children by
    // the same positions.
    const [contorno, marca, rotulo] = [...grupos[0].children];
    expect(attrs(contorno, ['x', 'y', 'width', 'height', 'fill', 'stroke', 'stroke-dasharray'])).toEqual({ x: '0', y: '0', width: String(w), height: String(h), fill: 'none', stroke: '#999', 'stroke-dasharray': '2 4' });
    expect(attrs(marca, ['fill', 'stroke'])).toEqual({ fill: '#7c5cff', stroke: '#7c5cff' });
    expect(rotulo.getAttribute('fill')).toBe('#7c5cff');
    expect(nomeDaGuia(id)).toBe(`vorlan-studio-${id}-${w}x${h}.svg`);
  });

  // Labels centred on their mark carry this anchor; the others expect null, meaning they start at
  // their x. In `etiqueta` the mark runs from 64 for 192, so its middle, 160, is the label's x.
  const centrado = 'middle';
  const marcas: Array<[FormatoId, string, Record<string, string>, Record<string, string | null>, string]> = [
    ['decoracao', 'circle', { cx: '144', cy: '144', r: '120', 'fill-opacity': '0.15', 'stroke-dasharray': '6 6' }, { x: '144', y: '144', 'font-size': '12', 'text-anchor': centrado }, 'foto (240 px)'],
    ['anel_de_fala', 'circle', { cx: '144', cy: '144', r: '120', 'fill-opacity': '0.15', 'stroke-dasharray': '6 6' }, { x: '144', y: '144', 'font-size': '12', 'text-anchor': centrado }, 'foto (240 px)'],
    ['placa', 'rect', { x: '0', y: '0', width: '324', height: '144', 'fill-opacity': '0.15', 'stroke-dasharray': '6 6' }, { x: '16', y: '72', 'font-size': '14', 'text-anchor': null }, 'avatar + nome'],
    ['mira', 'circle', { cx: '64', cy: '64', r: '8', 'fill-opacity': '0.3', 'stroke-dasharray': '3 3' }, { x: '64', y: '90', 'font-size': '10', 'text-anchor': centrado }, 'ponto do clique'],
    ['etiqueta', 'rect', { x: '64', y: '0', width: '192', height: '80', 'fill-opacity': '0.12', 'stroke-dasharray': '6 6' }, { x: '160', y: '45', 'font-size': '14', 'text-anchor': centrado }, 'nome (o app escreve)'],
    ['emoji', 'rect', { x: '16', y: '16', width: '96', height: '96', 'fill-opacity': '0.1', 'stroke-dasharray': '6 6' }, { x: '64', y: '124', 'font-size': '9.14', 'text-anchor': centrado }, 'margem: não cole na borda'],
    ['figurinha', 'rect', { x: '40', y: '40', width: '240', height: '240', 'fill-opacity': '0.1', 'stroke-dasharray': '6 6' }, { x: '160', y: '316', 'font-size': '22.86', 'text-anchor': centrado }, 'margem: não cole na borda'],
    ['capa', 'circle', { cx: '138', cy: '240', r: '96', 'fill-opacity': '0.15', 'stroke-dasharray': '6 6' }, { x: '24', y: '224', 'font-size': '14', 'text-anchor': null }, 'foto do perfil'],
    ['efeito', 'rect', { x: '0', y: '180', width: '450', height: '340', 'fill-opacity': '0.12', 'stroke-dasharray': '6 6' }, { x: '16', y: '200', 'font-size': '14', 'text-anchor': null }, 'nome e bio: deixe legível'],
    ['moldura', 'rect', { x: '24', y: '24', width: '402', height: '672', rx: '14', 'fill-opacity': '0.12', 'stroke-dasharray': '6 6' }, { x: '40', y: '56', 'font-size': '14', 'text-anchor': null }, 'miolo transparente'],
  ];
  // Some figures follow from each other: a radius of 120 is the 240 px photo in the label, and the
  // `emoji` and `figurinha` font sizes equal the canvas side divided by 14 (128 / 14 ≈ 9.14, 320 /
  // 14 ≈ 22.86).
  it.each(marcas)('%s marks its safe area with a %s and its label', (id, tag, marca, rotulo, texto) => {
    // The first group is the guide and its first child the outline, which is skipped here.
    const [, m, t] = [...le(textoDaGuia(id)).querySelector('g')!.children];
    expect(m.tagName).toBe(tag);
    // Only the attributes listed in the row are compared, so `rx` is checked for `moldura` alone.
    expect(attrs(m, Object.keys(marca))).toEqual(marca);
    expect(attrs(t, Object.keys(rotulo))).toEqual(rotulo);
    expect(t.textContent).toBe(texto);
  });

  it('the guide picture is the same text, percent-encoded in a UTF-8 data address', () => {
    const prefixo = 'data:image/svg+xml;charset=utf-8,';
    const img = imagemDaGuia('efeito');
    expect(img.startsWith(prefixo)).toBe(true);
    // Raw angle brackets, double quotes or spaces could break the address where it is placed in
    // markup or a stylesheet.
    expect(img).not.toMatch(/[<>" ]/);
    // Decoding must give back the exact text, so the picture cannot drift from the downloadable
    // guide.
    expect(decodeURIComponent(img.slice(prefixo.length))).toBe(textoDaGuia('efeito'));
  });
});
