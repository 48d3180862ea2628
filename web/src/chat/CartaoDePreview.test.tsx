import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CartaoDePreview } from './CartaoDePreview';

const daPrevia = (url: string) => `${location.origin}/link-preview/imagem?url=${encodeURIComponent(url)}`;

describe('CartaoDePreview pictures', () => {
  it.each([
    ['a page’s thumbnail', { kind: 'page', url: 'https://a.com/p', image: 'https://cdn.a.com/capa.jpg?x=1&y=2', title: 'A' }, 'https://cdn.a.com/capa.jpg?x=1&y=2'],
    ['a link that is a picture', { kind: 'image', url: 'https://a.com/f.png' }, 'https://a.com/f.png'],
  ])('shows %s from the server’s copy, never from the linked site', (_caso, preview, original) => {
    const { container } = render(<CartaoDePreview preview={preview} link="https://a.com/p" />);
    const img = container.querySelector('img')!;
    expect(img.src).toBe(daPrevia(original));
    // The link still opens the site itself.
    expect(container.querySelector('a')).toHaveAttribute('href', preview.url);
  });
});
