/*
 * Builds, for one format, an SVG template that marks where the user's drawing should sit. The
 * canvas size comes from the format record in the contract package. A dashed frame and the
 * per-format mark go into one group, and a second, empty group after it waits for the art. The
 * same text is also offered as a data URL, next to a file name that carries the size.
 */
import { formato as formatoPorId, type FormatoId } from '@vorlan/contrato/estudio';

const COR = '#7c5cff';

function marca(f: FormatoId, w: number, h: number): string {
  const estilo = (opacidade: number, traco = '6 6') => `fill="${COR}" fill-opacity="${opacidade}" stroke="${COR}" stroke-dasharray="${traco}"`;
  const texto = (x: number, y: number, tamanho: number, conteudo: string, centro = false) =>
    `<text x="${x}" y="${y}" font-size="${tamanho}" fill="${COR}"${centro ? ' text-anchor="middle"' : ''}>${conteudo}</text>`;
  switch (f) {
    case 'decoracao':
    case 'anel_de_fala':
      return `<circle cx="${w / 2}" cy="${h / 2}" r="120" ${estilo(0.15)}/>${texto(w / 2, h / 2, 12, 'foto (240 px)', true)}`;
    case 'placa':
      return `<rect x="0" y="0" width="${0.45 * w}" height="${h}" ${estilo(0.15)}/>${texto(16, h / 2, 14, 'avatar + nome')}`;
    case 'mira':
      return `<circle cx="${w / 2}" cy="${h / 2}" r="8" ${estilo(0.3, '3 3')}/>${texto(w / 2, h / 2 + 26, 10, 'ponto do clique', true)}`;
    case 'etiqueta':
      return `<rect x="${0.2 * w}" y="0" width="${0.6 * w}" height="${h}" ${estilo(0.12)}/>${texto(w / 2, h / 2 + 5, 14, 'nome (o app escreve)', true)}`;
    case 'emoji':
    case 'figurinha':
      // The box is inset by an eighth on each side: a 128 px width gives x 16 and width 96, which
      // leaves 16 on the right. The label scales with the canvas and is rounded to two decimals,
      // so 128 / 14 becomes 9.14.
      return `<rect x="${w / 8}" y="${h / 8}" width="${(3 * w) / 4}" height="${(3 * h) / 4}" ${estilo(0.1)}/>${texto(w / 2, h - 4, Math.round((w / 14) * 100) / 100, 'margem: não cole na borda', true)}`;
    case 'capa':
      // The circle is centred on the bottom edge, so its lower half falls outside the viewBox.
      return `<circle cx="138" cy="${h}" r="96" ${estilo(0.15)}/>${texto(24, h - 16, 14, 'foto do perfil')}`;
    case 'efeito':
      return `<rect x="0" y="180" width="${w}" height="340" ${estilo(0.12)}/>${texto(16, 200, 14, 'nome e bio: deixe legível')}`;
    case 'moldura':
      return `<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="14" ${estilo(0.12)}/>${texto(40, 56, 14, 'miolo transparente')}`;
  }
}

/** The guide SVG of a format: the canvas, its safe area, and an empty group for the user's drawing. */
export function textoDaGuia(f: FormatoId): string {
  const { largura: w, altura: h } = formatoPorId(f);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<g id="guia-apague-antes-de-exportar" font-family="sans-serif">` +
    `<rect x="0" y="0" width="${w}" height="${h}" fill="none" stroke="#999" stroke-dasharray="2 4"/>` +
    marca(f, w, h) +
    `</g><g id="sua-arte"></g></svg>`
  );
}

export function nomeDaGuia(f: FormatoId): string {
  const { largura, altura } = formatoPorId(f);
  return `vorlan-studio-${f}-${largura}x${altura}.svg`;
}

export function imagemDaGuia(f: FormatoId): string {
  // The text must be percent-encoded: a raw # from the colours would start a URL fragment and cut
  // the SVG short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(textoDaGuia(f))}`;
}
