/*
 * Exercises the store channel view with its store, product and order requests mocked, while the
 * child components render for real. prepara sets the replies, monta renders with the two
 * permissions, and the tests read tabs, buttons and notices from the page. The first tests run
 * over the four permission combinations; the later ones cover product states, late replies, the
 * pending badge and the plan screen.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product, Store } from '@vorlan/contrato';
import CanalDaLoja from './CanalDaLoja';
import { loja, pedido, produto } from './fabricas';
import { registra } from './registroDeStatus';

// These factories also list functions that only child components may call, because the children
// are not mocked and an export left out would throw when read.
vi.mock('../api/loja', () => ({ carregaLoja: vi.fn(), pagamentoLigado: vi.fn(), escolhePlano: vi.fn(), fechaLoja: vi.fn(), carregaMensalidade: vi.fn(), cobraMensalidade: vi.fn() }));
vi.mock('../api/produtos', () => ({ listaProdutos: vi.fn(), excluiProduto: vi.fn() }));
// carregaPagador carries its default reply here. clearAllMocks wipes recorded calls but keeps
// implementations, so the null reply holds through the tests.
vi.mock('../api/pedidos', () => ({ meusPedidos: vi.fn(), carregaPagador: vi.fn(async () => null) }));
const apiLoja = await import('../api/loja');
const apiProdutos = await import('../api/produtos');
const apiPedidos = await import('../api/pedidos');

/**
 * Sets the replies the view needs to get past its empty first state. Orders start as an empty
 * list, so no badge is added to the tab's name unless a test replaces that reply.
 */
function prepara(l: Store, produtos: Product[], ligado = true) {
  vi.mocked(apiLoja.carregaLoja).mockResolvedValue(l);
  vi.mocked(apiProdutos.listaProdutos).mockResolvedValue(produtos);
  vi.mocked(apiLoja.pagamentoLigado).mockResolvedValue(ligado);
  vi.mocked(apiPedidos.meusPedidos).mockResolvedValue([]);
}

const monta = (gl: boolean, gp: boolean, channelId = 'c1') => render(<CanalDaLoja token="t" serverId="s#1" channelId={channelId} podeGerenciarLoja={gl} podeGerenciarProdutos={gp} />);
/**
 * Uses queryAll, which gives an empty array instead of throwing, so a screen without tabs can be
 * compared with [].
 */
const abas = () => screen.queryAllByRole('tab').map((t) => t.textContent);

describe('the store channel view', () => {
  beforeEach(() => vi.clearAllMocks());

  // Columns: case name, store right, product right, expected tabs. Either right opens 'vendas';
  // only the store right opens 'pagamento'.
  const PERMISSOES = [
    ['nobody', false, false, ['vitrine', 'meus pedidos']],
    ['products only', false, true, ['vitrine', 'meus pedidos', 'vendas']],
    ['store only', true, false, ['vitrine', 'meus pedidos', 'vendas', 'pagamento']],
    ['both', true, true, ['vitrine', 'meus pedidos', 'vendas', 'pagamento']],
  ] as const;

  it.each(PERMISSOES)('open store, %s: tabs, "Novo produto" and the plan footer', async (_quem, gl, gp, esperadas) => {
    prepara(loja({ produtos: 3 }), [produto()]);
    monta(gl, gp);
    // Both the store and the product list must arrive before tabs exist, so the synchronous checks
    // below have to wait for one.
    await screen.findByRole('tab', { name: 'vitrine' });
    expect(abas()).toEqual(esperadas);
    // Turns presence into a boolean and compares it with the right itself, so one line checks both
    // that the button shows and that it is withheld.
    expect(!!screen.queryByRole('button', { name: 'Novo produto' })).toBe(gp);
    expect(!!screen.queryByText('plano Criador · 6,5% por venda · 3 de 50 produtos')).toBe(gl);
    expect(!!screen.queryByRole('button', { name: 'Ver planos' })).toBe(gl);
  });

  it.each(PERMISSOES)('no plan, %s: the plan screen only with the store right', async (_quem, gl, gp) => {
    prepara(loja({ plan: null }), []);
    monta(gl, gp);
    if (gl) expect(await screen.findByRole('heading', { name: 'Escolha um plano para abrir a loja' })).toBeVisible();
    else expect(await screen.findByText('a loja deste servidor ainda não está aberta.')).toBeVisible();
    // The plan screen and the closed notice both replace the tabs, whatever the permissions.
    expect(abas()).toEqual([]);
  });

  it.each(PERMISSOES)('frozen, %s: every buy button is off and the notice fits the reader', async (_quem, gl, gp) => {
    // One product has stock 4, so a disabled button there can only come from the freeze, not from
    // being sold out.
    prepara(loja({ congelada: true }), [produto({ name: 'A' }), produto({ name: 'B', stock: 4 })]);
    monta(gl, gp);
    const botoes = await screen.findAllByRole('button', { name: 'Comprar' });
    for (const b of botoes) {
      expect(b).toBeDisabled();
      expect(b).toHaveAttribute('title', 'esta loja está com a mensalidade em atraso e não está vendendo');
    }
    // Either right is enough for the manager's wording; a plain buyer is told that earlier
    // purchases remain available.
    expect(screen.getByRole('status')).toHaveTextContent(
      gl || gp ? 'a loja está congelada por mensalidade em atraso: pague na aba pagamento pra voltar a vender.' : 'esta loja não está vendendo no momento. o que você já comprou continua disponível em "meus pedidos".',
    );
  });

  // Columns: stock, payment on, button text, disabled, tooltip. Stock null means no limit is
  // tracked, so in the last row only the missing payment setup turns the button off.
  it.each([
    [{ stock: 0 }, true, 'Esgotado', true, 'esgotado'],
    [{ stock: 2 }, true, 'Comprar', false, 'comprar Pack'],
    [{ stock: null }, false, 'Comprar', true, 'o pagamento ainda não está ligado nesta instalação'],
  ])('product %o with payment %s: "%s", disabled %s, tooltip %j', async (mais, ligado, rotulo, desligado, dica) => {
    prepara(loja(), [produto({ name: 'Pack', ...mais })], ligado);
    monta(false, false);
    const cartao = await screen.findByRole('article', { name: 'Pack' });
    const b = within(cartao).getByRole('button', { name: rotulo });
    expect(b.hasAttribute('disabled')).toBe(desligado);
    expect(b).toHaveAttribute('title', dica);
    // The stock line expected on the card: 0 gives 'esgotado', 2 gives '2 em estoque', null gives
    // no line at all.
    const linha = mais.stock === 0 ? 'esgotado' : mais.stock === 2 ? '2 em estoque' : null;
    // The exact match is case sensitive, which tells the 'esgotado' line from the 'Esgotado'
    // button; a loose match would find both and throw.
    if (linha) expect(within(cartao).getByText(linha, { exact: true })).toBeVisible();
    else expect(within(cartao).queryByText(/em estoque|esgotado/)).toBeNull();
  });

  it('a name of spaces shows as "produto sem nome"', async () => {
    prepara(loja(), [produto({ name: '   ' })]);
    monta(false, false);
    expect(await screen.findByRole('article', { name: 'produto sem nome' })).toBeVisible();
  });

  it('a reply for the previous channel never shows after switching', async () => {
    // Holds the resolver of the old channel's product request. The "!" is needed because
    // TypeScript can't see that the promise executor assigns it.
    let soltaVelho!: (p: Product[]) => void;
    vi.mocked(apiLoja.carregaLoja).mockResolvedValue(loja());
    vi.mocked(apiLoja.pagamentoLigado).mockResolvedValue(true);
    vi.mocked(apiPedidos.meusPedidos).mockResolvedValue([]);
    // Replies by channel: 'velho' hangs until soltaVelho is called, while any other channel
    // answers at once.
    vi.mocked(apiProdutos.listaProdutos).mockImplementation((_t, canal) => (canal === 'velho' ? new Promise((r) => (soltaVelho = r)) : Promise.resolve([produto({ name: 'do novo' })])));
    const { rerender } = monta(false, false, 'velho');
    // rerender keeps the same component instance, so its refs survive the switch as they would in
    // the app; a second render would start a separate view and prove nothing.
    rerender(<CanalDaLoja token="t" serverId="s#1" channelId="novo" podeGerenciarLoja={false} podeGerenciarProdutos={false} />);
    expect(await screen.findByRole('article', { name: 'do novo' })).toBeVisible();
    // The async act lets the old reply's callbacks run before the next line looks for the product.
    // Without it the absence check could pass too early.
    await act(async () => soltaVelho([produto({ name: 'do velho' })]));
    expect(screen.queryByRole('article', { name: 'do velho' })).toBeNull();
    expect(screen.getByRole('article', { name: 'do novo' })).toBeVisible();
  });

  it('the pending badge counts only this server’s unpaid orders, and follows the registry', async () => {
    prepara(loja(), []);
    const meu = pedido({ serverId: 's#1', status: 'pendente' });
    // Four orders, two counted: the paid one and the one from 'outra#2' are left out, so the badge
    // shows 2.
    vi.mocked(apiPedidos.meusPedidos).mockResolvedValue([meu, pedido({ serverId: 's#1', status: 'pendente' }), pedido({ serverId: 's#1', status: 'pago' }), pedido({ serverId: 'outra#2', status: 'pendente' })]);
    monta(false, false);
    expect(await screen.findByRole('tab', { name: 'meus pedidos 2' })).toBeVisible();
    vi.mocked(apiPedidos.meusPedidos).mockResolvedValue([meu]);
    // The announcement only triggers a new request. meu is announced as paid, yet the new list
    // still holds it as pending, so the 1 comes from the list and not from the announced status.
    act(() => registra(meu.id, 'pago'));
    expect(await screen.findByRole('tab', { name: 'meus pedidos 1' })).toBeVisible();
  });

  it('"Ver planos" shows the plan screen, and "Voltar pra vitrine" goes back', async () => {
    prepara(loja(), []);
    monta(true, false);
    await userEvent.click(await screen.findByRole('button', { name: 'Ver planos' }));
    // The title and 'Manter plano' are those of a store that already has a plan; without one the
    // heading asks to choose a plan.
    expect(screen.getByRole('heading', { name: 'Trocar o plano da loja' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Manter plano' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Voltar pra vitrine' }));
    expect(screen.getByRole('tab', { name: 'vitrine' })).toBeVisible();
  });
});
