/*
 * Exercises the plan screen and the fee form through the rendered page, with the store and order
 * APIs replaced by fakes. The tests act as a user by role and accessible name, then check what was
 * sent to the fakes and whether the parent's callback ran. Payments are simulated by changing what
 * a fake returns and firing the billing pulse by hand, since the components look at the server's
 * state again on each pulse.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmarHost } from '../app/confirmar';
import { loja, mensalidade } from './fabricas';
import { FormularioPix } from './FormularioPix';
import { pulsoDeCobranca } from './pulsos';
import { TelaDePlanos } from './TelaDePlanos';

// Vitest hoists these calls above the imports, so the components receive the fakes. The three bare
// `vi.fn()` return undefined until a test gives them an answer.
vi.mock('../api/loja', () => ({ escolhePlano: vi.fn(async () => undefined), fechaLoja: vi.fn(async () => undefined), carregaLoja: vi.fn(), carregaMensalidade: vi.fn(), cobraMensalidade: vi.fn() }));
// The payer's data that the fee form fills in by itself; tests wait for 'Ana Souza' before paying.
vi.mock('../api/pedidos', () => ({ carregaPagador: vi.fn(async () => ({ nome: 'Ana Souza', cpf: '52998224725', email: 'ana@exemplo.com' })) }));
/**
 * Gives the tests the same fakes the components hold, for setting answers and checking calls.
 */
const api = await import('../api/loja');

const CODIGO = '00020101021226...6304ABCD';

/**
 * Without an argument the store has no plan. `aoFechar` is passed only with a plan in force, as
 * the screen's props require, and the confirmation host is rendered too because the closing dialog
 * needs it.
 */
function monta(l = loja({ plan: null })) {
  const aoMudar = vi.fn();
  render(
    <>
      <TelaDePlanos token="t" serverId="s#1" loja={l} aoMudar={aoMudar} aoFechar={l.plan ? vi.fn() : undefined} />
      <ConfirmarHost />
    </>,
  );
  return { aoMudar };
}

describe('the plan screen', () => {
  // Clears the recorded calls but keeps the implementations, so the default answers above still
  // work in each test.
  beforeEach(() => vi.clearAllMocks());

  it('without a plan the main button only reveals the first fee; a billing pulse counts only once the store is open', async () => {
    vi.mocked(api.cobraMensalidade).mockResolvedValue({ cobranca: { pix: { copiaECola: CODIGO } } });
    const { aoMudar } = monta();
    // The amount is written with a no-break space because a role's name is compared exactly as it
    // is.
    await userEvent.click(screen.getByRole('button', { name: 'Abrir loja por R$\u00a049,00' }));
    expect(api.escolhePlano).not.toHaveBeenCalled();
    const primeira = screen.getByRole('region', { name: 'primeira mensalidade' });
    await within(primeira).findByDisplayValue('Ana Souza');
    await userEvent.click(within(primeira).getByRole('button', { name: 'pagar R$\u00a049,00 por Pix' }));
    // Nothing was selected by hand, so 'criador' here also proves which plan is preselected.
    expect(api.cobraMensalidade).toHaveBeenCalledWith('t', 's#1', { nome: 'Ana Souza', cpf: '52998224725', email: 'ana@exemplo.com' }, 'criador');
    expect(await within(primeira).findByText(CODIGO)).toBeVisible();

    // an overdue or frozen notice is a pulse too: the code stays
    vi.mocked(api.carregaLoja).mockResolvedValue(loja({ plan: null }));
    // The async `act` lets the request started by the pulse settle before the checks; without it
    // the negative check could pass too early.
    await act(async () => pulsoDeCobranca.dispara());
    expect(aoMudar).not.toHaveBeenCalled();
    expect(within(primeira).getByText(CODIGO)).toBeVisible();
    // The same pulse now finds a store with a plan, which is what counts as paid.
    vi.mocked(api.carregaLoja).mockResolvedValue(loja());
    await act(async () => pulsoDeCobranca.dispara());
    expect(aoMudar).toHaveBeenCalledOnce();
  });

  it('an exempt store opens at once on the selected plan', async () => {
    const { aoMudar } = monta(loja({ plan: null, isenta: true }));
    expect(screen.getByText('esta loja é isenta de mensalidade: ela abre no clique e não vence.')).toBeVisible();
    await userEvent.click(screen.getByRole('radio', { name: /Profissional/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Abrir loja no plano Profissional' }));
    expect(api.escolhePlano).toHaveBeenCalledWith('t', 's#1', 'pro');
    expect(aoMudar).toHaveBeenCalledOnce();
  });

  it('with a plan in force: "Manter plano" still sends it, another plan reads "Trocar para", and closing asks first', async () => {
    const { aoMudar } = monta(loja());
    expect(screen.getByRole('radio', { name: /Criador/ })).toHaveTextContent('plano em vigor');
    await userEvent.click(screen.getByRole('button', { name: 'Manter plano' }));
    // The plan already in force is sent as well; the screen does not skip the call.
    expect(api.escolhePlano).toHaveBeenLastCalledWith('t', 's#1', 'criador');
    await userEvent.click(screen.getByRole('radio', { name: /Inicial/ }));
    // Selecting only changes the button. Nothing is sent for Inicial, which is why the count at
    // the end is 2: one for keeping the plan and one for closing.
    expect(screen.getByRole('button', { name: 'Trocar para Inicial' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar a loja' }));
    const confirma = screen.getByRole('alertdialog', { name: 'fechar a loja?' });
    expect(confirma).toHaveTextContent('os produtos ficam guardados, mas a vitrine some pros membros.');
    await userEvent.click(within(confirma).getByRole('button', { name: 'fechar a loja' }));
    expect(api.fechaLoja).toHaveBeenCalledWith('t', 's#1');
    expect(aoMudar).toHaveBeenCalledTimes(2);
  });

  it('the simulator names the cheapest plan for the chosen sales', () => {
    monta();
    const simulador = screen.getByRole('region', { name: 'Simulador' });
    // 2 400,00: Inicial 259,00 · Criador 205,00 · Profissional 233,00
    expect(simulador).toHaveTextContent('Criador R$ 205,00');
    // `toHaveTextContent` collapses whitespace, so plain spaces match here, unlike in role names.
    expect(simulador).toHaveTextContent('o mais barato é o Criador.');
    // The slider works in cents: 1000000 is R$ 10.000,00.
    fireEvent.change(within(simulador).getByRole('slider'), { target: { value: '1000000' } });
    expect(simulador).toHaveTextContent('com R$ 10.000,00 por mês, o mais barato é o Profissional.');
  });

  it('the sales slider is named by its label alone; its amount is its value text', () => {
    monta();
    const slider = within(screen.getByRole('region', { name: 'Simulador' })).getByRole('slider', { name: 'Vendas/mês' });
    expect(slider).toHaveAccessibleName('Vendas/mês');
    expect(slider).toHaveAttribute('aria-valuetext', 'R$\u00a02.400,00');
  });

  it('the plans are one Tab stop; the arrows move the choice and wrap, as radios do', async () => {
    monta();
    // In page order. Criador, the middle one, is preselected and so takes the first Tab.
    const [inicial, criador, pro] = screen.getAllByRole('radio');
    await userEvent.tab();
    expect(criador).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('slider')).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(criador).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    expect(pro).toHaveFocus();
    expect(pro).toBeChecked();
    expect(criador).not.toBeChecked();
    // Pro is the last radio, so moving on wraps to the first; ArrowUp then wraps back.
    await userEvent.keyboard('{ArrowDown}');
    expect(inicial).toHaveFocus();
    expect(inicial).toBeChecked();
    await userEvent.keyboard('{ArrowUp}');
    expect(pro).toBeChecked();
    await userEvent.keyboard('{ArrowLeft}');
    expect(criador).toBeChecked();
    expect(screen.getByRole('button', { name: 'Abrir loja por R$\u00a049,00' })).toBeVisible();
    // Only the checked radio stays in the Tab order.
    expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
  });
});

describe('the monthly fee form', () => {
  beforeEach(() => vi.clearAllMocks());

  it('sends no plan, and calls back only once the paid period moved on', async () => {
    // The period before the payment, against which later answers are compared.
    vi.mocked(api.carregaMensalidade).mockResolvedValue(mensalidade({ paidUntil: '2026-04-04T15:00:00.000Z' }));
    vi.mocked(api.cobraMensalidade).mockResolvedValue({ cobranca: { pix: { copiaECola: CODIGO } } });
    const aoPagar = vi.fn();
    render(<FormularioPix token="t" serverId="s#1" valorCents={4900} primeira={false} aoPagar={aoPagar} />);
    await screen.findByDisplayValue('Ana Souza');
    await userEvent.click(screen.getByRole('button', { name: 'pagar R$\u00a049,00 por Pix' }));
    // The fourth argument is the plan id, left undefined because this form got no `planId`.
    expect(vi.mocked(api.cobraMensalidade).mock.calls[0][3]).toBeUndefined();
    expect(await screen.findByText(/^Pix de R\$/)).toHaveTextContent('Pix de R$ 49,00 gerado. a loja volta assim que o pagamento cair.');
    // The pulse finds the same `paidUntil`, so it does not count as a payment; the date a month
    // later below does.
    await act(async () => pulsoDeCobranca.dispara());
    expect(aoPagar).not.toHaveBeenCalled();
    vi.mocked(api.carregaMensalidade).mockResolvedValue(mensalidade({ paidUntil: '2026-05-04T15:00:00.000Z' }));
    await act(async () => pulsoDeCobranca.dispara());
    expect(aoPagar).toHaveBeenCalledOnce();
  });
});
