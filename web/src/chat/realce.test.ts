import { describe, expect, it, vi } from 'vitest';
import { realca } from './realce';

// A highlighter whose output each case sets: a block takes it only when it is made of its own spans.
const saida = vi.hoisted(() => ({ html: '' }));
vi.mock('highlight.js/lib/core', () => ({
  default: { configure: () => {}, registerLanguage: () => {}, highlight: () => ({ value: saida.html }) },
}));

describe('the highlighter output a code block takes', () => {
  it.each([
    ['its own spans', '<span class="hljs-keyword">const</span> a = <span class="hljs-string">&quot;&lt;b&gt;&quot;</span>', true],
    ['spans of more than one class', '<span class="hljs-title function_">f</span>()', true],
    ['an image', 'a<img src=x onerror=alert(1)>', false],
    ['another tag', '<b>x</b>', false],
    ['a span with a handler', '<span class="hljs-string" onmouseover="alert(1)">x</span>', false],
    ['a span with a style', '<span style="background:url(//x)">x</span>', false],
    ['a span without a class', '<span>x</span>', false],
    ['a span with an unquoted class', '<span class=hljs-keyword>x</span>', false],
  ])('made of %s: taken %s', async (caso, html, aceita) => {
    saida.html = html;
    // a code of its own per case, so no case reads another's cached colouring
    expect(await realca('js', `código com ${caso}`)).toBe(aceita ? html : null);
  });
});
