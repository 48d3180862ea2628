/*
 * Table tests for the pure role helpers: toggling a role id, merging roles into permission
 * entries, and the gates that decide whether a control is offered. Roles come from one small
 * factory, so a case states just the ids and keys that matter to it. Nothing is rendered or
 * mocked.
 */
import { alternaCargo, iconeDoCargo, ICONES_DE_CARGO, pode, podeExpulsar, SEM_PERMISSOES, uniaoDePermissoes } from './permissoes';
import type { PermissionKey, Role } from '@vorlan/contrato';

const cargo = (id: string, permissions: PermissionKey[] = []): Role => ({ id, name: id, color: '#ff0000', icon: null, permissions });

describe('alternaCargo', () => {
  it.each([
    ['adds a missing role at the end', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['removes a held role keeping the order of the rest', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['adds the first role', [], 'a', ['a']],
    ['removes the only role', ['a'], 'a', []],
  ])('%s', (_caso, atuais, id, esperado) => {
    expect(alternaCargo(atuais.map((i) => cargo(i)), id)).toEqual(esperado);
  });
});

describe('uniaoDePermissoes', () => {
  it.each([
    [
      'moderação + vendas → Canais, Produtos, Mensagens',
      [cargo('moderação', ['apagar_mensagens', 'gerenciar_canais']), cargo('vendas', ['gerenciar_produtos'])],
      ['Canais', 'Produtos', 'Mensagens'],
    ],
    ['a key held twice counts once', [cargo('a', ['expulsar_membro']), cargo('b', ['expulsar_membro'])], ['Expulsar']],
    ['roles without keys give nothing', [cargo('etiqueta')], []],
    ['no roles give nothing', [], []],
  ])('%s', (_caso, cargos, titulos) => {
    // The union filters the permission table by the roles, so the titles follow the table:
    // apagar_mensagens comes first in the input, yet Mensagens comes last.
    expect(uniaoDePermissoes(cargos).map((p) => p.titulo)).toEqual(titulos);
  });
});

describe('gates', () => {
  it('reads only the keys: an owner flag alone grants nothing', () => {
    expect(pode({ permissoes: [] }, 'gerenciar_cargos')).toBe(false);
    // The spread makes a new object because the shared empty set is frozen.
    expect(pode({ ...SEM_PERMISSOES, dono: true } as never, 'gerenciar_cargos')).toBe(false);
    expect(pode({ permissoes: ['gerenciar_cargos'] }, 'gerenciar_cargos')).toBe(true);
  });

  it.each([
    ['someone else', 'bia', true],
    ['oneself', 'ana', false],
    ['the owner', 'dona', false],
  ])('offers kick against %s: %s', (_caso, alvo, esperado) => {
    // The viewer is ana, the owner is dona and the key is held in each row, so the target alone
    // decides the result.
    expect(podeExpulsar({ permissoes: ['expulsar_membro'] }, alvo, 'ana', 'dona')).toBe(esperado);
  });

  it('has the twelve role icons in order', () => {
    expect(ICONES_DE_CARGO.map((i) => i.key)).toEqual(['shield', 'crown', 'star', 'tag', 'store', 'handshake', 'hammer', 'megaphone', 'sparkles', 'gem', 'bot', 'heart']);
    expect(iconeDoCargo('nada')).toBeNull();
    expect(iconeDoCargo(null)).toBeNull();
  });
});
