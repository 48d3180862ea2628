/*
 * Renders message contents through the provider and inspects the resulting DOM: mention chips,
 * links, inline code, bare Facebook links and the payloads of CORPO_XSS. Each test goes through
 * mostra, which supplies the member list and the reader's own name that mentions are matched
 * against. The payload test also fills the highlight cache before it renders, because colouring is
 * asynchronous and the coloured output is what has to be inspected.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { segmentaConteudo } from './markup';
import { PessoasDoChatProvider } from './pessoas';
import { realca, realceEmCache } from './realce';
import { TextoDaMensagem } from './TextoDaMensagem';
import { CORPO_XSS } from './xss';

function mostra(content: string, membros: string[] = ['Ana', 'bia'], eu = 'bia') {
  return render(
    <PessoasDoChatProvider membros={membros} eu={eu}>
      <TextoDaMensagem content={content} />
    </PessoasDoChatProvider>,
  );
}

describe('TextoDaMensagem', () => {
  it('draws mentions as chips, the own one in the strong style, with the member-list spelling', () => {
    const { container } = mostra('oi @ana e @BIA, e-mail x@ana.com');
    const chips = [...container.querySelectorAll('.mencao')];
    expect(chips.map((c) => [c.textContent, c.getAttribute('title'), c.classList.contains('mencao--eu')])).toEqual([
      ['@Ana', 'Ana', false],
      ['@bia', 'bia', true],
    ]);
  });

  it('makes links open in a new tab without referrer, and keeps code uninterpreted', () => {
    // The full stop after /a ends the sentence and must stay out of the href. getByRole throws on
    // a second match, so it also proves that the address between backticks did not become a link.
    mostra('veja https://exemplo.com/a. e `https://codigo.com @ana`');
    const link = screen.getByRole('link');
    expect(link).toHaveAttribute('href', 'https://exemplo.com/a');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    expect(screen.getByText('https://codigo.com @ana').tagName).toBe('CODE');
  });

  // The second case has spaces around the address: the content is trimmed before the check, so it
  // still counts as bare.
  it.each(['https://www.facebook.com/reel/123', '  https://fb.watch/abc  '])('shows no text for a bare Facebook video link %j', (c) => {
    const { container } = mostra(c);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the text around a Facebook link', () => {
    mostra('olha https://fb.watch/abc');
    expect(screen.getByRole('link')).toHaveTextContent('https://fb.watch/abc');
  });

  it.each(CORPO_XSS)('shows %j as text, creating no element from it', async (payload) => {
    // colour every block first, so what is checked is the coloured rendering
    for (const s of segmentaConteudo(payload)) if (s.tipo === 'bloco' && s.lang) await realca(s.lang, s.codigo);
    const { container } = mostra(payload);
    for (const s of segmentaConteudo(payload)) {
      // A block found in the cache must show its .hljs element before the checks below run;
      // otherwise they could look at the rendering before colour.
      if (s.tipo === 'bloco' && realceEmCache(s.lang, s.codigo)) await waitFor(() => expect(container.querySelector('.hljs')).not.toBeNull());
    }
    await waitFor(() => {
      const inventados = [...container.querySelectorAll('script, img, svg, iframe, object, embed, style, form, input, video, details, body, meta, math, marquee, noscript, isindex')];
      // the copy button's own icon is the only element of that kind allowed
      expect(inventados.filter((e) => !e.closest('.bloco-de-codigo__copiar'))).toHaveLength(0);
    });
    for (const a of container.querySelectorAll('a')) expect(a.getAttribute('href')).toMatch(/^https?:\/\//);
    for (const el of container.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr.startsWith('on')).toBe(false);
    }
    // The payload has to survive as readable text; without this line, a component that dropped the
    // content would pass the checks above.
    expect(container.textContent).toContain('__xss=1');
  });
});
