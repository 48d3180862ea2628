/*
 * Checks the pure functions behind a conversation: splitting messages into roots and threads,
 * merging a load with realtime arrivals, removing ids, and the wording shown to the user. Messages
 * are wrapped by sequenciaDe and read back by fatia. Several checks compare identity with toBe,
 * because an unchanged sequence or thread array is how a caller can tell that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '@vorlan/contrato';
import { acrescentaMensagem, derivaConversa, juntaCarga, raizDe, textoDeRespostas, textosDeApagar, tiraIds } from './conversa';
import { fatia, sequenciaDe } from './sequencia';

const m = (id: string, parentId: string | null = null): Message => ({
  id, username: 'ana', content: id, createdAt: '2026-01-01T00:00:00.000Z', parentId, attachmentUrl: null, attachmentExpiresAt: null,
});

describe('derivaConversa', () => {
  it('splits roots, replies by parent and counts', () => {
    // 'orfa' answers a parent that is not in the list: it is filed under 'sumiu' and must not show
    // up among the roots.
    const c = derivaConversa(sequenciaDe([m('r1'), m('x', 'r1'), m('r2'), m('y', 'r1'), m('orfa', 'sumiu')]));
    expect(fatia(c.roots).map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(c.respostasDe.get('r1')!.map((r) => r.id)).toEqual(['x', 'y']);
    expect(c.replyCounts.get('r1')).toBe(2);
    // A root without replies has no entry in the map, so readers get undefined and not 0.
    expect(c.replyCounts.get('r2')).toBeUndefined();
  });

  it('derives messages arriving at the end as a full pass does, a new thread array for the one that grew', () => {
    let lista = sequenciaDe([m('r1'), m('x', 'r1'), m('r2')]);
    const antes = derivaConversa(lista);
    // r2 gets no reply in this test, so its entry is undefined here and must still be so at the
    // end.
    const doR2 = antes.respostasDe.get('r2');
    for (const x of [m('y', 'r1'), m('r3'), m('z', 'r3')]) {
      // Read the thread's array before appending: the next derivation updates this same map in
      // place, and the old array could no longer be reached through it. For z, the first reply to
      // r3, it is undefined.
      const fio = derivaConversa(lista).respostasDe.get(x.parentId ?? '');
      lista = acrescentaMensagem(lista, x);
      if (x.parentId) expect(derivaConversa(lista).respostasDe.get(x.parentId)).not.toBe(fio);
    }
    expect(derivaConversa(lista).respostasDe.get('r2')).toBe(doR2);
    const aosPoucos = derivaConversa(lista);
    // The roots are a sequence, so both sides are turned into plain arrays before comparing; the
    // maps compare by content.
    const vistos = { roots: fatia(aosPoucos.roots), respostasDe: aosPoucos.respostasDe, replyCounts: aosPoucos.replyCounts };
    const inteira = derivaConversa(sequenciaDe(fatia(lista)));
    expect(vistos).toEqual({ ...inteira, roots: fatia(inteira.roots) });
  });
});

describe('loading and realtime', () => {
  it('keeps messages that arrived while the load was on its way, without duplicates', () => {
    // b is in both the load and the arrivals, and c arrived twice; each is kept once, with the
    // loaded messages first.
    expect(fatia(juntaCarga([m('a'), m('b')], [m('b'), m('c'), m('c')])).map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });
  it('skips an id already present', () => {
    const lista = sequenciaDe([m('a')]);
    // A duplicate returns the very same sequence, not an equal copy.
    expect(acrescentaMensagem(lista, m('a'))).toBe(lista);
    expect(fatia(acrescentaMensagem(lista, m('b'))).map((x) => x.id)).toEqual(['a', 'b']);
  });
  it('drops every listed id', () => {
    // 'z' is not in the list and is simply ignored while the other ids are removed.
    expect(fatia(tiraIds(sequenciaDe([m('a'), m('b'), m('c')]), ['a', 'c', 'z'])).map((x) => x.id)).toEqual(['b']);
    const lista = sequenciaDe([m('a')]);
    expect(tiraIds(lista, ['z'])).toBe(lista);
  });
  it('finds the open thread\'s root, never a reply', () => {
    const lista = sequenciaDe([m('r'), m('x', 'r')]);
    // x exists but has a parent, and z does not exist; both give null.
    expect([raizDe(lista, 'r')?.id, raizDe(lista, 'x'), raizDe(lista, 'z')]).toEqual(['r', null, null]);
  });
});

describe('texts', () => {
  it.each([[0, '0 respostas'], [1, '1 resposta'], [2, '2 respostas']])('%i → %s', (n, t) => {
    expect(textoDeRespostas(n)).toBe(t);
  });
  it('asks with the reply or root wording', () => {
    expect(textosDeApagar(m('x', 'r'))).toEqual({ titulo: 'apagar resposta?', texto: 'não dá pra desfazer.', acao: 'apagar' });
    expect(textosDeApagar(m('r'))).toEqual({ titulo: 'apagar mensagem?', texto: 'as respostas da thread vão junto, e não dá pra desfazer.', acao: 'apagar' });
  });
});
