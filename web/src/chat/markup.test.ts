/*
 * Checks the message markup functions as pure text in, records out. The functions work in layers:
 * content is first cut into fenced blocks, the text left over is then searched for inline code,
 * and links and mentions are cut from plain text by functions of their own. Tables of input and
 * expected pieces cover the edges where a pattern must stop, skip a match or leave it literal.
 */
import { describe, expect, it } from 'vitest';
import { cercaAberta, divideInline, divideLinks, divideMencoes, segmentaConteudo, segmentosDe } from './markup';

const T = '```';

describe('segmentaConteudo', () => {
  // A fence whose body is blank is skipped without moving the cut position, so its backticks end
  // up in the next text piece. A tag counts as a language only when a line break follows it, which
  // is why `py code` on one line is all body.
  it.each<[string, string, unknown[]]>([
    ['text, block, text with the line breaks around the block dropped', `olha:\n${T}py\na = 1\n${T}\ndepois`, [
      { tipo: 'texto', texto: 'olha:' },
      { tipo: 'bloco', lang: 'py', codigo: 'a = 1' },
      { tipo: 'texto', texto: 'depois' },
    ]],
    ['an upper-case tag is lowered', `${T}SQL\nselect 1\n${T}`, [{ tipo: 'bloco', lang: 'sql', codigo: 'select 1' }]],
    ['a tag followed by blanks', `${T}c# \nint x;\n${T}`, [{ tipo: 'bloco', lang: 'c#', codigo: 'int x;' }]],
    ['an unclosed fence runs to the end', `${T}\nabc`, [{ tipo: 'bloco', lang: '', codigo: 'abc' }]],
    ['an empty fence stays literal', `${T}py\n${T}`, [{ tipo: 'texto', texto: `${T}py\n${T}` }]],
    ['a whitespace-only fence stays literal', `${T}\n   \n${T}`, [{ tipo: 'texto', texto: `${T}\n   \n${T}` }]],
    ['a one-line fence has no language', `${T}py code${T}`, [{ tipo: 'bloco', lang: '', codigo: 'py code' }]],
    ['text around an inline fence', `a${T}b${T}c`, [
      { tipo: 'texto', texto: 'a' },
      { tipo: 'bloco', lang: '', codigo: 'b' },
      { tipo: 'texto', texto: 'c' },
    ]],
    ['only one trailing line break is removed', `antes\n\n${T}js\nx\n${T}`, [
      { tipo: 'texto', texto: 'antes\n' },
      { tipo: 'bloco', lang: 'js', codigo: 'x' },
    ]],
    ['six backticks are literal', '``````', [{ tipo: 'texto', texto: '``````' }]],
    ['the empty content', '', []],
    ['inline code inside text', 'use `npm i` agora', [
      { tipo: 'texto', texto: 'use ' },
      { tipo: 'inline', codigo: 'npm i' },
      { tipo: 'texto', texto: ' agora' },
    ]],
    ['an unclosed fence keeps its trailing line break', `${T}js\nx\n`, [{ tipo: 'bloco', lang: 'js', codigo: 'x\n' }]],
    ['two blocks in a row', `${T}a\n1\n${T}\n${T}b\n2\n${T}`, [
      { tipo: 'bloco', lang: 'a', codigo: '1' },
      { tipo: 'bloco', lang: 'b', codigo: '2' },
    ]],
    ['HTML inside a block stays verbatim', `${T}html\n<script>alert(1)</script>\n${T}`, [{ tipo: 'bloco', lang: 'html', codigo: '<script>alert(1)</script>' }]],
  ])('%s', (_n, conteudo, esperado) => {
    expect(segmentaConteudo(conteudo)).toEqual(esperado);
  });

  it('computes a content once and reuses the result', () => {
    // `toBe` demands the very same array, not an equal one. Callers therefore share the cached
    // list, and changing it in place would alter what later callers get for that content.
    expect(segmentosDe('x `y`')).toBe(segmentosDe('x `y`'));
  });
});

describe('divideInline', () => {
  // Inline code needs at least one character that is neither a backtick nor a line break, and a
  // body of blanks alone is put back into the text.
  it.each<[string, unknown[]]>([
    ['`palavra`', [{ tipo: 'inline', codigo: 'palavra' }]],
    ['` `', [{ tipo: 'texto', texto: '` `' }]],
    ['a `` b', [{ tipo: 'texto', texto: 'a `` b' }]],
    ['`a\nb`', [{ tipo: 'texto', texto: '`a\nb`' }]],
    ['`a` e `b`', [{ tipo: 'inline', codigo: 'a' }, { tipo: 'texto', texto: ' e ' }, { tipo: 'inline', codigo: 'b' }]],
    ['', []],
  ])('%j', (texto, esperado) => {
    expect(divideInline(texto)).toEqual(esperado);
  });
});

describe('divideLinks', () => {
  const link = (url: string) => ({ tipo: 'link', url });
  it.each<[string, string[]]>([
    ['veja https://a.com/x.', ['https://a.com/x']],
    ['https://a.com, e', ['https://a.com']],
    ['https://a.com: sim', ['https://a.com']],
    ['https://a.com; ok', ['https://a.com']],
    ['https://a.com!', ['https://a.com']],
    ['https://a.com?', ['https://a.com']],
    ['"https://a.com"', ['https://a.com']],
    ["'https://a.com'", ['https://a.com']],
    ['(https://a.com/wiki/X_(y))', ['https://a.com/wiki/X_(y']],
    ['[https://a.com]', ['https://a.com']],
    ['{https://a.com}', ['https://a.com']],
    ['http://a', []],
    ['http://ab', ['http://ab']],
    ['HTTPS://a.com', []],
    ['<https://a.com>', ['https://a.com>']],
    ['https://a.com/"q"x', ['https://a.com/"q"x']],
    ['javascript:alert(1)', []],
  ])('%s', (texto, links) => {
    // Only the link pieces are compared here; the text around them is checked in the next test.
    expect(divideLinks(texto).filter((p) => p.tipo === 'link')).toEqual(links.map(link));
  });

  it('keeps the text between links', () => {
    expect(divideLinks('a http://x.y b')).toEqual([{ tipo: 'texto', texto: 'a ' }, link('http://x.y'), { tipo: 'texto', texto: ' b' }]);
  });
});

describe('divideMencoes', () => {
  const membros = ['Ana', 'bia', 'joão.silva', 'BIA'];
  it.each<[string, unknown[]]>([
    ['@ana', [{ tipo: 'mencao', nome: 'Ana', texto: '@ana' }]],
    ['oi @ana!', [{ tipo: 'texto', texto: 'oi ' }, { tipo: 'mencao', nome: 'Ana', texto: '@ana' }, { tipo: 'texto', texto: '!' }]],
    ['(@ana)', [{ tipo: 'texto', texto: '(' }, { tipo: 'mencao', nome: 'Ana', texto: '@ana' }, { tipo: 'texto', texto: ')' }]],
    ['[@ana', [{ tipo: 'texto', texto: '[' }, { tipo: 'mencao', nome: 'Ana', texto: '@ana' }]],
    ['{@ana', [{ tipo: 'texto', texto: '{' }, { tipo: 'mencao', nome: 'Ana', texto: '@ana' }]],
    ['ana@ana.com', [{ tipo: 'texto', texto: 'ana@ana.com' }]],
    ['x@ana', [{ tipo: 'texto', texto: 'x@ana' }]],
    ['@ana.', [{ tipo: 'texto', texto: '@ana.' }]],
    ['@ana,', [{ tipo: 'mencao', nome: 'Ana', texto: '@ana' }, { tipo: 'texto', texto: ',' }]],
    ['@bia', [{ tipo: 'mencao', nome: 'BIA', texto: '@bia' }]],
    ['@ninguem', [{ tipo: 'texto', texto: '@ninguem' }]],
    ['@ana@bia', [{ tipo: 'mencao', nome: 'Ana', texto: '@ana' }, { tipo: 'texto', texto: '@bia' }]],
  ])('%s', (texto, esperado) => {
    expect(divideMencoes(texto, membros)).toEqual(esperado);
  });

  it('finds nothing while no members are loaded', () => {
    expect(divideMencoes('@ana', [])).toEqual([{ tipo: 'texto', texto: '@ana' }]);
  });

  it('takes at most 32 name characters', () => {
    const longo = 'a'.repeat(33);
    // The pattern stops after 32 characters, so the 33rd `a` is left over as text behind the
    // mention.
    expect(divideMencoes(`@${longo}`, ['a'.repeat(32)])).toEqual([{ tipo: 'mencao', nome: 'a'.repeat(32), texto: `@${'a'.repeat(32)}` }, { tipo: 'texto', texto: 'a' }]);
  });
});

describe('cercaAberta', () => {
  // The search resumes three characters after each find, so four backticks count as one fence
  // (odd, open) and six as two (even, closed).
  it.each<[string, boolean]>([
    ['```', true],
    ['```js\nx\n```', false],
    ['````', true],
    ['``````', false],
    ['sem cerca', false],
    ['``` a ``` b ```', true],
  ])('%j → %s', (texto, aberta) => {
    expect(cercaAberta(texto)).toBe(aberta);
  });
});
