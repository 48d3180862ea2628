import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Role } from '@vorlan/contrato';
import { PESSOAS_PADRAO, type PessoasValor } from '../pessoas';
import { ProfileCard } from './ProfileCard';

let valor: PessoasValor;
vi.mock('../pessoas', async (original) => ({ ...(await original<typeof import('../pessoas')>()), usePessoas: () => valor }));
vi.mock('../../app/avatares', () => ({ useAvatar: () => null }));

const mod: Role = { id: 'm', name: 'moderação', color: '#ef4444', icon: null, permissions: ['apagar_mensagens', 'gerenciar_canais'] };
const vendas: Role = { id: 'v', name: 'vendas', color: '#3b82f6', icon: 'gem', permissions: ['gerenciar_produtos'] };

describe('ProfileCard', () => {
  it('shows since when, the roles and their union in table order', async () => {
    const abrePainel = vi.fn();
    const fecha = vi.fn();
    valor = { ...PESSOAS_PADRAO, cargosDe: () => [mod, vendas], podeGerenciar: true, abrePainel };
    render(<ProfileCard token="t" username="bia" joinedAt="2024-01-05T15:00:00.000Z" online fecha={fecha} />);
    expect(screen.getByRole('dialog', { name: 'bia' })).toBeInTheDocument();
    expect(screen.getByText('05 de janeiro de 2024')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'online' })).toHaveAttribute('title', 'online');
    expect(screen.getAllByTitle(/./).filter((e) => e.tagName === 'LI').map((e) => e.textContent)).toEqual(['Canais', 'Produtos', 'Mensagens']);
    await userEvent.click(screen.getByRole('button', { name: 'gerenciar cargos do servidor' }));
    expect(fecha).toHaveBeenCalled();
    expect(abrePainel).toHaveBeenCalled();
  });

  it('for someone who left: no date, no roles, nothing allowed', () => {
    valor = { ...PESSOAS_PADRAO };
    render(<ProfileCard token="t" username="zé" joinedAt={null} online={false} fecha={vi.fn()} />);
    expect(screen.getByText('não está mais neste servidor')).toBeInTheDocument();
    expect(screen.getByText('nenhum cargo — só membro')).toBeInTheDocument();
    expect(screen.getByText('nada além de conversar: os cargos são só etiqueta')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'offline' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'gerenciar cargos do servidor' })).toBeNull();
  });

  it('for the owner: everything, whatever the roles', () => {
    valor = { ...PESSOAS_PADRAO, ownerUsername: 'dona' };
    render(<ProfileCard token="t" username="dona" joinedAt="2024-01-05T15:00:00.000Z" online fecha={vi.fn()} />);
    expect(screen.getByText('dono do servidor')).toBeInTheDocument();
    expect(screen.getByText('tudo — o dono não depende de cargo')).toBeInTheDocument();
  });

  it('closes on Escape and on a press outside', async () => {
    const fecha = vi.fn();
    valor = { ...PESSOAS_PADRAO };
    const { baseElement } = render(<ProfileCard token="t" username="zé" joinedAt={null} online={false} fecha={fecha} />);
    await userEvent.keyboard('{Escape}');
    expect(fecha).toHaveBeenCalledTimes(1);
    await userEvent.pointer({ keys: '[MouseLeft]', target: baseElement.querySelector('.cartao-de-perfil__fundo')! });
    expect(fecha).toHaveBeenCalledTimes(2);
  });

  it('keeps Tab inside the card', async () => {
    valor = { ...PESSOAS_PADRAO, podeGerenciar: true };
    render(
      <>
        <button type="button">atrás</button>
        <ProfileCard token="t" username="zé" joinedAt={null} online={false} fecha={vi.fn()} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'fechar' })).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'gerenciar cargos do servidor' })).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'fechar' })).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'gerenciar cargos do servidor' })).toHaveFocus();
  });
});
