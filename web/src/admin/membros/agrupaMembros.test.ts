/*
 * Runs the grouping and the count against one shared cast of six members and one presence set. The
 * helpers build each role with its id as its name, so an expected key and title read the same.
 */
import { describe, expect, it } from 'vitest';
import type { Member, Role } from '@vorlan/contrato';
import { agrupaMembros, contagemDeMembros } from './agrupaMembros';
import { umCargo, umMembro } from '../../testes/fabricas';

const cargo = (id: string): Role => umCargo({ id, name: id, color: '#ff0000' });
const admin = cargo('admin');
const vendas = cargo('vendas');
const membro = (username: string, ...roles: Role[]): Member => umMembro({ username, roles });

describe('member sidebar groups', () => {
  // bia holds vendas before admin, so she must land under vendas although admin comes first in the
  // role order.
  const membros = [membro('dona'), membro('ana', admin), membro('bia', vendas, admin), membro('caio'), membro('duda', admin), membro('edu')];
  // estranho is online without being a member: counting the set itself would give 5, not the
  // expected 4.
  const online = new Set(['dona', 'ana', 'bia', 'caio', 'estranho']);

  it('groups online people by first role, then without role, then offline', () => {
    const g = agrupaMembros(membros, [admin, vendas], online);
    expect(g.map((x) => [x.chave, x.titulo, x.membros.map((m) => m.username)])).toEqual([
      ['admin', 'admin', ['ana']],
      ['vendas', 'vendas', ['bia']],
      ['sem-cargo', 'membros', ['dona', 'caio']],
      ['offline', 'offline', ['duda', 'edu']],
    ]);
  });

  it('counts only members online', () => {
    expect(contagemDeMembros(membros, online)).toBe('4/6');
  });

  it('lists an online member whose first role is unknown under "membros"', () => {
    // The second role, admin, is listed, yet it must not be used as a fallback.
    const g = agrupaMembros([membro('zé', cargo('sumiu'), admin)], [admin], new Set(['zé']));
    expect(g).toEqual([{ chave: 'sem-cargo', titulo: 'membros', membros: [expect.objectContaining({ username: 'zé' })] }]);
  });

  it('leaves out empty groups', () => {
    expect(agrupaMembros([], [admin], new Set())).toEqual([]);
  });
});
