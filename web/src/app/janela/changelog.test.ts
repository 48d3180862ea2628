/*
 * Fixes what the changelog helpers return: leChangelog for bracketed version headings, leNotas for
 * HTML or plain release notes, and the date, version and inline formatters. Parsed results are
 * compared as whole records, so order counts as well as text. A DOM is needed, because HTML notes
 * go through DOMParser and one case reads window.
 */
import { describe, expect, it } from 'vitest';
import { formataData, formataVersao, leChangelog, leNotas, partesInline } from './changelog';

describe('leChangelog', () => {
  // A plain line joins the item before it with one space. Right after a heading there is no item
  // to join, so "solta e descartada" disappears.
  const texto = [
    '# Changelog',
    'texto solto antes',
    '## [Unreleased]',
    '### Added',
    '- escondido',
    '## [1.1.2] - 2026-09-01',
    '### Added',
    '- **Chamadas** novas',
    '  continuação da linha',
    '### Outra Coisa',
    '- item',
    '## [1.1.1]',
    '- sem seção',
    'junta no item',
    '### Fixed',
    'solta e descartada',
    '- conserto',
  ].join('\n');

  it('reads versions, sections, wrapped items; skips unreleased and stray lines', () => {
    expect(leChangelog(texto)).toEqual([
      {
        versao: '1.1.2',
        data: '2026-09-01',
        secoes: [
          { titulo: 'novidades', itens: ['**Chamadas** novas continuação da linha'] },
          { titulo: 'Outra Coisa', itens: ['item'] },
        ],
      },
      {
        versao: '1.1.1',
        data: null,
        secoes: [
          { titulo: '', itens: ['sem seção junta no item'] },
          { titulo: 'correções', itens: ['conserto'] },
        ],
      },
    ]);
  });

  it('the embedded changelog parses', async () => {
    // Reads the real changelog, so a first released heading that is not three dotted numbers fails
    // here.
    const { default: embutido } = await import('./CHANGELOG.md?raw');
    expect(leChangelog(embutido)[0]?.versao).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('leNotas', () => {
  it('HTML notes give titled sections, paragraphs inside items are not repeated, nothing runs', () => {
    // The blank paragraph is dropped, and "dois" loses the space before the image because text is
    // trimmed.
    const notas = '<h2>Fixed</h2><ul><li><p>um</p></li><li>dois <img src=x onerror="window.__ruim=1"></li></ul><h3>extra</h3><p>solto</p><p>  </p>';
    expect(leNotas(notas)).toEqual([
      { titulo: 'correções', itens: ['um', 'dois'] },
      { titulo: 'extra', itens: ['solto'] },
    ]);
    expect((window as unknown as { __ruim?: number }).__ruim).toBeUndefined();
  });

  it('plain notes lose their bullets and hashes; a first item opens an untitled section', () => {
    // With no tag in the text, leNotas takes the line-by-line path.
    expect(leNotas('- antes\n\n## Added\n* um\n-  dois\n')).toEqual([
      { titulo: '', itens: ['antes'] },
      { titulo: 'novidades', itens: ['um', 'dois'] },
    ]);
  });
});

describe('formats', () => {
  // Months 0 and 13 have no name in the table, so those dates come back as written.
  it.each([
    ['2026-09-01', '1 de setembro de 2026'],
    ['2026-12-31', '31 de dezembro de 2026'],
    ['2026-00-10', '2026-00-10'],
    ['2026-13-10', '2026-13-10'],
    ['ontem', 'ontem'],
    [null, ''],
  ])('date %j → %j', (d, esperado) => {
    expect(formataData(d)).toBe(esperado);
  });

  // Only an all-digit third part is padded: 6 becomes 006, while "0-beta" is left alone.
  it.each([
    ['1.1.6', '1.1.006'],
    ['1.2.3', '1.2.003'],
    ['1.1.077', '1.1.077'],
    ['1.2', '1.2'],
    ['2.0.0-beta', '2.0.0-beta'],
  ])('version %s → %s', (v, esperado) => {
    expect(formataVersao(v)).toBe(esperado);
  });

  it('inline runs: bold, code and plain, in order', () => {
    // The code run keeps its asterisk, but **a*b** does not match the bold pattern and stays in
    // the plain tail.
    expect(partesInline('**Novo** uso de `x*y` e **a*b** fim')).toEqual([
      { tipo: 'forte', texto: 'Novo' },
      { tipo: 'texto', texto: ' uso de ' },
      { tipo: 'codigo', texto: 'x*y' },
      { tipo: 'texto', texto: ' e **a*b** fim' },
    ]);
  });
});
