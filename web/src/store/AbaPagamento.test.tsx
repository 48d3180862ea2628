/*
 * Renders the payment tab against a mocked sales API and checks what the store owner sees and what
 * gets sent. A test loads one account built by conta() through monta, then acts as the user would:
 * picks a provider, types a key, connects or disconnects. The reply to an action is set before the
 * click that causes it, and the screen is expected to follow the returned account or error.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentAccount } from '@vorlan/contrato';
import { AbaPagamento } from './AbaPagamento';
import { conta } from './fabricas';

// Vitest hoists this call above the imports, so AbaPagamento receives the mocks. The factory has
// to name the three functions the tab imports, because reading an export it leaves out throws.
vi.mock('../api/vendas', () => ({ carregaContaDePagamento: vi.fn(), conectaConta: vi.fn(), desconectaConta: vi.fn() }));
// The fee panel renders nothing here, so its content can't match the role and text queries below.
vi.mock('./PainelDaMensalidade', () => ({ PainelDaMensalidade: () => null }));
const api = await import('../api/vendas');

/**
 * Waits for the region, which exists only once the load has resolved. Until then the tab is an
 * empty div and the getBy queries in the tests would throw.
 */
async function monta(c: PaymentAccount) {
  vi.mocked(api.carregaContaDePagamento).mockResolvedValue(c);
  render(<AbaPagamento token="t" serverId="s#1" comissaoBps={650} />);
  await screen.findByRole('region', { name: 'conta que recebe' });
}
const SO_UM = [{ nome: 'mercadopago', rotulo: 'Mercado Pago', segredoNaMao: false }];

describe('the payment tab', () => {
  beforeEach(() => vi.clearAllMocks());

  it('a provider without a secret: no secret field, an empty secret sent, and both fields empty after connecting', async () => {
    await monta(conta());
    // The 650 basis points passed by monta read as 6,5%, with a decimal comma.
    expect(screen.getByRole('region', { name: 'conta que recebe' })).toHaveTextContent('O Vorlan fica só com a comissão do plano (6,5% por venda)');
    expect(screen.queryByLabelText('segredo do webhook')).toBeNull();
    const chave = screen.getByLabelText('chave de acesso do Sandbox');
    expect(chave).toHaveAttribute('type', 'password');
    expect(chave).toHaveAttribute('autocomplete', 'off');
    expect(chave).toHaveAttribute('spellcheck', 'false');
    vi.mocked(api.conectaConta).mockResolvedValue(conta({ conectada: true, apelido: 'Loja da Ana', conectadaEm: '2026-03-05T14:05:00.000Z', avisoDePagamento: true }));
    await userEvent.type(chave, '  sandbox_abc  ');
    await userEvent.click(screen.getByRole('button', { name: 'conectar conta' }));
    // The key goes out without the spaces typed around it, and the secret is an empty string
    // because 'sandbox-auto' does not ask for one.
    expect(api.conectaConta).toHaveBeenCalledWith('t', 's#1', 'sandbox-auto', 'sandbox_abc', '');
    expect(await screen.findByText('Loja da Ana')).toBeVisible();
    expect(screen.getByText('Sandbox, conectada em 05/03/2026. a chave fica guardada cifrada e não é mostrada de volta.')).toBeVisible();
    // The returned account is connected, so the whole form, key field included, leaves the page.
    expect(screen.queryByLabelText('chave de acesso do Sandbox')).toBeNull();
  });

  it('a provider whose secret is pasted shows the secret field and sends it', async () => {
    await monta(conta());
    await userEvent.click(screen.getByRole('button', { name: 'Sandbox com segredo' }));
    const segredo = screen.getByLabelText('segredo do webhook');
    expect(segredo).toHaveAttribute('type', 'password');
    vi.mocked(api.conectaConta).mockRejectedValue(new Error('a chave não foi aceita'));
    await userEvent.type(screen.getByLabelText('chave de acesso do Sandbox com segredo'), 'sandbox_abc');
    await userEvent.type(segredo, 'whsec_1');
    await userEvent.click(screen.getByRole('button', { name: 'conectar conta' }));
    expect(api.conectaConta).toHaveBeenCalledWith('t', 's#1', 'sandbox', 'sandbox_abc', 'whsec_1');
    expect(await screen.findByRole('alert')).toHaveTextContent('a chave não foi aceita');
    // A refusal must not cost the user what was typed: the fields are cleared only after a
    // successful reply.
    expect(segredo).toHaveValue('whsec_1');
  });

  it('one provider offered: no provider buttons, and its own hints', async () => {
    await monta(conta({ psp: 'mercadopago', rotulo: 'Mercado Pago', psps: SO_UM }));
    // The provider buttons need at least two entries in psps, and SO_UM has one.
    expect(screen.queryByText('por onde esta loja cobra')).toBeNull();
    expect(screen.getByLabelText('chave de acesso do Mercado Pago')).toHaveAccessibleDescription(/^pegue no painel do Mercado Pago, nas credenciais de produção: é o access token/);
  });

  it('an unknown provider gets the generic texts', async () => {
    await monta(conta({ psp: 'outro', rotulo: 'Outro Pay', psps: [{ nome: 'outro', rotulo: 'Outro Pay', segredoNaMao: false }] }));
    const chave = screen.getByLabelText('chave de acesso do Outro Pay');
    // 'outro' has no hints of its own, so the placeholder and description come from general
    // wording plus the provider's label.
    expect(chave).toHaveAttribute('placeholder', 'chave de produção');
    expect(chave).toHaveAccessibleDescription('pegue no painel do Outro Pay, nas credenciais de produção. enquanto não houver conta conectada, a vitrine não vende.');
  });

  it('without a vault "conectar conta" stays off whatever is typed', async () => {
    await monta(conta({ cofrePronto: false }));
    // getByRole throws on more than one match, so this also requires that the empty action error
    // shows no alert beside this one.
    expect(screen.getByRole('alert')).toHaveTextContent('esta instalação ainda não pode guardar chave de pagamento: falta configurar o segredo de cifra no servidor.');
    await userEvent.type(screen.getByLabelText('chave de acesso do Sandbox'), 'sandbox_abc');
    expect(screen.getByRole('button', { name: 'conectar conta' })).toBeDisabled();
  });

  it('a connected account that is not told of payments says so; disconnecting shows the returned account', async () => {
    await monta(conta({ conectada: true, avisoDePagamento: false }));
    // With no nickname on the account, the title falls back to the provider's label.
    expect(screen.getByText('conta do Sandbox')).toBeVisible();
    expect(screen.getByText('esta conta não está avisando quando o pagamento cai: desconecte e conecte de novo pra recadastrar o aviso.')).toBeVisible();
    // The form comes back because this returned account is not connected; the tab does not load
    // the account again.
    vi.mocked(api.desconectaConta).mockResolvedValue(conta());
    await userEvent.click(screen.getByRole('button', { name: 'desconectar' }));
    expect(await screen.findByLabelText('chave de acesso do Sandbox')).toBeVisible();
  });
});
