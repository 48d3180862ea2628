import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Member, Role } from '@vorlan/contrato';
import { PESSOAS_PADRAO, type PessoasValor } from '../pessoas';
import { umMembro } from '../../testes/fabricas';
import { MemberSidebar } from './MemberSidebar';

let valor: PessoasValor;
vi.mock('../pessoas', async (original) => {
  const o = await original<typeof import('../pessoas')>();
  return { ...o, usePessoas: () => valor, PersonAvatar: ({ nome }: { nome: string }) => <span>{nome[0]}</span>, NomeColorido: ({ nome }: { nome: string }) => <span>{nome}</span> };
});
vi.mock('../../app/avatares', () => ({ useAvatares: () => new Map() }));

const admin: Role = { id: 'a', name: 'admin', color: '#ff0000', icon: 'gem', permissions: [] };
const vendas: Role = { id: 'v', name: 'vendas', color: '#00ff00', icon: null, permissions: [] };
const m = (username: string, ...roles: Role[]): Member => ({ username, roles, joinedAt: '2026-01-01T00:00:00.000Z' });

describe('MemberSidebar', () => {
  it('groups people and counts online members only', async () => {
    const abrePerfil = vi.fn();
    valor = {
      ...PESSOAS_PADRAO,
      cargos: [admin, vendas],
      membros: [m('dona'), m('ana', admin), m('bia', vendas, admin), m('caio'), m('duda', admin), m('edu')],
      online: new Set(['dona', 'ana', 'bia', 'caio', 'fantasma']),
      ownerUsername: 'dona',
      abrePerfil,
    };
    render(<MemberSidebar token="t" />);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('membros 4/6');
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['admin — 1', 'vendas — 1', 'membros — 2', 'offline — 2']);
    const offline = screen.getByRole('region', { name: 'offline' });
    expect(within(offline).getByTitle('cargo: admin')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'dono do servidor' })).toBeInTheDocument();
    await userEvent.click(within(offline).getByRole('button', { name: /duda/ }));
    expect(abrePerfil).toHaveBeenCalledWith('duda');
  });

  it('says when nobody is here', () => {
    valor = { ...PESSOAS_PADRAO };
    render(<MemberSidebar token="t" />);
    expect(screen.getByText('ninguém por aqui ainda')).toBeInTheDocument();
  });
});

describe('MemberSidebar at phone width', () => {
  const largura = (celular: boolean) =>
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: celular, media: q, addEventListener() {}, removeEventListener() {} }));
  afterEach(() => vi.unstubAllGlobals());

  it('dims the conversation beside the sheet; a tap there or Escape inside closes it', async () => {
    largura(true);
    valor = { ...PESSOAS_PADRAO, membros: [umMembro({ username: 'ana' })] };
    const onFechar = vi.fn();
    const { container } = render(<MemberSidebar token="t" onFechar={onFechar} />);
    const fundo = container.querySelector<HTMLElement>('.barra-de-membros__fundo')!;
    expect(fundo).toHaveAttribute('aria-hidden', 'true');
    await userEvent.click(fundo);
    expect(onFechar).toHaveBeenCalledTimes(1);
    screen.getByRole('button', { name: /ana/ }).focus();
    await userEvent.keyboard('{Escape}');
    expect(onFechar).toHaveBeenCalledTimes(2);
  });

  it('draws no backdrop beside the desktop column', () => {
    largura(false);
    valor = { ...PESSOAS_PADRAO, membros: [umMembro({ username: 'ana' })] };
    const { container } = render(<MemberSidebar token="t" onFechar={vi.fn()} />);
    expect(container.querySelector('.barra-de-membros__fundo')).toBeNull();
  });
});
