/*
 * Drives the server header menu as a user would and checks which items each role gets, how the
 * menu closes, and what deleting a server or changing its cover leads to. The API modules are
 * mocked, and tests set results on the same functions the component calls. A small stateful
 * wrapper feeds each server handed to onServidorMudou back in as a prop, so a test can see the
 * menu after a cover change. Controls are found by role and visible text, apart from the file
 * input and the cover box, which are found by selector.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Server } from '@vorlan/contrato';
import { ServerHeaderMenu, type ServerHeaderMenuProps } from './ServerHeaderMenu';

// Vitest hoists vi.mock above the imports, so the component already gets these stubs when it
// loads. A bare vi.fn() returns undefined, so a test that cares about a reply has to set one.
vi.mock('../../api/servidores', () => ({ enviaCapa: vi.fn(), tiraCapa: vi.fn(), excluiServidor: vi.fn(), saiDoServidor: vi.fn() }));
// The promise never settles, so code that waits for an invite stays pending and cannot update
// state in the middle of a test.
vi.mock('../../api/convites', () => ({ pegaConvite: vi.fn(() => new Promise(() => {})), revogaConvite: vi.fn() }));
/**
 * Gives the tests the mocked functions themselves, to set results and read calls.
 */
const api = await import('../../api/servidores');

/**
 * The # in the id is there for the URL check further down: it has to be percent-encoded to stay in
 * a path.
 */
const servidor: Server = { id: 'clube#1', name: 'Clube', ownerUsername: 'dona', banner: null };

/**
 * Plays the parent. The component keeps no copy of the server, so without this state a cover
 * change would never show. The order of the attributes matters: props override the defaults before
 * them, while server and onServidorMudou come last so that the state wins. A test can set the
 * starting server this way but cannot replace onServidorMudou.
 */
function Monta(props: Partial<ServerHeaderMenuProps>) {
  const [s, setS] = useState(props.server ?? servidor);
  return <ServerHeaderMenu token="t" dono={false} podeGerenciarCargos={false} onAbrirPainel={vi.fn()} onRemoved={vi.fn()} {...props} server={s} onServidorMudou={setS} />;
}

/**
 * Finds the button by the server name, so it also works after a rename to "Clube renomeado". It
 * toggles: called while the menu is open, it would close it.
 */
const abre = () => userEvent.click(screen.getByRole('button', { name: /Clube/ }));

describe('ServerHeaderMenu', () => {
  // Drops recorded calls, so call counts cover the current test alone.
  beforeEach(() => vi.clearAllMocks());
  // Puts the real fetch back after the test that spies on it.
  afterEach(() => vi.restoreAllMocks());

  it('gives a plain member only "sair do servidor"', async () => {
    render(<Monta />);
    await abre();
    // Comparing the whole list also catches an item that should not be there.
    expect(within(screen.getByRole('menu')).getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['sair do servidor']);
  });

  it('gives the owner members, cover and delete, in order', async () => {
    render(<Monta dono podeGerenciarCargos />);
    await abre();
    // The banner is null here, so the cover item reads "pôr uma capa" and there is no item to take
    // a cover off.
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['membros e cargos', 'pôr uma capa', 'excluir servidor']);
  });

  it('closes on Escape and on a press outside', async () => {
    render(
      <>
        <Monta />
        <button type="button">fora</button>
      </>,
    );
    await abre();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    await abre();
    // The click fires pointerdown first, which is the event the menu listens for on the document.
    await userEvent.click(screen.getByRole('button', { name: 'fora' }));
    expect(screen.queryByRole('menu')).toBeNull();
    await abre();
    // Focus has to be on an item before Tab is pressed, because the key is handled on the menu
    // element and reaches it by bubbling up from there.
    expect(screen.getByRole('menuitem', { name: 'sair do servidor' })).toHaveFocus();
    await userEvent.tab();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Wrong case, a trailing space and nothing at all: each differs from "Clube" under strict
  // equality. %j prints the value as JSON, so the space and the empty text can be seen in the test
  // title.
  it.each([['clube'], ['Clube '], ['']])('does not let the owner delete after typing %j', async (texto) => {
    render(<Monta dono />);
    await abre();
    await userEvent.click(screen.getByRole('menuitem', { name: 'excluir servidor' }));
    const form = screen.getByRole('alertdialog', { name: 'excluir servidor' });
    if (texto) await userEvent.type(within(form).getByLabelText('nome do servidor'), texto);
    expect(within(form).getByRole('button', { name: 'excluir' })).toBeDisabled();
  });

  it('deletes once the exact name is typed and keeps the form on failure', async () => {
    // The results queue up: the first attempt fails with the server's message, the second
    // succeeds.
    vi.mocked(api.excluiServidor).mockRejectedValueOnce(new Error('só o dono do servidor pode fazer isso')).mockResolvedValueOnce(undefined);
    const onRemoved = vi.fn();
    render(<Monta dono onRemoved={onRemoved} />);
    await abre();
    await userEvent.click(screen.getByRole('menuitem', { name: 'excluir servidor' }));
    const form = screen.getByRole('alertdialog');
    await userEvent.type(within(form).getByLabelText('nome do servidor'), 'Clube');
    await userEvent.click(within(form).getByRole('button', { name: 'excluir' }));
    expect(within(form).getByRole('alert')).toHaveTextContent('só o dono do servidor pode fazer isso');
    // The typed name survives the failure, so the second click needs no retyping.
    expect(within(form).getByLabelText('nome do servidor')).toHaveValue('Clube');
    await userEvent.click(within(form).getByRole('button', { name: 'excluir' }));
    // The count spans both attempts, so a call made on the failed one would bring it to two.
    expect(onRemoved).toHaveBeenCalledTimes(1);
  });

  it('uploads the same file twice and offers to take the cover off', async () => {
    const comCapa = { ...servidor, banner: '/files/capas/abc.png' };
    vi.mocked(api.enviaCapa).mockResolvedValue(comCapa);
    vi.mocked(api.tiraCapa).mockResolvedValue(servidor);
    const { container } = render(<Monta dono />);
    const input = container.querySelector<HTMLInputElement>('input[type=file]')!;
    const f = new File(['x'], 'capa.png', { type: 'image/png' });
    await userEvent.upload(input, f);
    // A file input normally reports no change when the same file is picked again, so a second call
    // depends on the selection being cleared after the first.
    await userEvent.upload(input, f);
    expect(api.enviaCapa).toHaveBeenCalledTimes(2);
    await abre();
    // This item exists only because the wrapper stored the upload's reply, which has a banner.
    // Taking the cover off then returns a server with a null banner, and the wording goes back to
    // "pôr uma capa".
    await userEvent.click(screen.getByRole('menuitem', { name: 'tirar a capa' }));
    await abre();
    expect(screen.getByRole('menuitem', { name: 'pôr uma capa' })).toBeInTheDocument();
  });

  it('after taking the cover off shows the server as the reply has it', async () => {
    // importActual goes around the mock, so the real tiraCapa builds the request and reads the
    // reply, and just fetch is replaced.
    const real = await vi.importActual<typeof import('../../api/servidores')>('../../api/servidores');
    vi.mocked(api.tiraCapa).mockImplementation(real.tiraCapa);
    // renamed meanwhile: only the reply knows
    const resposta: Server = { ...servidor, name: 'Clube renomeado', banner: null };
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(resposta), { status: 200, headers: { 'content-type': 'application/json' } }));
    render(<Monta dono server={{ ...servidor, banner: '/files/capas/abc.png' }} />);
    await abre();
    await userEvent.click(screen.getByRole('menuitem', { name: 'tirar a capa' }));
    // Setting the banner to null locally would still show "Clube". The new name proves that the
    // reply itself was passed on.
    expect(await screen.findByRole('button', { name: /Clube renomeado/ })).toBeInTheDocument();
    // "clube#1" must be sent as "clube%231". A bare # would start the URL fragment and cut the
    // path off after "clube".
    expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/\/servers\/clube%231\/banner$/), expect.objectContaining({ method: 'DELETE' }));
    await abre();
    expect(screen.getByRole('menuitem', { name: 'pôr uma capa' })).toBeInTheDocument();
  });

  it('shows a failed cover upload outside the cover, until dismissed or the menu is opened again', async () => {
    // Rejects on each call, since the upload is tried twice: once to dismiss the alert by its
    // button, once to clear it by opening the menu.
    vi.mocked(api.enviaCapa).mockRejectedValue(new Error('tipo de arquivo não aceito'));
    const { container } = render(<Monta dono server={{ ...servidor, banner: '/files/capas/abc.png' }} />);
    const input = container.querySelector<HTMLInputElement>('input[type=file]')!;
    const f = new File(['x'], 'capa.png', { type: 'image/png' });
    await userEvent.upload(input, f);
    const erro = await screen.findByRole('alert');
    expect(erro).toHaveTextContent('tipo de arquivo não aceito');
    // data-capa marks the box that has the cover as its background. The alert must not be inside
    // it, where the picture would be behind the text.
    expect(container.querySelector('[data-capa]')!.contains(erro)).toBe(false);
    await userEvent.click(within(erro).getByRole('button', { name: 'dispensar aviso' }));
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.upload(input, f);
    await screen.findByRole('alert');
    await abre();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sets the cover as a quoted url through the style property', async () => {
    // The name contains a quote and a closing parenthesis, which would end a quoted CSS url early
    // if they went in unescaped.
    const { container } = render(<Monta server={{ ...servidor, banner: '/files/capas/a").png' }} />);
    const caixa = container.querySelector<HTMLElement>('[data-capa]')!;
    expect(caixa.style.backgroundImage).toContain('/files/capas/a');
    expect(caixa.getAttribute('style')).not.toMatch(/a"\)\.png/);
  });
});
