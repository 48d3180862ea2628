/*
 * Checks that the online list of MembrosEmCache keeps membership order and that defineOnline
 * reports whether a state changed, mainly by running a long sequence of steps beside a plain array
 * and set that serve as the model.
 */
import { describe, expect, it } from 'vitest';
import { MembrosEmCache } from './membros.ts';

const membros = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, username: `p${i}` }));

describe('MembrosEmCache', () => {
  it('starts with who is online, in membership order', () => {
    // The ids come as u4, u1, u5, yet the list must follow the members array.
    const c = new MembrosEmCache(membros(6), (id) => ['u4', 'u1', 'u5'].includes(id));
    expect(c.online()).toEqual(['p1', 'p4', 'p5']);
    expect(c.quantosOnline).toBe(3);
  });

  it('keeps membership order through any sequence of changes, joins and leaves', () => {
    const c = new MembrosEmCache(membros(50), () => false);
    const todos = membros(50);
    const online = new Set<string>();
    // A fixed pseudo-random sequence, compared with the obvious filter after every step.
    let x = 7;
    // x keeps the full state for the next draw and only the returned value is cut to 0-999; as r,
    // 0-19 joins, 20-39 leaves and the rest sets a state.
    const proximo = () => (x = (x * 1103515245 + 12345) % 2 ** 31) % 1000;
    for (let passo = 0; passo < 2000; passo++) {
      const r = proximo();
      if (r < 20) {
        const novo = { id: `n${passo}`, username: `novo${passo}` };
        todos.push(novo);
        c.adiciona(novo.id, novo.username, r < 10);
        if (r < 10) online.add(novo.id);
      } else if (r < 40 && todos.length) {
        const [saiu] = todos.splice(proximo() % todos.length, 1);
        c.remove(saiu.id);
        online.delete(saiu.id);
      } else if (todos.length) {
        const m = todos[proximo() % todos.length];
        const liga = r % 2 === 0;
        // Compared before the model's set is updated, since the expected result depends on the
        // state prior to this step.
        expect(c.defineOnline(m.id, liga)).toBe(online.has(m.id) !== liga);
        if (liga) online.add(m.id);
        else online.delete(m.id);
      }
      expect(c.online()).toEqual(todos.filter((m) => online.has(m.id)).map((m) => m.username));
    }
  });

  it('ignores someone who is not a member, and gives a copy', () => {
    const c = new MembrosEmCache(membros(2), () => true);
    expect(c.defineOnline('estranho', true)).toBe(false);
    c.online().push('intruso');
    expect(c.online()).toEqual(['p0', 'p1']);
  });
});
