#!/usr/bin/env node
// The client's work for one message arriving at the end of a conversation it holds whole (a reader
// who scrolled back to the beginning), outside the browser: the merge, roots and reply counts, the
// list rows, with the app's own functions. The messages, roots and rows are append-only sequences:
// an arrival pushes onto their backing arrays. Beside it, the same path starting every arrival from
// a copy of the conversation (nothing continued: a pass over everything), in the same run.
// The first arrivals after the load, a reply and a root, are timed apart: they build the id index
// and grow each backing array past the loaded page's exact length (a one-off copy each, as any
// array growing by doubling pays now and then); the figure per arrival is the 200 after them.
//   node --import tsx bench/chat-acrescimo.mjs [--tamanhos 1000,20000,100000]
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { CONVERSA_VAZIA, reduzConversa } from '@vorlan/web/conversa';
import { derivaConversa } from '@vorlan/web/derivacao';
import { itensDaLista } from '@vorlan/web/agrupamento';
import { fatia, sequenciaDe } from '@vorlan/web/sequencia';

const args = process.argv.slice(2);
const tamanhos = (args.includes('--tamanhos') ? args[args.indexOf('--tamanhos') + 1] : '1000,20000,100000').split(',').map(Number);
const CHEGADAS = 200;
const inicio = Date.UTC(2026, 0, 1);
const msg = (i, parentId = null) => ({
  id: `m${i}`, channelId: 'c', username: i % 3 ? 'ana' : 'bia', content: `mensagem ${i}`,
  createdAt: new Date(inicio + i * 45_000).toISOString(), parentId, attachmentUrl: null, attachmentExpiresAt: null,
});

/** µs per arrival and for the first two; `inteira` makes every step start from a copy, so nothing is continued. */
function porChegada(n, inteira) {
  let e = reduzConversa(reduzConversa(CONVERSA_VAZIA, { tipo: 'troca', canal: 'c', pedido: 1 }), { tipo: 'carregou', pedido: 1, lista: Array.from({ length: n }, (_, i) => msg(i)) });
  const agora = new Date(inicio + (n + CHEGADAS) * 45_000);
  const passo = (i) => {
    e = reduzConversa(e, { tipo: 'chegou', mensagem: msg(i, i % 5 === 0 ? `m${n - 1}` : null) });
    const lista = inteira ? sequenciaDe(fatia(e.mensagens)) : e.mensagens;
    if (inteira) e = { ...e, mensagens: lista };
    itensDaLista(derivaConversa(lista).roots, agora);
  };
  itensDaLista(derivaConversa(e.mensagens).roots, agora); // the loaded conversation, as the list first shows it
  const t0 = performance.now();
  passo(n);
  passo(n + 1);
  const t1 = performance.now();
  for (let i = 2; i < CHEGADAS + 2; i += 1) passo(n + i);
  return { cada: ((performance.now() - t1) * 1000) / CHEGADAS, primeiras: (t1 - t0) * 1000 };
}

console.log(`carga média ${loadavg().map((x) => x.toFixed(1)).join(' ')}; ${CHEGADAS} chegadas por tamanho, uma em cinco é resposta`);
console.log('mensagens   passando por tudo   só o que chegou   as duas primeiras');
const base = [];
for (const n of tamanhos) {
  const tudo = porChegada(n, true).cada;
  const so = porChegada(n, false);
  base.push(so.cada);
  console.log(`${String(n).padStart(9)}  ${tudo.toFixed(1).padStart(14)} µs  ${so.cada.toFixed(1).padStart(12)} µs  ${so.primeiras.toFixed(0).padStart(14)} µs`);
}
console.log(`só o que chegou, ${tamanhos[tamanhos.length - 1]} contra ${tamanhos[0]}: ${(base[base.length - 1] / base[0]).toFixed(2)}×`);
