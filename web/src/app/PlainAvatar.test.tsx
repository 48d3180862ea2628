/*
 * Checks both faces of the avatar, photo and initials, by the same role and accessible name, so a
 * query finds whichever one is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlainAvatar } from './PlainAvatar';

describe('PlainAvatar', () => {
  it('shows the photo through resolveUrl, and the initials once it fails to load', () => {
    const { rerender } = render(<PlainAvatar nome="ana maria" url="/files/avatares/a.png" size={40} style={{ opacity: 0.5 }} />);
    const foto = screen.getByRole('img', { name: 'ana maria' });
    // A path is expected to come out on the page's own origin, while the absolute address further
    // down stays unchanged.
    expect(foto).toHaveAttribute('src', `${location.origin}/files/avatares/a.png`);
    expect(foto).toHaveAttribute('title', 'ana maria');
    expect(foto).toHaveStyle({ width: '40px', height: '40px', opacity: '0.5' });
    // The failure is fired by hand, so the test does not depend on a real image request.
    fireEvent.error(foto);
    expect(screen.getByRole('img', { name: 'ana maria' })).toHaveTextContent('AM');
    // a new address gets a new chance
    rerender(<PlainAvatar nome="ana maria" url="https://cdn.exemplo.com/b.png" />);
    expect(screen.getByRole('img', { name: 'ana maria' })).toHaveAttribute('src', 'https://cdn.exemplo.com/b.png');
  });

  it('without a photo shows the initials with the name as tooltip', () => {
    render(<PlainAvatar nome="bruno" url={null} />);
    const caixa = screen.getByRole('img', { name: 'bruno' });
    expect(caixa).toHaveTextContent('B');
    expect(caixa).toHaveAttribute('title', 'bruno');
  });
});
