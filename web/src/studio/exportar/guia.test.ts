import { FORMATOS } from '@vorlan/contrato/estudio';
import { nomeDaGuia, textoDaGuia } from './guia.ts';

const le = (texto: string) => new DOMParser().parseFromString(texto, 'image/svg+xml').documentElement;

describe('guide svg', () => {
  it.each(FORMATOS.map((f) => [f.id, f.largura, f.altura] as const))('%s is a %i × %i canvas with the guide group and an empty art group', (id, w, h) => {
    const svg = le(textoDaGuia(id));
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([String(w), String(h), `0 0 ${w} ${h}`]);
    const grupos = svg.querySelectorAll(':scope > g');
    expect([...grupos].map((g) => g.id)).toEqual(['guia-apague-antes-de-exportar', 'sua-arte']);
    expect(grupos[1].childNodes).toHaveLength(0);
    expect(grupos[0].querySelector('rect')!.getAttribute('stroke-dasharray')).toBe('2 4');
  });

  it('marks the left 45 % of a name plate and names the file after the canvas', () => {
    const svg = le(textoDaGuia('placa'));
    expect(svg.querySelectorAll('rect')[1].getAttribute('width')).toBe('324');
    expect(nomeDaGuia('placa')).toBe('vorlan-studio-placa-720x144.svg');
  });

  it('marks the click point of a reticle with a finer dash and the photo of a cover on the bottom edge', () => {
    expect(le(textoDaGuia('mira')).querySelector('circle')!.getAttribute('stroke-dasharray')).toBe('3 3');
    const capa = le(textoDaGuia('capa')).querySelector('circle')!;
    expect([capa.getAttribute('cx'), capa.getAttribute('cy')]).toEqual(['138', '240']);
  });
});
