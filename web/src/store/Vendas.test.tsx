/*
 * Renders the seller's sales list over mocked API calls and checks the text a seller reads:
 * totals, withdrawal window, failed refunds, proof buttons and the empty state. monta sets both
 * loading answers before rendering, because the component fetches as soon as it mounts, and linha
 * then picks out one sale's row. The last case calls the summary helper directly, without
 * rendering.
 */
import { act, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SellerOrder, Wallet } from '@vorlan/contrato';
import { venda } from './fabricas';
import { pulsoDeVendas } from './pulsos';
import { resumoDasVendas, Vendas } from './Vendas';

vi.mock('../api/vendas', () => ({ listaVendas: vi.fn(), carregaCarteira: vi.fn(), enviaComprovante: vi.fn() }));
/**
 * vi.mock is hoisted above the imports, so this gives the same mock functions that Vendas calls.
 */
const api = await import('../api/vendas');

const carteira = (total: number, disp: number, trav: number): Wallet => ({ saldo: { totalCents: total, disponivelCents: disp, aLiberarCents: trav } });

/**
 * Waits for the "vendas" region, which exists only once a non-empty list has loaded; an empty list
 * would time out here.
 */
async function monta(vendas: SellerOrder[], w: Wallet | null) {
  vi.mocked(api.listaVendas).mockResolvedValue(vendas);
  vi.mocked(api.carregaCarteira).mockResolvedValue(w);
  render(<Vendas token="t" serverId="s#1" />);
  await screen.findByRole('region', { name: 'vendas' });
}
/**
 * The factory pads its counter to eight digits, so the first eight characters of an id tell the
 * rows apart.
 */
const linha = (v: SellerOrder) => screen.getByRole('listitem', { name: `venda ${v.id.slice(0, 8)}` });

describe('the seller sales list', () => {
  beforeEach(() => vi.clearAllMocks());

  it.each([
    ['without a wallet, the paid sales’ own sum', null, 'R$ 100,00 pra você'],
    ['with a wallet, its total', carteira(7700, 5000, 2700), 'R$ 77,00 pra você'],
  ])('the total %s', async (_caso, w, texto) => {
    // Only "pago" and "entregue" count: 6000 + 4000 = 10000 cents, R$ 100,00. The 999 and 888
    // would show up in the sum if an unpaid status slipped in.
    const vendas = [venda({ status: 'pago', vendedorCents: 6000 }), venda({ status: 'entregue', vendedorCents: 4000 }), venda({ status: 'pendente', vendedorCents: 999 }), venda({ status: 'estornado', vendedorCents: 888 })];
    await monta(vendas, w);
    expect(screen.getByRole('region', { name: 'vendas' })).toHaveTextContent(`2 vendas pagas · ${texto}`);
    expect(!!screen.queryByText(/^liberado:/)).toBe(!!w);
    // the pending sale is listed, but not counted
    expect(linha(vendas[2])).toHaveTextContent('esperando pagamento');
  });

  it('says how much is still inside the withdrawal window', async () => {
    const v = venda({ status: 'pago', janelaAberta: true, releaseAt: '2026-03-12T15:00:00.000Z' });
    await monta([v], carteira(4532, 0, 4532));
    expect(screen.getByRole('region', { name: 'vendas' })).toHaveTextContent('R$ 45,32 em 1 venda ainda dentro do prazo de desistência de 7 dias.');
    expect(linha(v)).toHaveTextContent('o comprador pode desistir até 12 de mar. (art. 49 do CDC). até lá este valor fica travado na sua carteira.');
    // Text content joins each label to its amount with no space between them. The figures are the
    // factory's: 4900 − 49 − 319 = 4532.
    expect(linha(v)).toHaveTextContent('taxa de processamento− R$ 0,49comissão da plataforma− R$ 3,19você recebeR$ 45,32');
  });

  it.each([
    [null, 'o comprador desistiu dentro do prazo e o PSP não conseguiu devolver. o valor continua travado na carteira até a devolução sair.'],
    ['saldo insuficiente', 'o comprador desistiu dentro do prazo e o PSP não conseguiu devolver: saldo insuficiente. o valor continua travado na carteira até a devolução sair.'],
  ])('a failed refund (reason %s) reads %j', async (refundError, texto) => {
    const v = venda({ status: 'estorno_pendente', refundError });
    await monta([v], null);
    expect(linha(v)).toHaveTextContent(texto);
  });

  it.each([
    ['pago', null, 'anexar comprovante da entrega'],
    ['entregando', '2026-03-05T14:05:00.000Z', 'trocar o comprovante'],
    ['entregue', null, null],
    ['pendente', null, null],
  ] as const)('a sale in "%s" (proof %s) offers %s', async (status, proofAt, botao) => {
    const v = venda({ status, proofAt });
    await monta([v], null);
    const b = within(linha(v)).queryByRole('button');
    if (botao) expect(b).toHaveTextContent(botao);
    else expect(b).toBeNull();
    // The hint needs a proof as well as a button; the rows here without a button have no proof
    // either, so proofAt alone predicts it.
    expect(!!within(linha(v)).queryByText('o comprador já pode confirmar.')).toBe(!!proofAt);
  });

  it('an empty list says so, and a sales pulse brings the new sale', async () => {
    vi.mocked(api.listaVendas).mockResolvedValue([]);
    vi.mocked(api.carregaCarteira).mockResolvedValue(null);
    // Rendered without monta, since the empty state has no "vendas" region to wait for.
    render(<Vendas token="t" serverId="s#1" />);
    expect(await screen.findByText('nenhuma venda ainda. quando alguém comprar, aparece aqui na hora.')).toBeVisible();
    vi.mocked(api.listaVendas).mockResolvedValue([venda({ status: 'pago' })]);
    // The new answer must be in place before the pulse, which makes the component load again; act
    // lets that load settle.
    await act(async () => pulsoDeVendas.dispara());
    expect(await screen.findByText(/^1 venda paga$/)).toBeVisible();
  });

  it('the summary helper counts only paid sales', () => {
    // Both windows are open, but the failed refund is not a paid sale, so naJanela is 1 and not 2.
    const r = resumoDasVendas([venda({ status: 'pago', janelaAberta: true }), venda({ status: 'estorno_pendente', janelaAberta: true })], null);
    expect(r.pagas).toHaveLength(1);
    expect(r.naJanela).toBe(1);
  });
});
