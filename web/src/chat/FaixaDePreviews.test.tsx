/*
 * Checks how the preview strip requests, orders and renders link previews. Most cases pass a
 * hand-driven fetcher through `busca`, so the test decides when and in which order each answer
 * arrives; the retry case leaves `busca` out and goes through the mocked API module instead. Each
 * answer is delivered inside `act`, so the assertions after it see the updated DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { LinkPreview } from '../api/previews';
import { FaixaDePreviews } from './FaixaDePreviews';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ carregaPreview: vi.fn<(token: string, url: string) => Promise<LinkPreview | null>>() }));
vi.mock('../api/previews', () => api);

/**
 * Builds a fetcher whose promises stay open until `responde` settles them by URL. `pedidos` keeps
 * the request order, repeats included, while `pendentes` holds one resolver per URL, so a second
 * request for the same URL replaces the first resolver. Answering a URL that was not requested
 * fails the test, as there is no resolver to call.
 */
function adiada() {
  const pendentes = new Map<string, (p: LinkPreview | null) => void>();
  const pedidos: string[] = [];
  const busca = (_t: string, url: string) =>
    new Promise<LinkPreview | null>((ok) => {
      pedidos.push(url);
      pendentes.set(url, ok);
    });
  return { busca, pedidos, responde: (url: string, p: LinkPreview | null) => act(async () => pendentes.get(url)!(p)) };
}

describe('FaixaDePreviews', () => {
  it('requests all at once and shows them together, in link order, when the slowest answers', async () => {
    const f = adiada();
    render(<FaixaDePreviews token="t" urls={['https://a.com', 'https://b.com']} busca={f.busca} />);
    expect(f.pedidos).toEqual(['https://a.com', 'https://b.com']);
    await f.responde('https://b.com', { kind: 'page', url: 'https://b.com', title: 'B' });
    // b.com has answered but a.com is still pending, so nothing may appear yet.
    expect(screen.queryByText('B')).toBeNull();
    await f.responde('https://a.com', { kind: 'page', url: 'https://a.com', title: 'A' });
    expect(screen.getAllByRole('link').map((l) => l.textContent)).toEqual(['A', 'B']);
  });

  it('puts the Facebook player first and keeps only what answered', async () => {
    const f = adiada();
    render(<FaixaDePreviews token="t" urls={['https://noticia.com', 'https://www.facebook.com/reel/9']} busca={f.busca} />);
    await f.responde('https://noticia.com', null);
    // Only the news link was answered, with null; the player shows without any answer for the
    // Facebook URL.
    const frame = screen.getByTitle('vídeo do Facebook');
    expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-presentation');
    expect(frame).toHaveAttribute('allow', 'autoplay; clipboard-write; encrypted-media; picture-in-picture');
    expect(frame.getAttribute('src')).toBe('https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Fwww.facebook.com%2Freel%2F9&show_text=false');
    expect(frame.parentElement).toHaveClass('embed-fb--vertical');
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('drops the answers of an earlier run', async () => {
    const f = adiada();
    const { rerender } = render(<FaixaDePreviews token="t" urls={['https://velho.com']} busca={f.busca} />);
    rerender(<FaixaDePreviews token="t" urls={['https://novo.com']} busca={f.busca} />);
    // This answer arrives after the rerender replaced the URLs, so it belongs to the earlier run.
    await f.responde('https://velho.com', { kind: 'page', url: 'https://velho.com', title: 'velho' });
    expect(screen.queryByText('velho')).toBeNull();
    await f.responde('https://novo.com', { kind: 'page', url: 'https://novo.com', title: 'novo' });
    expect(screen.getByText('novo')).toBeInTheDocument();
  });

  it('never links a scraped non-http address, and shows hostile fields as text', async () => {
    const f = adiada();
    const { container } = render(<FaixaDePreviews token="t" urls={['https://a.com/x']} busca={f.busca} />);
    await f.responde('https://a.com/x', {
      kind: 'page',
      url: 'javascript:window.__xss=1',
      image: 'javascript:window.__xss=1',
      title: '<img src=x onerror=window.__xss=1>',
      description: '<script>window.__xss=1</script>',
      siteName: '"><svg onload=window.__xss=1>',
    });
    const link = screen.getByRole('link');
    // The scraped `javascript:` address is refused and the href is the link that was requested.
    expect(link).toHaveAttribute('href', 'https://a.com/x');
    expect(container.querySelectorAll('img, script, svg')).toHaveLength(0);
    expect(link).toHaveTextContent('<img src=x onerror=window.__xss=1>');
  });

  it('shows an image preview as a bare lazy image link', async () => {
    const f = adiada();
    const { container } = render(<FaixaDePreviews token="t" urls={['https://a.com/f.png']} busca={f.busca} />);
    await f.responde('https://a.com/f.png', { kind: 'image', url: 'https://a.com/f.png' });
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('loading', 'lazy');
    // The empty alt gives the image no accessible name, so the name checked below has to come from
    // the link itself.
    expect(img).toHaveAttribute('alt', '');
    expect(screen.getByRole('link', { name: 'abrir a imagem de a.com' })).toHaveAttribute('href', 'https://a.com/f.png');
  });

  it('asks again on a later strip for a link whose preview came back empty', async () => {
    // The first call resolves to null and later ones to a page, so the title can appear only if
    // the second mount asks again.
    api.carregaPreview.mockResolvedValueOnce(null).mockResolvedValue({ kind: 'page', url: 'https://volta.com', title: 'voltou' });
    const primeira = render(<FaixaDePreviews token="t" urls={['https://volta.com']} />);
    // Lets the null answer settle before checking that the strip is empty.
    await act(async () => {});
    expect(primeira.container).toBeEmptyDOMElement();
    primeira.unmount();
    render(<FaixaDePreviews token="t" urls={['https://volta.com']} />);
    expect(await screen.findByRole('link', { name: /voltou/ })).toBeInTheDocument();
    expect(api.carregaPreview).toHaveBeenCalledTimes(2);
  });

  it('names a card that shows only a thumbnail for its site', async () => {
    const f = adiada();
    render(<FaixaDePreviews token="t" urls={['https://www.fotos.com/p/1']} busca={f.busca} />);
    await f.responde('https://www.fotos.com/p/1', { kind: 'page', url: 'https://www.fotos.com/p/1', image: 'https://www.fotos.com/p/1.jpg' });
    expect(screen.getByRole('link', { name: 'abrir fotos.com' })).toHaveAttribute('href', 'https://www.fotos.com/p/1');
  });
});
