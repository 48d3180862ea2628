/*
 * Checks how messages become rows: day separators, grouping by author and time, day labels and the
 * clock format. Fixed local dates are passed as today, so results do not depend on when the tests
 * run. The later tests call itensDaLista repeatedly, because it keeps its last result and
 * continues from it when messages arrive at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '@vorlan/contrato';
import { horaDoDia, itensDaLista, rotuloDoDia } from './agrupamento';
import { umaMensagem } from '../testes/fabricas';
import { acrescentaMensagem } from './conversa';
import { fatia, sequenciaDe } from './sequencia';

const msg = (id: string, username: string, quando: Date): Message => umaMensagem({ id, username, content: id, createdAt: quando.toISOString() });
/**
 * Months count from 0, so this is noon on 15 June 2026, local time; em builds other moments of the
 * same month.
 */
const agora = new Date(2026, 5, 15, 12, 0, 0);
const em = (d: number, h: number, min: number, s = 0) => new Date(2026, 5, d, h, min, s);

describe('itensDaLista', () => {
  it('groups by author within strictly less than 5 minutes, and starts over each day', () => {
    // The limit is strict: d comes exactly 300,000 ms after c and gets a header, while h comes 299
    // s after g and continues it. g is only two minutes after e, also by ana, but bia's f lies
    // between them.
    const itens = fatia(itensDaLista(sequenciaDe([
      msg('a', 'ana', em(14, 23, 50)),
      msg('b', 'ana', em(14, 23, 52)),
      msg('c', 'ana', em(14, 23, 54)),
      msg('d', 'ana', em(14, 23, 59)), // 5 min after c: new header
      msg('e', 'ana', em(15, 0, 1)), // after midnight: new day
      msg('f', 'bia', em(15, 0, 2)),
      msg('g', 'ana', em(15, 0, 3)),
      msg('h', 'ana', em(15, 0, 7, 59)),
    ]), agora));
    // Rows are written compactly: [label] for a day separator, the id for a message, and + after
    // the id of a continuation.
    expect(itens.map((i) => (i.tipo === 'dia' ? `[${i.rotulo}]` : `${i.mensagem.id}${i.continuacao ? '+' : ''}`))).toEqual([
      '[ontem]', 'a', 'b+', 'c+', 'd', '[hoje]', 'e', 'f', 'g', 'h+',
    ]);
  });

  it('gives no header to an empty list', () => {
    expect(itensDaLista(sequenciaDe([]), agora).tamanho).toBe(0);
  });
});

describe('rotuloDoDia', () => {
  it.each<[Date, string]>([
    [new Date(2026, 5, 15, 0, 0), 'hoje'],
    [new Date(2026, 5, 14, 23, 59), 'ontem'],
    [new Date(2026, 5, 12), 'sexta-feira, 12 de junho'],
    [new Date(2025, 11, 31), 'quarta-feira, 31 de dezembro de 2025'],
  ])('%s → %s', (d, rotulo) => {
    expect(rotuloDoDia(d, agora)).toBe(rotulo);
  });

  it('counts yesterday by calendar across a month boundary', () => {
    // 31 March seen from 1 April at 01:00: day 0 of April rolls back to the last day of March.
    expect(rotuloDoDia(new Date(2026, 2, 31, 8), new Date(2026, 3, 1, 1))).toBe('ontem');
  });
});

describe('horaDoDia', () => {
  it('shows two-digit hours and minutes', () => {
    expect(horaDoDia(new Date(2026, 0, 1, 9, 5))).toBe('09:05');
  });
});

describe('itensDaLista as messages arrive at the end', () => {
  it('gives the rows a full pass gives: grouping across the last row, a new day, a new author', () => {
    let lista = sequenciaDe([msg('a', 'ana', em(14, 23, 58))]);
    // This call stores the one-message result, so the calls in the loop have something to
    // continue.
    itensDaLista(lista, agora);
    for (const [id, quem, quando] of [['b', 'ana', em(14, 23, 59)], ['c', 'ana', em(15, 0, 1)], ['d', 'bia', em(15, 0, 2)], ['e', 'bia', em(15, 0, 3)]] as const) {
      lista = acrescentaMensagem(lista, msg(id, quem, quando));
      itensDaLista(lista, agora);
    }
    const aosPoucos = fatia(itensDaLista(lista, agora));
    // The expected side builds a new sequence from the plain messages, to compare the step-by-step
    // rows with those of a list given in one go.
    expect(aosPoucos).toEqual(fatia(itensDaLista(sequenciaDe(fatia(lista)), agora)));
    expect(aosPoucos.map((i) => (i.tipo === 'dia' ? `[${i.rotulo}]` : `${i.mensagem.id}${i.continuacao ? '+' : ''}`))).toEqual(['[ontem]', 'a', 'b+', '[hoje]', 'c', 'd', 'e+']);
  });

  it('labels the days again when today changes', () => {
    const lista = sequenciaDe([msg('a', 'ana', em(15, 9, 0))]);
    expect(itensDaLista(lista, agora).itens[0]).toMatchObject({ rotulo: 'hoje' });
    // The sequence is the same but the day is not, so the stored rows, whose labels say "hoje",
    // must not be reused.
    expect(itensDaLista(lista, em(16, 9, 0)).itens[0]).toMatchObject({ rotulo: 'ontem' });
  });
});
