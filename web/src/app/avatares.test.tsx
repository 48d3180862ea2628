/*
 * Tests how the avatar cache batches and remembers names, through a small list component that
 * prints name=photo pairs and through direct calls to pedeAvatares and defineAvatar. The cache is
 * module state shared by the tests, so beforeEach empties it and installs a new fake request;
 * otherwise names learned in one test would already be known in the next. Lists ask from an effect
 * after rendering, so the tests wait one timer turn before they count requests.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _reiniciaAvatares, defineAvatar, NOMES_POR_PEDIDO, pedeAvatares, useAvatares } from './avatares';

type Busca = (token: string, nomes: string[]) => Promise<Record<string, string | null>>;

function Lista({ nomes, token = 't' }: { nomes: string[]; token?: string }) {
  const mapa = useAvatares(token, nomes);
  // A dash means null or absent, so "no photo" and "not answered yet" print the same.
  return <p data-testid="lista">{nomes.map((n) => `${n}=${mapa.get(n) ?? '-'}`).join(' ')}</p>;
}

/**
 * A zero timer fires after the promise callbacks already queued, so the fake answer is stored, and
 * act has applied the redraw, before the next assertion.
 */
const esperaTudo = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('Avatar cache', () => {
  let busca: ReturnType<typeof vi.fn<Busca>>;
  beforeEach(() => {
    busca = vi.fn<Busca>(async (_t, nomes) => Object.fromEntries(nomes.map((n) => [n, `/files/avatares/${n}.png`])));
    _reiniciaAvatares(busca);
  });

  it('two lists showing the same five names at once cause one request, names sorted', async () => {
    const nomes = ['eva', 'ana', 'caio', 'bia', 'dan'];
    // Both effects run after the same render. The first marks the five names as in flight before
    // it waits for anything, so the second finds none missing.
    render(
      <>
        <Lista nomes={nomes} />
        <Lista nomes={[...nomes].reverse()} />
      </>,
    );
    await esperaTudo();
    expect(busca).toHaveBeenCalledTimes(1);
    expect(busca).toHaveBeenCalledWith('t', ['ana', 'bia', 'caio', 'dan', 'eva']);
    expect(screen.getAllByTestId('lista')[0]).toHaveTextContent('eva=/files/avatares/eva.png');
  });

  it('a known name is never asked again; only the new ones are', async () => {
    const { rerender } = render(<Lista nomes={['ana', 'bia']} />);
    await esperaTudo();
    // Of these five entries the empty name and the second "caio" are dropped, and "ana" and "bia"
    // are known, which leaves one name to ask for.
    rerender(<Lista nomes={['ana', 'bia', 'caio', '', 'caio']} />);
    await esperaTudo();
    expect(busca.mock.calls.map((c) => c[1])).toEqual([['ana', 'bia'], ['caio']]);
  });

  it('a failure status (empty answer) stores null for every name and asks no more', async () => {
    busca.mockResolvedValue({});
    const { rerender } = render(<Lista nomes={['ana', 'bia']} />);
    await esperaTudo();
    // Sorted and without duplicates this is still "ana,bia", so the effect does not run again. The
    // later list "ana" does change the key, but a stored null counts as known.
    rerender(<Lista nomes={['bia', 'ana', 'ana']} />);
    await esperaTudo();
    rerender(<Lista nomes={['ana']} />);
    await esperaTudo();
    expect(busca).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lista')).toHaveTextContent('ana=-');
  });

  it('a request without answer stores nothing and is retried only when the key changes', async () => {
    busca.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { rerender } = render(<Lista nomes={['ana']} />);
    await esperaTudo();
    rerender(<Lista nomes={['ana']} />);
    await esperaTudo();
    expect(busca).toHaveBeenCalledTimes(1);
    rerender(<Lista nomes={['ana', 'bia']} />);
    await esperaTudo();
    expect(busca).toHaveBeenCalledTimes(2);
    // "ana" is asked again along with "bia" because the rejected request stored nothing for it.
    expect(busca.mock.calls[1][1]).toEqual(['ana', 'bia']);
  });

  it('names like "constructor" and "__proto__" are stored safely', async () => {
    busca.mockResolvedValue({});
    // A plain look-up on the empty answer would find the inherited "constructor" function; the
    // own-property check turns both names into null.
    await pedeAvatares('t', ['constructor', '__proto__']);
    render(<Lista nomes={['constructor', '__proto__']} />);
    expect(screen.getByTestId('lista')).toHaveTextContent('constructor=- __proto__=-');
  });

  it('splits a long list into requests of at most 100 names', async () => {
    const nomes = Array.from({ length: 250 }, (_, i) => `p${String(i).padStart(3, '0')}`);
    await pedeAvatares('t', nomes);
    // The slices start at 0, 100 and 200, so the last one holds the remaining 50.
    expect(busca.mock.calls.map((c) => c[1].length)).toEqual([NOMES_POR_PEDIDO, NOMES_POR_PEDIDO, 50]);
  });

  it('defineAvatar redraws every list showing that name', async () => {
    render(<Lista nomes={['ana']} />);
    await esperaTudo();
    // No request is involved: the call writes the cache and notifies the mounted list, and act
    // lets that redraw finish.
    act(() => defineAvatar('ana', '/files/avatares/nova.png'));
    expect(screen.getByTestId('lista')).toHaveTextContent('ana=/files/avatares/nova.png');
    act(() => defineAvatar('ana', null));
    expect(screen.getByTestId('lista')).toHaveTextContent('ana=-');
  });
});
