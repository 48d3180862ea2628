import type { Message } from '@vorlan/contrato';
import { CONVERSA_VAZIA, reduzConversa, type AcaoDaConversa, type EstadoDaConversa } from './conversa';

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
const ids = (e: EstadoDaConversa) => e.mensagens.map((x) => x.id);

describe('channel switching with late replies', () => {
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

  it('shows nothing pushed before any channel is selected', () => {
    expect(ids(aplica([{ tipo: 'chegou', mensagem: m('solto') }]))).toEqual([]);
  });
});
