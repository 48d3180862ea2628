import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Anexo } from './Anexo';

describe('Anexo', () => {
  it('shows "some às" with only the time of day, and "imagem expirada" once the image fails', () => {
    const amanha = new Date();
    amanha.setDate(amanha.getDate() + 1);
    amanha.setHours(9, 5, 0, 0);
    const { container } = render(<Anexo url="/files/anexos/abc.png" expiresAt={amanha.toISOString()} />);
    expect(screen.getByText('some às 09:05')).toBeInTheDocument();
    const link = screen.getByRole('link', { name: 'abrir a imagem anexada' });
    expect(link.getAttribute('href')).toMatch(/^http:\/\/.+\/files\/anexos\/abc\.png$/);
    expect(link.getAttribute('rel')).toContain('noreferrer');
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('imagem expirada')).toBeInTheDocument();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('links nothing that is not http(s)', () => {
    render(<Anexo url="javascript:alert(1)" />);
    expect(screen.queryByRole('link')).toBeNull();
  });
});
