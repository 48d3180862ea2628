import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '@vorlan/contrato';
import { PESSOAS_PADRAO, type PessoasValor } from '../pessoas';
import { PersonMenu } from './PersonMenu';
import { ladoDoSubmenu, lugarDoSubmenu } from './posicao';

let valor: PessoasValor;
vi.mock('../pessoas', async (original) => ({ ...(await original<typeof import('../pessoas')>()), usePessoas: () => valor }));

const cargo = (id: string): Role => ({ id, name: id, color: '#ff8800', icon: null, permissions: [] });
const mod = cargo('mod');
const vip = cargo('vip');

function pessoas(extra: Partial<PessoasValor> = {}): PessoasValor {
  const roles: Record<string, Role[]> = { bia: [mod] };
  return { ...PESSOAS_PADRAO, cargos: [mod, vip], cargosDe: (n) => roles[n] ?? [], ownerUsername: 'dona', eu: 'eu', abrePerfil: vi.fn(), abrePainel: vi.fn(), defineCargos: vi.fn(), expulsa: vi.fn(), ...extra };
}

const itens = () => screen.getAllByRole('menuitem').map((i) => i.textContent);

describe('PersonMenu', () => {
  beforeEach(() => {
    valor = pessoas();
  });

  it('offers only profile and mention without role or kick rights', () => {
    render(<PersonMenu username="bia" x={10} y={10} fecha={vi.fn()} menciona={vi.fn()} />);
    expect(screen.getByRole('menu', { name: 'bia' })).toBeInTheDocument();
    expect(itens()).toEqual(['perfil', 'mencionar']);
  });

  it.each([
    ['bia', ['perfil', 'mencionar', 'cargos', 'criar e editar cargos…', 'expulsar do servidor'], false],
    ['eu', ['perfil', 'mencionar', 'cargos', 'criar e editar cargos…'], false],
    ['dona', ['perfil', 'mencionar', 'cargos', 'criar e editar cargos…'], true],
  ])('for %s with every right', (quem, esperado, nota) => {
    valor = pessoas({ podeGerenciar: true, podeExpulsar: true });
    render(<PersonMenu username={quem} x={10} y={10} fecha={vi.fn()} menciona={vi.fn()} />);
    expect(itens()).toEqual(esperado);
    expect(screen.queryByText('dono do servidor — já pode tudo, com ou sem cargo') !== null).toBe(nota);
  });

  it('mentions through the action it was given and closes', async () => {
    const fecha = vi.fn();
    const menciona = vi.fn();
    render(<PersonMenu username="bia" x={10} y={10} fecha={fecha} menciona={menciona} />);
    await userEvent.click(screen.getByRole('menuitem', { name: 'mencionar' }));
    expect(fecha).toHaveBeenCalled();
    expect(menciona).toHaveBeenCalledWith('bia');
  });

  it('kicks at once; a refusal stays in the menu', async () => {
    const fecha = vi.fn();
    const expulsa = vi.fn().mockRejectedValueOnce(new Error('o dono não pode ser expulso')).mockResolvedValueOnce(undefined);
    valor = pessoas({ podeExpulsar: true, expulsa });
    render(<PersonMenu username="bia" x={10} y={10} fecha={fecha} menciona={vi.fn()} />);
    await userEvent.click(screen.getByRole('menuitem', { name: 'expulsar do servidor' }));
    expect(screen.getByRole('alert')).toHaveTextContent('o dono não pode ser expulso');
    expect(fecha).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('menuitem', { name: 'expulsar do servidor' }));
    expect(fecha).toHaveBeenCalled();
  });

  it('toggles roles in the submenu, one request at a time, and stays open', async () => {
    let termina: (r: Role[]) => void = () => {};
    const defineCargos = vi.fn(() => new Promise<Role[]>((r) => (termina = r)));
    const fecha = vi.fn();
    valor = pessoas({ podeGerenciar: true, defineCargos });
    render(<PersonMenu username="bia" x={10} y={10} fecha={fecha} menciona={vi.fn()} />);
    await userEvent.click(screen.getByRole('menuitem', { name: 'cargos' }));
    const sub = screen.getByRole('menu', { name: 'cargos' });
    expect(within(sub).getByRole('menuitemcheckbox', { name: 'mod' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(within(sub).getByRole('menuitemcheckbox', { name: 'vip' }));
    expect(defineCargos).toHaveBeenCalledWith('bia', ['mod', 'vip']);
    expect(within(sub).getByRole('menuitemcheckbox', { name: 'mod' })).toBeDisabled();
    await act(async () => termina([mod, vip]));
    await waitFor(() => expect(within(sub).getByRole('menuitemcheckbox', { name: 'mod' })).toBeEnabled());
    expect(fecha).not.toHaveBeenCalled();
  });

  it('opens the roles from the keyboard and comes back', async () => {
    valor = pessoas({ podeGerenciar: true });
    render(<PersonMenu username="bia" x={10} y={10} fecha={vi.fn()} menciona={vi.fn()} />);
    screen.getByRole('menuitem', { name: 'cargos' }).focus();
    await userEvent.keyboard('{ArrowRight}');
    await waitFor(() => expect(screen.getByRole('menuitemcheckbox', { name: 'mod' })).toHaveFocus());
    await userEvent.keyboard('{ArrowLeft}');
    expect(screen.queryByRole('menu', { name: 'cargos' })).toBeNull();
    expect(screen.getByRole('menuitem', { name: 'cargos' })).toHaveFocus();
  });

  it('says when the server has no roles', async () => {
    valor = pessoas({ podeGerenciar: true, cargos: [] });
    render(<PersonMenu username="bia" x={10} y={10} fecha={vi.fn()} menciona={vi.fn()} />);
    await userEvent.click(screen.getByRole('menuitem', { name: 'cargos' }));
    expect(screen.getByText('nenhum cargo criado neste servidor ainda')).toBeInTheDocument();
  });

  it('closes on Escape and on a press outside', async () => {
    const fecha = vi.fn();
    render(
      <>
        <button type="button">fora</button>
        <PersonMenu username="bia" x={10} y={10} fecha={fecha} menciona={vi.fn()} />
      </>,
    );
    await userEvent.keyboard('{Escape}');
    expect(fecha).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'fora' }));
    expect(fecha).toHaveBeenCalledTimes(2);
    screen.getByRole('menuitem', { name: 'perfil' }).focus();
    await userEvent.tab();
    expect(fecha).toHaveBeenCalledTimes(3);
  });

  it.each([
    [100, 300, 150, 1000, 304],
    [700, 900, 150, 1000, 546],
  ])('submenu beside a menu at %i-%i (w %i, window %i) → %i', (e, d, w, j, x) => {
    expect(ladoDoSubmenu(e, d, w, j)).toBe(x);
  });

  it.each([
    ['right of the menu', { esquerda: 100, direita: 300, topo: 50, baseDoItem: 90 }, 150, 1000, { x: 304, y: 50 }],
    ['left of the menu', { esquerda: 700, direita: 900, topo: 50, baseDoItem: 90 }, 150, 1000, { x: 546, y: 50 }],
    ['under the item on a phone', { esquerda: 120, direita: 380, topo: 50, baseDoItem: 90 }, 180, 390, { x: 136, y: 94 }],
  ])('submenu %s', (_, ancora, w, j, lugar) => {
    expect(lugarDoSubmenu(ancora, w, j)).toEqual(lugar);
  });
});
