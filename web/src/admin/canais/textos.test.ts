/*
 * Checks the validation messages, the destination line and the deletion questions word for word,
 * so changing a text means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { confirmacaoDeExclusao, destinoDoCanal, erroAoCriar, erroAoRenomear } from './textos';

describe('channel dialog texts', () => {
  it.each([
    ['', null, 'nome do canal é obrigatório'],
    ['   ', null, 'nome do canal é obrigatório'],
    ['a', null, null],
    ['a', '  ', 'nome da categoria é obrigatório'],
    ['a', 'Voz', null],
  ])('create %j with new category %j → %j', (nome, nova, erro) => {
    // A null category means none is being created, while blanks mean one without a name. One
    // letter is enough here, unlike in a rename.
    expect(erroAoCriar(nome, nova)).toBe(erro);
  });

  it.each([
    ['a', 'o nome precisa de pelo menos 2 letras'],
    [' a ', 'o nome precisa de pelo menos 2 letras'],
    ['ab', null],
    ['😀', 'o nome precisa de pelo menos 2 letras'],
  ])('rename %j → %j', (nome, erro) => {
    // Length is counted in code points after trimming: the emoji takes two UTF-16 units but counts
    // as one character, so it is refused.
    expect(erroAoRenomear(nome)).toBe(erro);
  });

  it.each([
    [{ tipo: 'nenhuma' } as const, 'sem categoria'],
    [{ tipo: 'existente', nome: 'Voz' } as const, 'em Voz'],
    [{ tipo: 'nova', nome: '  Jogos ' } as const, 'em Jogos'],
    [{ tipo: 'nova', nome: '  ' } as const, 'em nova categoria'],
  ])('destination %j', (c, texto) => {
    // A new category's name is trimmed, and a blank one falls back to a general phrase.
    expect(destinoDoCanal(c)).toBe(texto);
  });

  it('asks before deleting with the exact texts', () => {
    expect(confirmacaoDeExclusao('canal', 'geral')).toEqual({ titulo: 'excluir o canal "geral"?', texto: 'a conversa dele vai junto e não volta.', acao: 'excluir canal' });
    expect(confirmacaoDeExclusao('categoria', 'Voz')).toEqual({ titulo: 'excluir a categoria "Voz"?', texto: 'os canais dela continuam, sem categoria.', acao: 'excluir categoria' });
  });
});
