import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Member, Role } from '@vorlan/contrato';
import { PESSOAS_PADRAO, type PessoasValor } from '../pessoas';
import { MembersRolesPanel } from './MembersRolesPanel';
import { RoleForm } from './RoleForm';
import { umCargo, umMembro } from '../../testes/fabricas';

let valor: PessoasValor;
vi.mock('../pessoas', async (original) => ({ ...(await original<typeof import('../pessoas')>()), usePessoas: () => valor }));
vi.mock('../../app/avatares', () => ({ useAvatares: () => new Map() }));
vi.mock('../../api/cargos', () => ({
  listaMembros: vi.fn(),
  listaCargos: vi.fn(),
  defineCargosDoMembro: vi.fn(),
  expulsaMembro: vi.fn(),
  criaCargo: vi.fn(),
  salvaCargo: vi.fn(),
  excluiCargo: vi.fn(),
}));
const api = await import('../../api/cargos');

const mod = umCargo({ id: 'mod', name: 'mod', color: '#ff8800', permissions: ['apagar_mensagens', 'gerenciar_canais'] });
const tag = umCargo({ id: 'tag', name: 'tag', color: 'teal', icon: 'gem' });
const m = (username: string, ...roles: Role[]): Member => umMembro({ username, roles });

function monta(podeExpulsar = true) {
  return render(<MembersRolesPanel token="t" serverId="s#1" username="eu" ownerUsername="dona" podeExpulsar={podeExpulsar} onClose={vi.fn()} />);
}

describe('MembersRolesPanel', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    valor = { ...PESSOAS_PADRAO };
    vi.mocked(api.listaMembros).mockResolvedValue([m('dona'), m('eu'), m('bia', mod)]);
    vi.mocked(api.listaCargos).mockResolvedValue([mod, tag]);
  });

  it('never offers to kick the owner or oneself', async () => {
    monta();
    expect(await screen.findByRole('tab', { name: 'membros (3)' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'cargos (2)' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^expulsar/ }).map((b) => b.getAttribute('title'))).toEqual(['expulsar bia']);
  });

  it('moves between the tabs with the arrow keys', async () => {
    monta();
    const membros = await screen.findByRole('tab', { name: 'membros (3)' });
    membros.focus();
    await userEvent.keyboard('{ArrowRight}');
    const cargos = screen.getByRole('tab', { name: 'cargos (2)' });
    expect(cargos).toHaveFocus();
    expect(cargos).toHaveAttribute('aria-selected', 'true');
    expect(membros).toHaveAttribute('tabindex', '-1');
    expect(screen.getByRole('tabpanel', { name: 'cargos' })).toBeInTheDocument();
    await userEvent.keyboard('{ArrowRight}');
    expect(membros).toHaveFocus();
    expect(screen.getByRole('tabpanel', { name: 'membros' })).toBeInTheDocument();
  });

  it('toggles a role with the whole list, one request per person at a time', async () => {
    let termina: (r: Role[]) => void = () => {};
    vi.mocked(api.defineCargosDoMembro).mockImplementation(() => new Promise((r) => (termina = r)));
    monta();
    const linha = await screen.findByRole('listitem', { name: 'bia' });
    await userEvent.click(within(linha).getByRole('button', { name: 'tag' }));
    expect(api.defineCargosDoMembro).toHaveBeenCalledWith('t', 's#1', 'bia', ['mod', 'tag']);
    expect(within(linha).getByRole('button', { name: 'mod' })).toBeDisabled();
    await act(async () => termina([mod, tag]));
    await waitFor(() => expect(within(linha).getByRole('button', { name: 'tag' })).toHaveAttribute('aria-pressed', 'true'));
    await userEvent.click(within(linha).getByRole('button', { name: 'mod' }));
    expect(api.defineCargosDoMembro).toHaveBeenLastCalledWith('t', 's#1', 'bia', ['tag']);
  });

  it('lists roles with their keys and deletes without asking', async () => {
    vi.mocked(api.excluiCargo).mockResolvedValue(undefined);
    monta();
    await userEvent.click(await screen.findByRole('tab', { name: /cargos/ }));
    const linhaMod = screen.getByRole('listitem', { name: 'mod' });
    expect(within(linhaMod).getAllByTitle(/.+/).map((e) => e.textContent)).toEqual(['Canais', 'Mensagens', '']);
    expect(within(screen.getByRole('listitem', { name: 'tag' })).getByText('só etiqueta, sem permissão')).toBeInTheDocument();
    vi.mocked(api.listaCargos).mockResolvedValue([mod]);
    await userEvent.click(within(screen.getByRole('listitem', { name: 'tag' })).getByRole('button', { name: 'apagar cargo' }));
    expect(api.excluiCargo).toHaveBeenCalledWith('t', 'tag');
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'tag' })).toBeNull());
  });

  it('reloads when the people of the server change elsewhere', async () => {
    const { rerender } = monta();
    await screen.findByRole('listitem', { name: 'bia' });
    expect(api.listaMembros).toHaveBeenCalledTimes(1);
    valor = { ...PESSOAS_PADRAO, membros: [m('bia')] };
    rerender(<MembersRolesPanel token="t" serverId="s#1" username="eu" ownerUsername="dona" podeExpulsar onClose={vi.fn()} />);
    await waitFor(() => expect(api.listaMembros).toHaveBeenCalledTimes(2));
  });

  it('creates a role and shows a refusal in the error line', async () => {
    vi.mocked(api.criaCargo).mockRejectedValueOnce(new Error('você não pode dar uma permissão que não tem')).mockResolvedValueOnce({ ...mod, id: 'novo' });
    monta();
    await userEvent.click(await screen.findByRole('tab', { name: /cargos/ }));
    await userEvent.click(screen.getByRole('button', { name: 'novo cargo' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'nome do cargo' }), 'moderação');
    await userEvent.click(screen.getByRole('switch', { name: 'Expulsar' }));
    await userEvent.click(screen.getByRole('switch', { name: 'Canais' }));
    await userEvent.click(screen.getByRole('radio', { name: 'star' }));
    await userEvent.click(screen.getByRole('button', { name: 'salvar' }));
    expect(api.criaCargo).toHaveBeenCalledWith('t', 's#1', { name: 'moderação', color: '#a78bfa', permissions: ['expulsar_membro', 'gerenciar_canais'], icon: 'star' });
    expect(await screen.findByRole('alert')).toHaveTextContent('você não pode dar uma permissão que não tem');
    expect(screen.getByRole('textbox', { name: 'nome do cargo' })).toHaveValue('moderação');
    await userEvent.click(screen.getByRole('button', { name: 'salvar' }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'nome do cargo' })).toBeNull());
  });
});

describe('RoleForm', () => {
  it('keeps a colour the picker cannot show unless it is changed', async () => {
    const onSalvar = vi.fn().mockResolvedValue(undefined);
    render(<RoleForm cargo={tag} onSalvar={onSalvar} onCancelar={vi.fn()} />);
    expect(screen.getByLabelText('cor do cargo')).toHaveValue('#a78bfa');
    expect(screen.getByRole('radio', { name: 'gem' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'salvar' }));
    expect(onSalvar).toHaveBeenCalledWith({ name: 'tag', color: 'teal', permissions: [], icon: 'gem' });
  });

  it('does not submit a one-letter name', async () => {
    const onSalvar = vi.fn();
    render(<RoleForm onSalvar={onSalvar} onCancelar={vi.fn()} />);
    const nome = screen.getByRole('textbox', { name: 'nome do cargo' });
    await userEvent.type(nome, 'a');
    expect((nome as HTMLInputElement).checkValidity()).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'salvar' }));
    expect(onSalvar).not.toHaveBeenCalled();
  });

  it('sends no icon as null', async () => {
    const onSalvar = vi.fn().mockResolvedValue(undefined);
    render(<RoleForm cargo={tag} onSalvar={onSalvar} onCancelar={vi.fn()} />);
    await userEvent.click(screen.getByRole('radio', { name: 'sem ícone' }));
    await userEvent.click(screen.getByRole('button', { name: 'salvar' }));
    expect(onSalvar).toHaveBeenCalledWith(expect.objectContaining({ icon: null }));
  });
});
