/*
 * Drives the product editor through its visible form and checks what reaches the API module, which
 * is replaced by fakes. Each test draws the editor with monta, finds fields by their accessible
 * names, and then looks at the request body, the state of the save button or the live preview. The
 * cases cover creating a product, input that must block saving, editing an existing product, and
 * the limits a plan sets on media.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '@vorlan/contrato';
import { EditorDeProduto } from './EditorDeProduto';
import { loja, PLANOS, produto } from './fabricas';

// Vitest hoists this above the imports, so the editor is loaded with the fakes already in place.
// Creating and saving resolve to an empty object; the two upload fakes return undefined.
vi.mock('../api/produtos', () => ({ criaProduto: vi.fn(async () => ({})), salvaProduto: vi.fn(async () => ({})), enviaMidiaDoProduto: vi.fn(), enviaArquivoDoProduto: vi.fn() }));
/**
 * Gives the tests the same fake functions that the editor calls, so their recorded calls can be
 * read.
 */
const api = await import('../api/produtos');

/**
 * Passing null opens the editor for a new product. Only aoSalvar is returned, because no test here
 * looks at aoFechar.
 */
function monta(p: Product | null, l = loja()) {
  const aoSalvar = vi.fn();
  render(<EditorDeProduto token="t" channelId="c1" loja={l} produto={p} aoSalvar={aoSalvar} aoFechar={vi.fn()} />);
  return { aoSalvar };
}
/**
 * Looks up by accessible name, so it also fails when a label is no longer tied to its field.
 */
const campo = (nome: string) => screen.getByRole('textbox', { name: nome });

describe('the product editor', () => {
  // Clears recorded calls but keeps the fake implementations. Reading calls[0] and asserting that
  // nothing was sent both need an empty record.
  beforeEach(() => vi.clearAllMocks());

  it('creates with the body fields in order and the price in cents', async () => {
    const { aoSalvar } = monta(null);
    expect(campo('Nome')).toHaveFocus();
    await userEvent.type(campo('Nome'), '  Pack de texturas ');
    await userEvent.type(campo('Preço (R$)'), '49,00');
    // A new product starts as unlimited, which disables the stock field; unticking the box makes
    // it editable.
    await userEvent.click(screen.getByRole('checkbox', { name: 'ilimitado' }));
    // Non-digits are dropped at each keystroke: "1", then "1a" back to "1", then "12", which is
    // sent as the number 12.
    await userEvent.type(screen.getByRole('textbox', { name: 'Estoque' }), '1a2');
    await userEvent.click(screen.getByRole('button', { name: 'Serviço' }));
    await userEvent.click(screen.getByRole('button', { name: 'Criar produto' }));
    // The body is the third argument, after the token and the channel id.
    const corpo = vi.mocked(api.criaProduto).mock.calls[0][2];
    // Checked apart from the values because toEqual on objects ignores the order of keys.
    expect(Object.keys(corpo)).toEqual(['name', 'description', 'priceCents', 'stock', 'mediaUrl', 'kind', 'published']);
    expect(corpo).toEqual({ name: 'Pack de texturas', description: null, priceCents: 4900, stock: 12, mediaUrl: null, kind: 'servico', published: false });
    expect(aoSalvar).toHaveBeenCalledOnce();
  });

  // Each row breaks one condition of saving and leaves the other met. "  x  " trims to one letter,
  // below the minimum of two, although its price of 10 is valid.
  it.each([
    ['an empty price', 'Pack', ''],
    ['a negative price', 'Pack', '-1'],
    ['a name of one letter after trimming', '  x  ', '10'],
  ])('cannot save with %s', async (_caso, nome, preco) => {
    monta(null);
    await userEvent.type(campo('Nome'), nome);
    if (preco) await userEvent.type(campo('Preço (R$)'), preco);
    expect(screen.getByRole('button', { name: 'Criar produto' })).toBeDisabled();
  });

  it('says "preço inválido" as soon as the price is not one, and sends nothing', async () => {
    monta(null);
    await userEvent.type(campo('Nome'), 'Pack');
    // The Enter key tries to submit the form from the keyboard, so the test covers more than the
    // disabled button.
    await userEvent.type(campo('Preço (R$)'), '0x10{Enter}');
    expect(campo('Preço (R$)')).toHaveAccessibleDescription('preço inválido');
    expect(screen.getByRole('button', { name: 'Criar produto' })).toBeDisabled();
    expect(api.criaProduto).not.toHaveBeenCalled();
  });

  it('keeps the first 400 characters of a pasted description, never half a character', () => {
    monta(null);
    // Sets the whole value in one change, as a paste does. The emoji and 449 letters make 450
    // characters but 451 UTF-16 units.
    fireEvent.change(campo('Descrição'), { target: { value: '🎨' + 'a'.repeat(449) } });
    expect(screen.getByText('400/400 · aparece no card, abaixo do nome')).toBeVisible();
    // The emoji counts as one of the 400, leaving room for 399 letters. Counting UTF-16 units
    // would keep only 398.
    expect((campo('Descrição') as HTMLTextAreaElement).value).toBe('🎨' + 'a'.repeat(399));
  });

  it('an existing product starts from its values, and a saved download product offers its file slot', () => {
    monta(produto({ name: 'Velho', priceCents: 4990, stock: 3, fileLabel: 'pacote.zip', status: 'draft' }));
    expect(screen.getByRole('heading', { name: 'Editar produto' })).toBeVisible();
    // 4990 cents come back into the field with a dot, while the first test types its price with a
    // comma.
    expect(campo('Preço (R$)')).toHaveValue('49.90');
    expect(screen.getByRole('textbox', { name: 'Estoque' })).toHaveValue('3');
    expect(screen.getByRole('checkbox', { name: 'ilimitado' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Publicar na vitrine' })).not.toBeChecked();
    // The saved file's label takes the place of the "escolher arquivo" text on the slot.
    expect(screen.getByRole('button', { name: 'pacote.zip' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeEnabled();
  });

  // The upload needs a product id, which a product not yet created does not have.
  it('a new download product has no file slot until it is saved', () => {
    monta(null);
    expect(screen.getByText('salve o produto primeiro: o arquivo precisa de um produto pra morar.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'escolher arquivo' })).toBeNull();
  });

  it('on a plan without video the picker offers pictures only and the help names the plan', () => {
    monta(null, loja({ plan: PLANOS[0] }));
    // The inputs are hidden, so this one is found by its label and not by role.
    expect(screen.getByLabelText('mídia do produto')).toHaveAttribute('accept', 'image/png,image/jpeg,image/webp,image/gif');
    expect(screen.getByText(/Vídeo do produto é do plano Criador pra cima — o Inicial não aceita\./)).toBeVisible();
  });

  it('the preview is a draft while "Publicar na vitrine" is off, with an inactive "Comprar"', async () => {
    monta(null);
    const previa = screen.getByRole('complementary', { name: 'Como vai aparecer' });
    expect(previa.querySelector('.cartao-produto--rascunho')).not.toBeNull();
    expect(previa).toHaveTextContent('rascunho');
    // "Comprar" is drawn as a span in the preview, so there must be no button to press.
    expect(previa.querySelector('button')).toBeNull();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Publicar na vitrine' }));
    expect(previa).not.toHaveTextContent('rascunho');
    // The count comes from the store's own numbers, so ticking the box does not raise it.
    expect(previa).toHaveTextContent('0 de 50 produtos usados · plano Criador');
  });
});
