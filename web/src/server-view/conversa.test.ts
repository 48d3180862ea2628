/*
 * Replays lists of actions through the conversation reducer and compares the ids left in the list
 * and, for older pages, the paging state. A load is an opening action with a request number
 * (`pedido`) and a later reply with the same number, so a table can put replies, pushes, switches
 * and removals in whatever order a slow network might. The derived threads are checked on one such
 * state. The last group grows a long conversation through the reducer, the thread derivation and
 * the row list, and measures the work of an arrival by field reads and copied elements instead of
 * time.
 */
import type { Message } from '@vorlan/contrato';
import { derivaConversa } from '../chat/conversa';
import { itensDaLista } from '../chat/agrupamento';
import { fatia, type Sequencia } from '../chat/sequencia';
import { umaMensagem } from '../testes/fabricas';
import { anterioresDe, CONVERSA_VAZIA, reduzConversa, type AcaoDaConversa, type EstadoDaConversa } from './conversa';

/**
 * Content equals the id and the time is the same for all, so the expected order cannot come from
 * the dates.
 */
const m = (id: string, channelId = 'A', parentId: string | null = null): Message => ({
  id,
  channelId,
  username: 'ana',
  content: id,
  createdAt: '2026-01-01T10:00:00.000Z',
  parentId,
  attachmentUrl: null,
  attachmentExpiresAt: null,
});

const aplica = (acoes: AcaoDaConversa[], inicio: EstadoDaConversa = CONVERSA_VAZIA) => acoes.reduce(reduzConversa, inicio);
const ids = (e: EstadoDaConversa) => fatia(e.mensagens).map((x) => x.id);

describe('channel switching with late replies', () => {
  // The columns after the name are the actions, the channel shown at the end and the ids in the
  // list. In the first case request 3 is current once A is shown again, so replies 1 and 2 are
  // both dropped, though 1 is for the right channel: the number decides. A failure follows the
  // same rule, so the late one of request 1 leaves 'b1' alone.
  it.each<[string, AcaoDaConversa[], string | null, string[]]>([
    [
      'A→B→A keeps only the last load of A',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'troca', canal: 'B', pedido: 2 },
        { tipo: 'troca', canal: 'A', pedido: 3 },
        { tipo: 'carregou', pedido: 1, lista: [m('velho')] },
        { tipo: 'carregou', pedido: 2, lista: [m('b1', 'B')] },
        { tipo: 'carregou', pedido: 3, lista: [m('novo')] },
      ],
      'A',
      ['novo'],
    ],
    [
      'a slow reply for the previous channel never shows',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'troca', canal: 'B', pedido: 2 },
        { tipo: 'carregou', pedido: 2, lista: [m('b1', 'B')] },
        { tipo: 'carregou', pedido: 1, lista: [m('a1')] },
      ],
      'B',
      ['b1'],
    ],
    [
      'switching empties the list before the new one arrives',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'carregou', pedido: 1, lista: [m('a1')] },
        { tipo: 'troca', canal: 'B', pedido: 2 },
      ],
      'B',
      [],
    ],
    [
      'a failed load leaves the list empty',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'falhou', pedido: 1 },
      ],
      'A',
      [],
    ],
    [
      'a late failure of the previous channel changes nothing',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'troca', canal: 'B', pedido: 2 },
        { tipo: 'carregou', pedido: 2, lista: [m('b1', 'B')] },
        { tipo: 'falhou', pedido: 1 },
      ],
      'B',
      ['b1'],
    ],
  ])('%s', (_caso, acoes, canal, esperado) => {
    const e = aplica(acoes);
    expect(e.canal).toBe(canal);
    expect(ids(e)).toEqual(esperado);
  });
});

describe('merging loaded and live messages', () => {
  // A reply replaces the list, but what was pushed while its request ran is put after it unless
  // the reply already holds it. In the first reload case the old list is a1, 'minha-da-queda'
  // arrives, and the reply a1, 'durante-a-queda' goes in front of it. Removals are remembered
  // while a load runs: the last reply still lists 'r' and 'resp', yet only 'x' remains.
  it.each<[string, AcaoDaConversa[], string[]]>([
    [
      'a message pushed while the load runs and missing from the reply is kept after it',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'chegou', mensagem: m('ao-vivo') },
        { tipo: 'carregou', pedido: 1, lista: [m('a1'), m('a2')] },
      ],
      ['a1', 'a2', 'ao-vivo'],
    ],
    [
      'a message both in the reply and pushed shows once',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'chegou', mensagem: m('a2') },
        { tipo: 'carregou', pedido: 1, lista: [m('a1'), m('a2')] },
      ],
      ['a1', 'a2'],
    ],
    [
      'a repeated push shows once',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'carregou', pedido: 1, lista: [m('a1')] },
        { tipo: 'chegou', mensagem: m('a2') },
        { tipo: 'chegou', mensagem: m('a2') },
      ],
      ['a1', 'a2'],
    ],
    [
      'a reload after a reconnection replaces the list and keeps what came meanwhile',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'carregou', pedido: 1, lista: [m('a1')] },
        { tipo: 'recarrega', canal: 'A', pedido: 2 },
        { tipo: 'chegou', mensagem: m('minha-da-queda') },
        { tipo: 'carregou', pedido: 2, lista: [m('a1'), m('durante-a-queda')] },
      ],
      ['a1', 'durante-a-queda', 'minha-da-queda'],
    ],
    [
      'a failed reload keeps the old list',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'carregou', pedido: 1, lista: [m('a1')] },
        { tipo: 'recarrega', canal: 'A', pedido: 2 },
        { tipo: 'falhou', pedido: 2 },
      ],
      ['a1'],
    ],
    [
      'a reload answered after a switch is dropped',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'carregou', pedido: 1, lista: [m('a1')] },
        { tipo: 'recarrega', canal: 'A', pedido: 2 },
        { tipo: 'troca', canal: 'B', pedido: 3 },
        { tipo: 'carregou', pedido: 2, lista: [m('a1'), m('a2')] },
        { tipo: 'carregou', pedido: 3, lista: [m('b1', 'B')] },
      ],
      ['b1'],
    ],
    [
      'a message of the channel just left is not shown in the new one',
      [
        { tipo: 'troca', canal: 'B', pedido: 1 },
        { tipo: 'chegou', mensagem: m('de-A', 'A') },
        { tipo: 'carregou', pedido: 1, lista: [] },
      ],
      [],
    ],
    [
      'removed ids leave the list, also while a load runs',
      [
        { tipo: 'troca', canal: 'A', pedido: 1 },
        { tipo: 'carregou', pedido: 1, lista: [m('r'), m('resp', 'A', 'r'), m('x')] },
        { tipo: 'recarrega', canal: 'A', pedido: 2 },
        { tipo: 'chegou', mensagem: m('y') },
        { tipo: 'removidas', ids: ['r', 'resp', 'y'] },
        // the reply was built before the removal
        { tipo: 'carregou', pedido: 2, lista: [m('r'), m('resp', 'A', 'r'), m('x')] },
      ],
      ['x'],
    ],
  ])('%s', (_caso, acoes, esperado) => {
    expect(ids(aplica(acoes))).toEqual(esperado);
  });

  // With no channel chosen the message's channel 'A' matches nothing, so the push is dropped.
  it('shows nothing pushed before any channel is selected', () => {
    expect(ids(aplica([{ tipo: 'chegou', mensagem: m('solto') }]))).toEqual([]);
  });
});

describe('older pages', () => {
  // A conversation whose latest page came as request 1, so later requests start at 2. `haMais` is
  // given directly, which lets a list of one or two messages play a full page.
  const aberta = (lista: Message[], haMais = true): AcaoDaConversa[] => [
    { tipo: 'troca', canal: 'A', pedido: 1 },
    { tipo: 'carregou', pedido: 1, lista, haMais },
  ];
  // The last column is the paging state: 'ha' when older messages can be asked for, 'carregando'
  // while a page is on its way, 'falhou' after a failure and 'nenhuma' when there is nothing to
  // ask for. `haMais: true` is not enough for 'ha': a page of n1, n2 over a list of n1, n2 adds
  // nothing and gives 'nenhuma', or the same page could be asked for without end. In the double
  // ask request 3 is refused, so its reply is dropped and request 2 is still awaited.
  it.each<[string, AcaoDaConversa[], string[], ReturnType<typeof anterioresDe>]>([
    ['a full latest page leaves older messages to ask for', aberta([m('n1'), m('n2')]), ['n1', 'n2'], 'ha'],
    ['a short latest page is the whole conversation', aberta([m('n1')], false), ['n1'], 'nenhuma'],
    ['an older page goes in front, and is on its way meanwhile', [...aberta([m('n1')]), { tipo: 'pedeAnteriores', pedido: 2 }], ['n1'], 'carregando'],
    [
      'an older page goes in front of what is shown, live messages stay at the end',
      [...aberta([m('n1')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'chegou', mensagem: m('ao-vivo') }, { tipo: 'carregouAnteriores', pedido: 2, lista: [m('v1'), m('v2')], haMais: true }],
      ['v1', 'v2', 'n1', 'ao-vivo'],
      'ha',
    ],
    ['a short older page reaches the beginning', [...aberta([m('n1')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'carregouAnteriores', pedido: 2, lista: [m('v1')], haMais: false }], ['v1', 'n1'], 'nenhuma'],
    [
      'ids removed while an older page runs are not brought back by it',
      [...aberta([m('n1')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'removidas', ids: ['v2'] }, { tipo: 'carregouAnteriores', pedido: 2, lista: [m('v1'), m('v2')], haMais: true }],
      ['v1', 'n1'],
      'ha',
    ],
    [
      'a message already shown is not shown twice',
      [...aberta([m('n1'), m('n2')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'carregouAnteriores', pedido: 2, lista: [m('v1'), m('n1')], haMais: true }],
      ['v1', 'n1', 'n2'],
      'ha',
    ],
    [
      'a page that adds nothing ends the history (a server that ignores paging)',
      [...aberta([m('n1'), m('n2')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'carregouAnteriores', pedido: 2, lista: [m('n1'), m('n2')], haMais: true }],
      ['n1', 'n2'],
      'nenhuma',
    ],
    ['a failed older page waits for the reader', [...aberta([m('n1')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'falhouAnteriores', pedido: 2 }], ['n1'], 'falhou'],
    [
      'asked again after a failure, it can still come',
      [...aberta([m('n1')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'falhouAnteriores', pedido: 2 }, { tipo: 'pedeAnteriores', pedido: 3 }, { tipo: 'carregouAnteriores', pedido: 3, lista: [m('v1')], haMais: true }],
      ['v1', 'n1'],
      'ha',
    ],
    [
      'one older page at a time: a second ask while one runs is ignored',
      [...aberta([m('n1')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'pedeAnteriores', pedido: 3 }, { tipo: 'carregouAnteriores', pedido: 3, lista: [m('x')], haMais: true }],
      ['n1'],
      'carregando',
    ],
    ['nothing is asked before the latest page came', [{ tipo: 'troca', canal: 'A', pedido: 1 }, { tipo: 'pedeAnteriores', pedido: 2 }], [], 'nenhuma'],
    [
      'an older page answered after a switch never shows',
      [...aberta([m('n1')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'troca', canal: 'B', pedido: 3 }, { tipo: 'carregou', pedido: 3, lista: [m('b1', 'B')] }, { tipo: 'carregouAnteriores', pedido: 2, lista: [m('v1')], haMais: true }],
      ['b1'],
      'nenhuma',
    ],
    [
      'an older page asked before a reload is dropped: the array it belongs in front of may be replaced',
      [...aberta([m('n1')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'recarrega', canal: 'A', pedido: 3 }, { tipo: 'carregou', pedido: 3, lista: [m('x1'), m('x2')], haMais: true }, { tipo: 'carregouAnteriores', pedido: 2, lista: [m('v1')], haMais: true }],
      ['x1', 'x2'],
      'ha',
    ],
  ])('%s', (_caso, acoes, esperado, anteriores) => {
    const e = aplica(acoes);
    expect(ids(e)).toEqual(esperado);
    expect(anterioresDe(e)).toBe(anteriores);
  });

  // Older pages may stay only if the new latest page joins up with them. With v1, n1, n2, n3
  // shown, a reply starting at n2 overlaps, so v1 and n1 stay in front. A reply of d1, d2 has no
  // id in common, and keeping the old part would hide a gap. With `haMais` false the reply is the
  // whole conversation, so v1, n1 and n2, absent from it, are gone.
  it.each<[string, Message[], boolean, string[], ReturnType<typeof anterioresDe>]>([
    ['that reaches what is shown keeps the older pages in front', [m('n2'), m('n3'), m('durante')], true, ['v1', 'n1', 'n2', 'n3', 'durante'], 'ha'],
    ['that does not (more came during the drop than a page holds) replaces them', [m('d1'), m('d2')], true, ['d1', 'd2'], 'ha'],
    ['holding the whole conversation replaces them', [m('n3'), m('durante')], false, ['n3', 'durante'], 'nenhuma'],
  ])('a reload after a reconnection %s', (_caso, lista, haMais, esperado, anteriores) => {
    const lida = aplica([...aberta([m('n1'), m('n2'), m('n3')]), { tipo: 'pedeAnteriores', pedido: 2 }, { tipo: 'carregouAnteriores', pedido: 2, lista: [m('v1')], haMais: true }]);
    const e = aplica([{ tipo: 'recarrega', canal: 'A', pedido: 3 }, { tipo: 'carregou', pedido: 3, lista, haMais }], lida);
    expect(ids(e)).toEqual(esperado);
    expect(anterioresDe(e)).toBe(anteriores);
  });

  it('a root that came with an older page has the replies that came before it, and the ones still to come', () => {
    // The replies r1 and r2 are shown before their root is loaded; the older page then brings
    // 'raiz', and r3 arrives as a live reply.
    const e = aplica([
      ...aberta([m('r1', 'A', 'raiz'), m('n1'), m('r2', 'A', 'raiz')]),
      { tipo: 'pedeAnteriores', pedido: 2 },
      { tipo: 'carregouAnteriores', pedido: 2, lista: [m('raiz'), m('v1')], haMais: false },
      { tipo: 'chegou', mensagem: m('r3', 'A', 'raiz') },
    ]);
    // Replies are left out of the roots and hang under 'raiz' in list order, wherever they stood
    // in the list.
    const { roots, respostasDe, replyCounts } = derivaConversa(e.mensagens);
    expect(fatia(roots).map((x) => x.id)).toEqual(['raiz', 'v1', 'n1']);
    expect(respostasDe.get('raiz')?.map((x) => x.id)).toEqual(['r1', 'r2', 'r3']);
    expect(replyCounts.get('raiz')).toBe(3);
  });
});

describe('a message arriving at the end of a long conversation', () => {
  /** Messages whose fields count every read: the work of an append, whatever the machine. */
  let leituras = 0;
  // Each field becomes a getter that bumps `leituras`. The properties must be enumerable, or
  // spreading or listing the message would skip them; a spread reads the getters and so is counted
  // too.
  const contada = (x: Message): Message => {
    const o = {} as Message;
    for (const k of Object.keys(x) as (keyof Message)[]) Object.defineProperty(o, k, { enumerable: true, get: () => (leituras++, x[k]) });
    return o;
  };
  // One message a minute, with authors in the pattern bia, ana, ana, so the rows meet both a
  // change of author and a repeat. Even 100,000 minutes from January 1 end in March, before the
  // `agora` used below.
  const conversaDe = (n: number) =>
    Array.from({ length: n }, (_, i) => contada(umaMensagem({ username: i % 3 ? 'ana' : 'bia', createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(), parentId: null })));

  /**
   * Field reads of five arrivals (roots and a reply) through the merge, the derivation and the rows,
   * and the elements copied: whenever the messages, the roots or the rows land on another backing
   * array, all it holds was copied there.
   */
  function porAcrescimo(n: number): { leituras: number; copiadas: number } {
    const lista = conversaDe(n);
    // The channel has to be the one the factory gives its messages, or the arrivals would be
    // dropped as belonging to another.
    let e = aplica([{ tipo: 'troca', canal: 'c-geral', pedido: 1 }, { tipo: 'carregou', pedido: 1, lista }]);
    // Months count from 0, so this is July 1. A fixed date keeps the rows independent of the day
    // the test runs.
    const agora = new Date(Date.UTC(2026, 6, 1));
    let copiadas = 0;
    let antes: Sequencia<unknown>[] = [];
    const chega = (x: Message) => {
      e = reduzConversa(e, { tipo: 'chegou', mensagem: x });
      const { roots } = derivaConversa(e.mensagens);
      const depois = [e.mensagens, roots, itensDaLista(roots, agora)];
      depois.forEach((s, i) => {
        // A change of backing array is charged in full: a list of 100,003 messages on a new array
        // adds 100,003. `antes` is empty at the first arrival, so that one is compared with
        // nothing.
        if (antes[i] && s.itens !== antes[i].itens) copiadas += s.tamanho;
      });
      antes = depois;
    };
    // An arrival outside the measurement: it gives `antes` its first lists, and its reads are
    // wiped by the reset below.
    chega(contada(umaMensagem({ createdAt: lista[n - 1].createdAt })));
    leituras = 0;
    const ultima = lista[n - 1];
    // The third of the five answers the last loaded message, so a reply is measured as well. The
    // loop's own reads of `ultima` are six, the same at either size.
    for (let i = 0; i < 5; i += 1) chega(contada(umaMensagem({ createdAt: ultima.createdAt, parentId: i === 2 ? ultima.id : null })));
    return { leituras, copiadas };
  }

  it('reads the same few fields and copies nothing more at 1,000 and 100,000 messages', () => {
    const pequena = porAcrescimo(1_000);
    const grande = porAcrescimo(100_000);
    expect(pequena.leituras).toBeGreaterThan(0);
    // The slack of 10 is tiny next to the 99,000 extra messages: one pass over the list reading a
    // single field would exceed it.
    expect(grande.leituras).toBeLessThanOrEqual(pequena.leituras + 10);
    expect(grande.copiadas).toBeLessThanOrEqual(pequena.copiadas + 10);
  }, 60_000);
});
