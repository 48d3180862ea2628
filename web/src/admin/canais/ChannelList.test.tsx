/*
 * Renders the channel list with mocked API calls and checks what each right shows, how categories
 * fold, and how channels are created, renamed, deleted and joined. One helper builds the full
 * props, renders the list and returns those props, so that a test can read the calls made to the
 * callbacks. The create and edit dialogs are the real ones, so their checks and exact texts are
 * tested through the list. The channels prop does not change after a mutation; the tests look at
 * the API call and at onChanged instead.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category, Channel } from '@vorlan/contrato';
import { ConfirmarHost } from '../../app/confirmar';
import { ChannelList, type ChannelListProps } from './ChannelList';

// Hoisted above the imports, so the list and its dialogs load with these stubs. They return
// undefined unless a test sets a result.
vi.mock('../../api/canais', () => ({
  criaCanal: vi.fn(),
  criaCategoria: vi.fn(),
  salvaCanal: vi.fn(),
  excluiCanal: vi.fn(),
  renomeiaCategoria: vi.fn(),
  excluiCategoria: vi.fn(),
}));
// An empty map makes each picture lookup give undefined, so the tests need no avatar requests.
vi.mock('../../app/avatares', () => ({ useAvatares: () => new Map() }));
const api = await import('../../api/canais');

/**
 * The id doubles as the name, so a button can be found by the same word that is expected in an API
 * call. The defaults give a text channel outside any category.
 */
const canal = (id: string, position: number, categoryId: string | null = null, type: Channel['type'] = 'text'): Channel => ({ id, name: id, type, categoryId, position });
const categorias: Category[] = [{ id: 'cat', name: 'Papo', position: 0 }];

/**
 * The defaults hold one text channel without a category and one voice channel inside "Papo", with
 * nobody in a call. extra is spread last and replaces whole props, so a test that passes channels
 * gets just those.
 */
function monta(extra: Partial<ChannelListProps> = {}) {
  const props: ChannelListProps = {
    token: 't',
    serverId: 's#1',
    podeGerenciarCanais: true,
    podeGerenciarLoja: false,
    channels: [canal('geral', 0), canal('sala', 0, 'cat', 'voice')],
    categories: categorias,
    selectedTextChannelId: 'geral',
    activeVoiceChannelId: null,
    voicePresence: {},
    onSelectText: vi.fn(),
    onJoinVoice: vi.fn(),
    onChanged: vi.fn(),
    ...extra,
  };
  // ConfirmarHost is rendered beside the list for the tests that wait for the delete question.
  render(
    <>
      <ChannelList {...props} />
      <ConfirmarHost />
    </>,
  );
  return props;
}

describe('ChannelList', () => {
  beforeEach(() => vi.clearAllMocks());

  it('shows no add button and no pencils without the key', () => {
    monta({ podeGerenciarCanais: false });
    expect(screen.queryByRole('button', { name: 'adicionar canal' })).toBeNull();
    // The pattern covers both kinds of pencil, "editar geral" and "editar categoria Papo".
    expect(screen.queryByRole('button', { name: /^editar/ })).toBeNull();
  });

  it('offers the store only while no store channel is listed, and opens it', async () => {
    vi.mocked(api.criaCanal).mockResolvedValue(canal('v', 1, null, 'store'));
    const p = monta({ podeGerenciarLoja: true });
    await userEvent.click(screen.getByRole('button', { name: /Abrir loja/ }));
    expect(api.criaCanal).toHaveBeenCalledWith('t', 's#1', 'vitrine', 'store');
    expect(p.onChanged).toHaveBeenCalled();
    // Selects by the id in the reply, "v", and not by the name "vitrine" that was sent.
    expect(p.onSelectText).toHaveBeenCalledWith('v');
  });

  it('hides the store button once a store exists', () => {
    monta({ podeGerenciarLoja: true, channels: [canal('v', 0, null, 'store')] });
    expect(screen.queryByRole('button', { name: /Abrir loja/ })).toBeNull();
  });

  it('collapses a category, remembers it per server and hides its idle channels', async () => {
    monta();
    // Shows that the row is there to begin with, so its absence after the click comes from the
    // folding.
    expect(screen.getByRole('button', { name: 'sala' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Papo' }));
    expect(screen.queryByRole('button', { name: 'sala' })).toBeNull();
    // The storage key ends in the server id, so another server has its own record.
    expect(JSON.parse(localStorage.getItem('chanlist-collapsed-s#1')!)).toEqual({ cat: true });
  });

  it('checks the create dialog fields with the exact texts', async () => {
    monta();
    await userEvent.click(screen.getByRole('button', { name: 'adicionar canal' }));
    const dialogo = screen.getByRole('dialog', { name: 'Criar canal' });
    // Spaces alone count as an empty name, though the field has content.
    await userEvent.type(within(dialogo).getByPlaceholderText('novo-canal'), '   ');
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Criar canal' }));
    expect(within(dialogo).getByRole('alert')).toHaveTextContent('nome do canal é obrigatório');
    // Typing adds to what is there, so the field now holds three spaces and an x. That passes the
    // name check, and the next error is about the category.
    await userEvent.type(within(dialogo).getByPlaceholderText('novo-canal'), 'x');
    await userEvent.selectOptions(within(dialogo).getByLabelText('Categoria'), 'nova categoria…');
    expect(within(dialogo).getByText('em nova categoria')).toBeInTheDocument();
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Criar canal' }));
    expect(within(dialogo).getByRole('alert')).toHaveTextContent('nome da categoria é obrigatório');
    // Both names are checked before anything is sent. Otherwise a category could be created for a
    // channel that is then refused.
    expect(api.criaCategoria).not.toHaveBeenCalled();
    expect(api.criaCanal).not.toHaveBeenCalled();
  });

  it('creates a one-letter voice channel in an existing category', async () => {
    vi.mocked(api.criaCanal).mockResolvedValue(canal('x', 1, 'cat', 'voice'));
    const p = monta();
    await userEvent.click(screen.getByRole('button', { name: 'adicionar canal' }));
    const dialogo = screen.getByRole('dialog', { name: 'Criar canal' });
    await userEvent.click(within(dialogo).getByRole('radio', { name: /Voz/ }));
    await userEvent.type(within(dialogo).getByPlaceholderText('novo-canal'), ' x ');
    await userEvent.selectOptions(within(dialogo).getByLabelText('Categoria'), 'Papo');
    expect(within(dialogo).getByText('em Papo')).toBeInTheDocument();
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Criar canal' }));
    // The spaces around the name are gone, and the category is sent by its id "cat", not by the
    // label "Papo". One letter is enough here, unlike in a rename.
    expect(api.criaCanal).toHaveBeenCalledWith('t', 's#1', 'x', 'voice', 'cat');
    expect(p.onChanged).toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses a one-letter rename and asks before deleting', async () => {
    vi.mocked(api.excluiCanal).mockResolvedValue(undefined);
    const p = monta();
    await userEvent.click(screen.getByRole('button', { name: 'editar geral' }));
    const dialogo = screen.getByRole('dialog', { name: 'Editar canal' });
    const nome = within(dialogo).getByLabelText('Nome');
    // Without clearing, the typed letter would make "gerala", which is long enough to be accepted.
    await userEvent.clear(nome);
    await userEvent.type(nome, 'a');
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Salvar' }));
    expect(within(dialogo).getByRole('alert')).toHaveTextContent('o nome precisa de pelo menos 2 letras');
    expect(api.salvaCanal).not.toHaveBeenCalled();
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Excluir canal' }));
    const pergunta = await screen.findByRole('alertdialog');
    // The question uses the saved name, although the field still holds the refused "a".
    expect(pergunta).toHaveTextContent('excluir o canal "geral"?');
    expect(pergunta).toHaveTextContent('a conversa dele vai junto e não volta.');
    await userEvent.click(within(pergunta).getByRole('button', { name: 'excluir canal' }));
    expect(api.excluiCanal).toHaveBeenCalledWith('t', 'geral');
    expect(p.onChanged).toHaveBeenCalled();
  });

  it('lists the people of a call and joins video without camera', async () => {
    const p = monta({
      channels: [canal('cam', 0, null, 'video')],
      categories: [],
      voicePresence: { cam: [{ peerId: 'a', username: 'ana', mudo: true }] },
    });
    // Comes from mudo: true on the one person in the call.
    expect(screen.getByRole('img', { name: 'microfone mudo' })).toBeInTheDocument();
    // the tooltip is short; the accessible name says which channel
    const sem = screen.getByRole('button', { name: 'entrar em cam com a câmera desligada' });
    expect(sem).toHaveAttribute('title', 'entrar com a câmera desligada');
    await userEvent.click(sem);
    // The second argument tells this button apart from the channel row, which joins without
    // options.
    expect(p.onJoinVoice).toHaveBeenCalledWith('cam', { semCamera: true });
  });

  it('Escape on the delete question answers only the question', async () => {
    monta();
    await userEvent.click(screen.getByRole('button', { name: 'editar geral' }));
    await userEvent.click(screen.getByRole('button', { name: 'Excluir canal' }));
    await screen.findByRole('alertdialog');
    // Two layers are open, the question and the edit dialog under it. One key press must close
    // just the top one, and it counts as a no, so nothing is deleted.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Editar canal' })).toBeInTheDocument();
    expect(api.excluiCanal).not.toHaveBeenCalled();
  });
});
