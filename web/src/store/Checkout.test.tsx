/*
 * Drives the checkout panel from quantity and buyer fields to the charge and the confirmation,
 * with order creation mocked. preencheEPaga fills the form and clicks pay; the reply brings the
 * order and its charge, but the purchase counts as confirmed only when the status registry
 * announces a paid state for that order. The tests play the announcer by calling registra
 * themselves, before or after the reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuyerOrder, Charge } from '@vorlan/contrato';
import { Checkout } from './Checkout';
import { pedido, produto } from './fabricas';
import { registra } from './registroDeStatus';

// carregaPagador answers null, so the form starts without a saved payer and the typed text is all
// it holds.
vi.mock('../api/pedidos', () => ({ criaPedido: vi.fn(), carregaPagador: vi.fn(async () => null) }));
const api = await import('../api/pedidos');

/**
 * Returns the aoPagar spy so a test can count how often the panel reports a payment.
 */
function monta(mais: Parameters<typeof produto>[0] = {}) {
  const aoPagar = vi.fn();
  render(<Checkout token="t" produto={produto({ name: 'Pack', priceCents: 1000, ...mais })} aoFechar={vi.fn()} aoPagar={aoPagar} />);
  return { aoPagar };
}
const cpf = () => screen.getByRole('textbox', { name: 'CPF' });
/**
 * Matches the start of the label only, because the amount after it changes with price and
 * quantity.
 */
const pagar = () => screen.getByRole('button', { name: /^pagar R\$/ });

/**
 * The reply must be set before the click, since the click sends the order. Without a second
 * argument the charge is a Pix code.
 */
async function preencheEPaga(o: BuyerOrder, c: Charge = { pix: { copiaECola: '000201CODIGO' } }) {
  vi.mocked(api.criaPedido).mockResolvedValue({ pedido: o, cobranca: c });
  await userEvent.type(screen.getByRole('textbox', { name: 'nome completo' }), 'Bia Lima');
  await userEvent.type(cpf(), '52998224725');
  await userEvent.type(screen.getByRole('textbox', { name: 'e-mail' }), 'bia@exemplo.com');
  await userEvent.click(pagar());
}

describe('the checkout panel', () => {
  beforeEach(() => vi.clearAllMocks());

  it.each([
    [3, 3],
    [null, 99],
  ])('with stock %s the quantity goes from 1 to %i and no further', (stock, maximo) => {
    monta({ stock });
    const menos = screen.getByRole('button', { name: 'menos um' });
    const mais = screen.getByRole('button', { name: 'mais um' });
    expect(menos).toBeDisabled();
    // 120 clicks exceed both limits, and clicks on the disabled button change nothing. fireEvent
    // keeps the loop quick compared with full simulated user input.
    for (let i = 0; i < 120; i++) fireEvent.click(mais);
    expect(screen.getByRole('status', { name: 'quantidade' })).toHaveTextContent(String(maximo));
    expect(mais).toBeDisabled();
    expect(screen.getByText(`${maximo} itens`)).toBeVisible();
    // The price is 1000 cents, so 3 items give R$ 30,00 and 99 give R$ 990,00.
    expect(pagar()).toHaveTextContent(`pagar R$ ${(maximo * 10).toLocaleString('pt-BR')},00`);
  });

  // Ten digits keep the button off, and eleven turn it on however they are punctuated. The check
  // digits play no part here: 12345678901 does not satisfy them and still enables the button. Name
  // and e-mail stay empty, so they don't hold it back either.
  it.each([
    ['123.456.789-0', true],
    ['12345678901', false],
    ['1 2 3 . 4 5 6 . 7 8 9 - 0 1', false],
  ])('the CPF %j leaves the button disabled: %s', async (texto, desligado) => {
    monta();
    await userEvent.type(cpf(), texto);
    expect(pagar().hasAttribute('disabled')).toBe(desligado);
  });

  it('shows the CPF through the mask and sends only its digits', async () => {
    monta();
    const o = pedido({ status: 'pendente' });
    await preencheEPaga(o);
    // The second argument is the order body. Quantity 1 and 'pix' are the values used when the
    // buyer changes nothing, and the product id is matched by type because the fixture supplies
    // it.
    expect(vi.mocked(api.criaPedido).mock.calls[0][1]).toEqual({ itens: [{ productId: expect.any(String), quantity: 1 }], meio: 'pix', nome: 'Bia Lima', cpf: '52998224725', email: 'bia@exemplo.com' });
    expect(await screen.findByText('000201CODIGO')).toBeVisible();
    // Receiving the charge is not a confirmation: the order is still pending, so the title stays.
    expect(screen.getByRole('heading', { name: 'finalizar compra' })).toBeVisible();
  });

  it('confirms only from the registry, once, for a paid state of this order', async () => {
    const { aoPagar } = monta();
    const o = pedido({ status: 'pendente' });
    await preencheEPaga(o);
    await screen.findByText('000201CODIGO');
    // Neither of these may confirm: the first is a paid state of another order, the second a
    // refund of this one.
    act(() => registra('outro-pedido', 'pago'));
    act(() => registra(o.id, 'estornado'));
    expect(screen.getByRole('heading', { name: 'finalizar compra' })).toBeVisible();
    act(() => registra(o.id, 'pago'));
    expect(screen.getByRole('heading', { name: 'pagamento confirmado' })).toBeVisible();
    expect(screen.getByText(`o vendedor já foi avisado. o pedido fica no seu histórico com o número ${o.id.slice(0, 8)}.`)).toBeVisible();
    // 'entregando' also counts as paid, so this second announcement would call aoPagar again if
    // the panel did not remember that it had already reported.
    act(() => registra(o.id, 'entregando'));
    expect(aoPagar).toHaveBeenCalledOnce();
  });

  it('an announcement that beats the reply still confirms', async () => {
    monta();
    const o = pedido({ status: 'pendente' });
    // Announced before the panel knows the order's id. It can confirm only if the registry keeps
    // the status and the panel looks it up once the reply arrives.
    act(() => registra(o.id, 'entregando'));
    await preencheEPaga(o);
    expect(await screen.findByRole('heading', { name: 'pagamento confirmado' })).toBeVisible();
  });

  it.each([
    ['https://pagar.exemplo.com/c/1', true],
    ['javascript:alert(1)', false],
  ])('a card charge at %s: a new window with no opener and no referrer (%s)', async (url, link) => {
    monta();
    // The method is chosen before paying, because the order body carries it as meio.
    await userEvent.click(screen.getByRole('button', { name: 'cartão' }));
    await preencheEPaga(pedido({ status: 'pendente' }), { url });
    expect(await screen.findByText('o cartão é cobrado na página do provedor. esta tela avisa quando confirmar.')).toBeVisible();
    const a = screen.queryByRole('link', { name: 'abrir pagamento' });
    // An address with a script scheme gets no link at all, though the explanatory text above still
    // shows.
    if (!link) {
      expect(a).toBeNull();
      return;
    }
    expect(a).toHaveAttribute('href', url);
    expect(a).toHaveAttribute('target', '_blank');
    // noopener denies the opened page a handle on this window, and noreferrer keeps this page's
    // address out of the request.
    expect(a).toHaveAttribute('rel', 'noopener noreferrer');
    expect(vi.mocked(api.criaPedido).mock.calls[0][1].meio).toBe('cartao');
  });

  it('a failed order keeps the form and says why', async () => {
    monta();
    // The form is filled by hand below because preencheEPaga would replace this rejection with a
    // successful reply.
    vi.mocked(api.criaPedido).mockRejectedValue(new Error('estoque insuficiente'));
    await userEvent.type(screen.getByRole('textbox', { name: 'nome completo' }), 'Bia Lima');
    await userEvent.type(cpf(), '52998224725');
    await userEvent.type(screen.getByRole('textbox', { name: 'e-mail' }), 'bia@exemplo.com');
    await userEvent.click(pagar());
    expect(await screen.findByRole('alert')).toHaveTextContent('estoque insuficiente');
    // The button has to work again after the failure, so the buyer can retry without typing
    // everything anew.
    expect(pagar()).toBeEnabled();
  });
});
