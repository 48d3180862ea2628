/*
 * Checks how channels, categories, the collapse map and voice presence become the flat rows of the
 * list, along with the sorting, current-row and username helpers. Small factories build the data,
 * and resumo turns rows into short strings so that a whole list can be compared at once.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Channel } from '@vorlan/contrato';
import { ehAtual, itensDaLista, nomesNaVoz, porPosicao, type ItemDaLista } from './ordem';

/**
 * The id doubles as the name, so expected titles and rows can be read straight from the ids.
 */
const canal = (id: string, position: number, categoryId: string | null = null, type: Channel['type'] = 'text'): Channel => ({ id, name: id, type, categoryId, position });
const cat = (id: string, position: number): Category => ({ id, name: id, position });
/**
 * Names restart at u0 on every call, so two lists overlap; the username test relies on this.
 */
const gente = (n: number) => Array.from({ length: n }, (_, i) => ({ peerId: `p${i}`, username: `u${i}`, mudo: false }));

/**
 * Notation: [A] is an expanded category, [A+] a collapsed one, a bare id a full channel row, and
 * ~v(5+2) a compact row with five people shown and two more counted.
 */
function resumo(itens: ItemDaLista[]): string[] {
  return itens.map((i) => (i.tipo === 'categoria' ? `[${i.categoria.id}${i.colapsada ? '+' : ''}]` : i.tipo === 'compacta' ? `~${i.canal.id}(${i.pessoas.length}+${i.resto})` : i.canal.id));
}

describe('channel list order', () => {
  it('lists uncategorised channels by position above every category', () => {
    // A (-1) comes before B (5), and x follows its category although its position 0 ties with c0.
    const itens = itensDaLista([canal('c2', 2), canal('c0', 0), canal('x', 0, 'B'), canal('c1', 1)], [cat('B', 5), cat('A', -1)], {}, {}, null);
    expect(resumo(itens)).toEqual(['c0', 'c1', 'c2', '[A]', '[B]', 'x']);
  });

  it('keeps the server order on equal positions', () => {
    expect(porPosicao([canal('b', 1), canal('a', 1), canal('c', 0)]).map((c) => c.id)).toEqual(['c', 'b', 'a']);
  });

  it('hides a channel whose category is not listed', () => {
    expect(resumo(itensDaLista([canal('orfao', 0, 'sumiu'), canal('ok', 1)], [], {}, {}, null))).toEqual(['ok']);
  });

  it.each([
    [2, '~v(2+0)'],
    [5, '~v(5+0)'],
    [7, '~v(5+2)'],
  ])('a collapsed category with %i people in a call shows one compact row %s', (n, linha) => {
    // The text channel t and the empty voice channel vazio drop out. With 7 people, 5 are kept and
    // 7 - 5 = 2 go to the rest.
    const itens = itensDaLista([canal('t', 0, 'A'), canal('v', 1, 'A', 'voice'), canal('vazio', 2, 'A', 'voice')], [cat('A', 0)], { A: true }, { v: gente(n) }, null);
    expect(resumo(itens)).toEqual(['[A+]', linha]);
  });

  it('keeps the call in progress in a collapsed category even with nobody listed', () => {
    const itens = itensDaLista([canal('v', 0, 'A', 'video')], [cat('A', 0)], { A: true }, {}, 'v');
    expect(resumo(itens)).toEqual(['[A+]', '~v(0+0)']);
  });

  it('titles the compact row with the channel and everyone in it', () => {
    // The title lists all seven names although the row keeps five people.
    const [, linha] = itensDaLista([canal('sala', 0, 'A', 'voice')], [cat('A', 0)], { A: true }, { sala: gente(7) }, null);
    expect(linha).toMatchObject({ titulo: 'sala · u0, u1, u2, u3, u4, u5, u6' });
  });

  it('marks text rows by the open channel and voice rows by the call', () => {
    expect(ehAtual(canal('t', 0), 't', 'v')).toBe(true);
    expect(ehAtual(canal('v', 0, null, 'voice'), 'v', null)).toBe(false);
    expect(ehAtual(canal('v', 0, null, 'video'), null, 'v')).toBe(true);
    expect(ehAtual(canal('s', 0, null, 'store'), 's', null)).toBe(true);
  });

  it('collects each voice username once', () => {
    expect(nomesNaVoz({ a: gente(2), b: gente(3), c: undefined }).sort()).toEqual(['u0', 'u1', 'u2']);
  });
});
