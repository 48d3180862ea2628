#!/usr/bin/env node
// Markup work of a long conversation, outside the browser: segmenting, links, mentions and
// preview-link choice for every message, cold and then from the per-content cache.
//   node --import tsx bench/chat-marcacao.mjs [quantidade]
import { performance } from 'node:perf_hooks';
import { divideLinks, divideMencoes, criaBuscaDeMembros, segmentaConteudo, segmentosDe } from '@vorlan/web/markup';
import { linksDePreview } from '@vorlan/web/previews';

const n = Number(process.argv[2] ?? 20000);
const membros = Array.from({ length: 500 }, (_, i) => `pessoa.${i}`);
/**
 * Built once, outside every timed pass, so its cost is in none of the figures.
 */
const busca = criaBuscaDeMembros(membros);
const T = '```';
/**
 * Messages take these shapes in turn: message 7 gets index 7 % 5 = 2, a closed code block. The
 * last shape leaves its fence open. Mentions stay below 500, so each names an existing member.
 */
const modelos = [
  (i) => `mensagem ${i}: tudo certo por aqui? @pessoa.${i % 500}`,
  (i) => `olha https://exemplo.com/a/${i}, e \`inline ${i}\` e @pessoa.${(i * 7) % 500}!`,
  (i) => `bloco ${i}\n${T}js\nconst x = ${i};\nfunction f(a) { return a * 2; }\n${T}\ndepois`,
  (i) => `uma mensagem mais longa ${i} `.repeat(12),
  (i) => `${T}\nsem fim ${i}\n` + 'linha\n'.repeat(20),
];
const conteudos = Array.from({ length: n }, (_, i) => modelos[i % modelos.length](i));

/**
 * Each stage feeds the next: only text segments are searched for links, and only the text left
 * between links for mentions. Preview links are chosen from the whole content instead.
 */
function tudo(segmentar) {
  let pecas = 0;
  for (const c of conteudos) {
    for (const s of segmentar(c)) {
      if (s.tipo !== 'texto') continue;
      for (const p of divideLinks(s.texto)) if (p.tipo === 'texto') pecas += divideMencoes(p.texto, busca).length;
    }
    pecas += linksDePreview(c).length;
  }
  return pecas;
}

const mede = (rotulo, f) => {
  const t0 = performance.now();
  f();
  const ms = performance.now() - t0;
  // Total milliseconds become microseconds per message: 50 ms over 20000 messages is 2.50 µs.
  console.log(`${rotulo.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms  (${((ms * 1000) / n).toFixed(2)} µs por mensagem)`);
};

console.log(`${n} mensagens, 500 membros`);
mede('segmentar só (frio)', () => conteudos.forEach((c) => segmentaConteudo(c)));
mede('segmentar + links + menções + prévias (frio)', () => tudo(segmentaConteudo));
// This pass must come before the next one: here segmentosDe meets each content for the first time,
// there it gets the same strings again.
mede('o mesmo, primeira passada pelo cache', () => tudo(segmentosDe));
mede('o mesmo, com o cache cheio', () => tudo(segmentosDe));
