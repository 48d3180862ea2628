import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuyerOrder } from '@vorlan/contrato';
import { item, pedido } from './fabricas';
import { MeusPedidos } from './MeusPedidos';
import { registra } from './registroDeStatus';

vi.mock('../api/pedidos', async (original) => ({
  ...(await original<typeof import('../api/pedidos')>()),
  meusPedidos: vi.fn(),
  liberaDownload: vi.fn(),
  linkDoComprovante: vi.fn(),
  confirmaRecebimento: vi.fn(),
  desisteDoPedido: vi.fn(),
}));
const api = await import('../api/pedidos');

const HORA = 3_600_000;
const daqui = (h: number) => new Date(Date.now() + h * HORA).toISOString();

async function monta(pedidos: BuyerOrder[], props: Partial<Parameters<typeof MeusPedidos>[0]> = {}) {
  vi.mocked(api.meusPedidos).mockResolvedValue(pedidos);
  render(<MeusPedidos token="t" aoVerVitrine={vi.fn()} {...props} />);
  if (pedidos.length) await screen.findAllByRole('listitem');
}
const linha = (o: BuyerOrder) => screen.getByRole('listitem', { name: `pedido ${o.id.slice(0, 8)}` });

describe('the buyer orders list', () => {
  beforeEach(() => vi.clearAllMocks());

  it.each([
    [30, '— faltam 2 dias.'],
    [20, '— hoje é o último dia.'],
  ])('a paid order released %i h ahead offers withdrawal ending %j', async (horas, fim) => {
    const o = pedido({ status: 'pago', releaseAt: daqui(horas) });
    await monta([o]);
    expect(within(linha(o)).getByRole('button', { name: 'desistir e receber de volta' })).toBeVisible();
    expect(linha(o)).toHaveTextContent(`você tem 7 dias desde o pagamento pra desistir sem precisar de motivo ${fim}`);
  });

  it('a past window says so and offers no withdrawal', async () => {
    const o = pedido({ status: 'entregue', releaseAt: daqui(-1) });
    await monta([o]);
    expect(linha(o)).toHaveTextContent('o prazo de desistência de 7 dias já passou. se houver algo errado com o pedido, fale com o vendedor no canal da loja.');
    expect(within(linha(o)).queryByRole('button', { name: 'desistir e receber de volta' })).toBeNull();
  });

  it.each([
    ['pago', true],
    ['entregue', true],
    ['entregando', false],
    ['pendente', false],
    ['estornado', false],
  ] as const)('a downloadable line in "%s" shows "baixar": %s', async (status, mostra) => {
    const o = pedido({ status, itens: [item({ baixavel: true })] });
    await monta([o]);
    expect(!!within(linha(o)).queryByRole('button', { name: 'baixar' })).toBe(mostra);
  });

  it('the top line: label, store name, date, method and number; "cartão" for any non-PIX method', async () => {
    const o = pedido({ status: 'estorno_pendente', paymentMethod: 'cartao', createdAt: '2026-03-05T14:05:00.000Z', releaseAt: daqui(40) });
    await monta([o], { nomeDaLoja: { [o.serverId]: 'Loja Um' } });
    expect(linha(o)).toHaveTextContent(`devolução em andamentoLoja Um05 de mar. de 2026 · cartão · nº ${o.id.slice(0, 8)}`);
    expect(linha(o)).toHaveTextContent('a devolução foi pedida e está em andamento com o vendedor. o valor volta pro mesmo meio de pagamento.');
    expect(within(linha(o)).queryByRole('button', { name: 'desistir e receber de volta' })).toBeNull();
  });

  it('redraws from the registry without reloading', async () => {
    const o = pedido({ status: 'pendente', itens: [item({ baixavel: true })] });
    await monta([o]);
    expect(linha(o)).toHaveTextContent('esperando pagamento');
    act(() => registra(o.id, 'pago'));
    expect(linha(o)).toHaveTextContent('pago');
    expect(within(linha(o)).getByRole('button', { name: 'baixar' })).toBeVisible();
    expect(api.meusPedidos).toHaveBeenCalledTimes(1);
  });

  it('"baixar" downloads in a hidden frame that can only download, and the page stays', async () => {
    const o = pedido({ status: 'pago', itens: [item({ baixavel: true, productId: 'p-1' })] });
    await monta([o]);
    vi.mocked(api.liberaDownload).mockResolvedValue({ token: 'tok/en+1' });
    const antes = location.href;
    await userEvent.click(within(linha(o)).getByRole('button', { name: 'baixar' }));
    expect(api.liberaDownload).toHaveBeenCalledWith('t', o.id, 'p-1');
    const quadro = document.querySelector('iframe')!;
    expect(quadro.getAttribute('sandbox')).toBe('allow-downloads');
    expect(quadro.src).toMatch(/\/entregas\/tok%2Fen%2B1$/);
    expect(location.href).toBe(antes);
  });

  it('the proof shows as a picture; opening it asks for a fresh link', async () => {
    const o = pedido({ status: 'entregando', proofAt: daqui(-1) });
    await monta([o]);
    const abre = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.mocked(api.linkDoComprovante).mockResolvedValueOnce({ token: 'primeiro' }).mockResolvedValueOnce({ token: 'segundo' });
    await userEvent.click(within(linha(o)).getByRole('button', { name: 'ver o comprovante do vendedor' }));
    const img = await within(linha(o)).findByRole('img', { name: 'comprovante do vendedor' });
    expect(img.getAttribute('src')).toMatch(/\/entregas\/primeiro$/);
    await userEvent.click(img);
    expect(abre).toHaveBeenCalledWith(expect.stringMatching(/\/entregas\/segundo$/), '_blank', 'noopener,noreferrer');
    expect(within(linha(o)).getByRole('button', { name: 'recebi, pode fechar' })).toBeVisible();
    abre.mockRestore();
  });

  it('a refund the seller’s provider could not make shows its reason in place of the list', async () => {
    const o = pedido({ status: 'pago', releaseAt: daqui(50) });
    await monta([o]);
    vi.mocked(api.desisteDoPedido).mockResolvedValue({ status: 'estorno_pendente', motivo: 'saldo insuficiente' });
    await userEvent.click(within(linha(o)).getByRole('button', { name: 'desistir e receber de volta' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('devolução em andamento: saldo insuficiente');
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it.each([
    ['s#1', 'você ainda não comprou nada nesta loja.'],
    [undefined, 'você ainda não comprou nada.'],
  ])('no orders (server %s): %s', async (serverId, texto) => {
    // another store's order is filtered out of this store's list
    vi.mocked(api.meusPedidos).mockResolvedValue(serverId ? [pedido({ serverId: 'outra#9' })] : []);
    render(<MeusPedidos token="t" serverId={serverId} aoVerVitrine={vi.fn()} />);
    expect(await screen.findByText(texto)).toBeVisible();
    expect(screen.getByRole('button', { name: 'ver a vitrine' })).toBeVisible();
  });
});
