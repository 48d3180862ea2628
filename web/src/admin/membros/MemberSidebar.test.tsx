import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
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

beforeAll(() => {
  // jsdom has no layout: give the column a size so the virtual list draws rows.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ x: 0, y: 0, top: 0, left: 0, bottom: 800, right: 240, width: 240, height: 800, toJSON: () => ({}) }) as DOMRect);
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 240 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 240 });
});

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

  it('draws only a window of a very large server’s rows, under their group’s region', () => {
    const membros = Array.from({ length: 10_000 }, (_, i) => m(`p${String(i).padStart(5, '0')}`, ...(i % 2 ? [admin] : [])));
    valor = { ...PESSOAS_PADRAO, cargos: [admin], membros, online: new Set(membros.slice(0, 5000).map((x) => x.username)) };
    render(<MemberSidebar token="t" />);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('membros 5000/10000');
    const botoes = screen.getAllByRole('button');
    expect(botoes.length).toBeGreaterThan(5);
    expect(botoes.length).toBeLessThan(100);
    // The first group is drawn first, with its heading and count.
    expect(within(screen.getByRole('region', { name: 'admin' })).getByRole('heading', { level: 3 })).toHaveTextContent('admin — 2500');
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
