/*
 * Checks the mention helpers as plain functions over a text and a caret position. The trigger
 * found before the caret gives the term that filters the members, and the chosen name is then
 * written over that trigger. The last case instead goes through the shared stack of composers,
 * where the order of entering and leaving decides who receives a mention.
 */
import { describe, expect, it } from 'vitest';
import { entraNaPilha, mencionaNoComposer } from './alvosDeMencao';
import { aplicaSugestao, gatilhoDeMencao, moveDestaque, sugestoes, textoComMencao } from './mencoes';

describe('gatilhoDeMencao', () => {
  it.each<[string, number | undefined, unknown]>([
    ['@', undefined, { pos: 0, termo: '' }],
    ['oi @an', undefined, { pos: 3, termo: 'an' }],
    ['(@an', undefined, { pos: 1, termo: 'an' }],
    ['a@an', undefined, null],
    ['oi @an a', undefined, null],
    ['@a@b', undefined, null],
    ['sem arroba', undefined, null],
    [`@${'a'.repeat(32)}`, undefined, { pos: 0, termo: 'a'.repeat(32) }],
    [`@${'a'.repeat(33)}`, undefined, null],
    ['@ana e mais', 4, { pos: 0, termo: 'ana' }],
    ['x\n@b', undefined, { pos: 2, termo: 'b' }],
  ])('%j', (texto, cursor, esperado) => {
    expect(gatilhoDeMencao(texto, cursor ?? texto.length)).toEqual(esperado);
  });
});

describe('sugestoes', () => {
  const membros = ['ana', 'Anderson', 'bia', 'eu', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'];
  it('matches the start of the name, ignoring case, in list order', () => {
    expect(sugestoes(membros, 'AN')).toEqual(['ana', 'Anderson']);
  });
  it('gives the first 8 for an empty term, the user included', () => {
    expect(sugestoes(membros, '')).toEqual(membros.slice(0, 8));
  });
});

describe('choosing and mentioning', () => {
  it('replaces the term up to the caret and puts the caret after the space', () => {
    expect(aplicaSugestao('oi @an resto', 6, { pos: 3, termo: 'an' }, 'Anderson')).toEqual({ texto: 'oi @Anderson  resto', cursor: 13 });
  });
  it.each<[string, string]>([
    ['', '@ana '],
    ['   \n', '@ana '],
    ['oi  \n\n', 'oi @ana '],
    ['oi', 'oi @ana '],
  ])('%j + mention → %j', (texto, r) => {
    expect(textoComMencao(texto, 'ana')).toBe(r);
  });
  it('wraps the highlight at both ends', () => {
    // Adding the total before the remainder keeps it from going negative: (0 - 1 + 3) % 3 is 2.
    expect(moveDestaque(0, 3, -1)).toBe(2);
    expect(moveDestaque(2, 3, 1)).toBe(0);
  });
  it('sends a mention to the most recent composer still mounted', () => {
    const recebido: string[] = [];
    const sai1 = entraNaPilha({ menciona: (n) => recebido.push(`1:${n}`) });
    const sai2 = entraNaPilha({ menciona: (n) => recebido.push(`2:${n}`) });
    mencionaNoComposer('a');
    sai2();
    mencionaNoComposer('b');
    sai1();
    expect(mencionaNoComposer('c')).toBe(false);
    expect(recebido).toEqual(['2:a', '1:b']);
  });
});
