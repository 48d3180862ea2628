/*
 * Covers the sign-in screen outside the provider round trip: reading the link, turning the
 * provider buttons on, and the e-mail form. The network is a stubbed fetch, which several tests
 * replace after mounting, because the screen asks for provider availability as soon as it mounts.
 * Elements are found by their Portuguese labels, so a change of wording breaks these tests.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessaoDoLink, TelaDeEntrada } from './TelaDeEntrada';

/**
 * A copy of the screen's own constant, which is not exported, so both have to change together.
 */
const NOTA = 'entrar com Google ou GitHub ainda não está ligado nesta instalação';

function provedores(status: number, corpo: unknown) {
  globalThis.fetch = vi.fn(async () => new Response(JSON.stringify(corpo), { status })) as typeof fetch;
}

// An empty answer is the default, so tests that ignore the providers run with both buttons off.
beforeEach(() => provedores(200, {}));

describe('sessaoDoLink', () => {
  it.each([
    ['vorlan://auth?token=abc&username=ana', { token: 'abc', username: 'ana' }],
    ['vorlan://auth/?username=ana%20b&token=x.y.z', { token: 'x.y.z', username: 'ana b' }],
    ['vorlan://auth?token=abc', null],
    ['vorlan://auth?username=ana', null],
    ['vorlan://auth', null],
  ])('%s', (link, sessao) => {
    // The table shows that parameter order and a slash before the query do not matter, that %20 is
    // decoded, and that one missing value makes the whole result null.
    expect(sessaoDoLink(link)).toEqual(sessao);
  });
});

describe('provider buttons', () => {
  it.each([
    ['both available', 200, { google: true, github: true }, { Google: true, GitHub: true }, false],
    ['one available', 200, { google: false, github: true }, { Google: false, GitHub: true }, false],
    ['none available', 200, { google: false, github: false }, { Google: false, GitHub: false }, true],
    ['availability failing', 500, { message: 'x' }, { Google: false, GitHub: false }, true],
  ])('%s', async (_caso, status, corpo, ligados, nota) => {
    // Replaces the default stub before mounting, since availability is asked for only once.
    provedores(status, corpo);
    render(<TelaDeEntrada aoEntrar={() => {}} />);
    for (const [nome, ligado] of Object.entries(ligados)) {
      const botao = await screen.findByRole('button', { name: nome });
      // Enabled buttons need a wait because they start out disabled and change when the answer
      // arrives.
      if (ligado) await vi.waitFor(() => expect(botao).toBeEnabled());
      else {
        expect(botao).toBeDisabled();
        expect(botao).toHaveAttribute('title', NOTA);
      }
    }
    // The note is on screen from the first render, so its absence has to be waited for as well.
    if (nota) expect(await screen.findByText(NOTA)).toBeInTheDocument();
    else await vi.waitFor(() => expect(screen.queryByText(NOTA)).toBeNull());
  });
});

describe('form', () => {
  it('focuses the e-mail field, and switching mode clears the error and hides the password again', async () => {
    const u = userEvent.setup();
    render(<TelaDeEntrada aoEntrar={() => {}} />);
    expect(screen.getByLabelText('e-mail')).toHaveFocus();
    // In sign-in mode this name belongs to the footer link. After the switch it belongs to the
    // submit button and the footer reads 'entrar', so each name matches one button at a time.
    await u.click(screen.getByRole('button', { name: 'criar conta' }));
    await u.type(screen.getByLabelText('e-mail'), 'a@b.com');
    // The password field exists only once the e-mail contains an @, so the e-mail has to be typed
    // first.
    await u.type(screen.getByLabelText('senha'), 'abcd');
    await u.type(screen.getByLabelText('repetir a senha'), 'abce');
    await u.click(screen.getByRole('button', { name: 'mostrar' }));
    expect(screen.getByLabelText('senha')).toHaveAttribute('type', 'text');
    // Now the submit button: 'abcd' and 'abce' differ, which raises the error that the next switch
    // must clear.
    await u.click(screen.getByRole('button', { name: 'criar conta' }));
    expect(screen.getByRole('alert')).toHaveTextContent('as duas senhas não batem');

    await u.click(screen.getByRole('button', { name: 'entrar' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('senha')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('senha')).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.queryByLabelText('repetir a senha')).toBeNull();
  });

  it.each([
    ['a wrong sign-in goes back to the password', 'entrar', 401, 'e-mail ou senha errados', 'senha'],
    ['a refused sign-up goes back to the e-mail', 'criar', 409, 'esse e-mail já tem conta', 'e-mail'],
  ])('%s', async (_caso, modo, status, texto, campo) => {
    const u = userEvent.setup();
    render(<TelaDeEntrada aoEntrar={() => {}} />);
    if (modo === 'criar') await u.click(screen.getByRole('button', { name: 'criar conta' }));
    // Replaced after mounting, so this answer goes to the form's request and not to the
    // availability check.
    globalThis.fetch = vi.fn(async () => new Response(JSON.stringify({ message: texto }), { status })) as typeof fetch;
    await u.type(screen.getByLabelText('e-mail'), 'ana@exemplo.com');
    await u.type(screen.getByLabelText('senha'), 'segredo');
    if (modo === 'criar') await u.type(screen.getByLabelText('repetir a senha'), 'segredo');
    await u.click(screen.getByRole('button', { name: modo === 'criar' ? 'criar conta' : 'entrar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(texto);
    // Focus follows the mode and not the status code: the failed request is handled the same way
    // for 401 and 409.
    expect(screen.getByLabelText(campo)).toHaveFocus();
  });

  it('different passwords send nothing and focus the repetition', async () => {
    const u = userEvent.setup();
    render(<TelaDeEntrada aoEntrar={() => {}} />);
    await u.click(screen.getByRole('button', { name: 'criar conta' }));
    // Installed after mounting, so that the availability request is not counted and the
    // expectation of no calls concerns the form alone.
    const rede = vi.fn();
    globalThis.fetch = rede as typeof fetch;
    await u.type(screen.getByLabelText('e-mail'), 'ana@exemplo.com');
    await u.type(screen.getByLabelText('senha'), 'abcd');
    await u.type(screen.getByLabelText('repetir a senha'), 'abce');
    await u.click(screen.getByRole('button', { name: 'criar conta' }));
    expect(screen.getByRole('alert')).toHaveTextContent('as duas senhas não batem');
    expect(screen.getByLabelText('repetir a senha')).toHaveFocus();
    expect(rede).not.toHaveBeenCalled();
  });

  it('hands the keep-signed-in choice to the root', async () => {
    const u = userEvent.setup();
    const aoEntrar = vi.fn();
    render(<TelaDeEntrada aoEntrar={aoEntrar} />);
    globalThis.fetch = vi.fn(async () => new Response(JSON.stringify({ token: 't', username: 'ana' }), { status: 200 })) as typeof fetch;
    await u.type(screen.getByLabelText('e-mail'), 'ana@exemplo.com');
    await u.type(screen.getByLabelText('senha'), 'segredo');
    // The box starts ticked, so this click turns it off and false is expected as the third
    // argument.
    await u.click(screen.getByRole('checkbox', { name: 'manter conectado' }));
    await u.click(screen.getByRole('button', { name: 'entrar' }));
    await vi.waitFor(() => expect(aoEntrar).toHaveBeenCalledWith('t', 'ana', false));
  });
});
