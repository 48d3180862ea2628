/*
 * Drives the title bar, news panel and source picker through a fake desktop bridge. The fake is
 * created first, the host module is mocked around it, and the components are imported after that,
 * so they talk to a host built on these channels. Tests feed the app through respostas for invoke
 * and emite for events, and read what it sent from enviados. Both records are emptied before each
 * test, while listeners go away when components unsubscribe.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanaisDoDesktop } from '../host/tipos';

// a desktop shell the tests drive, installed before the bridge decides its host
const falso = vi.hoisted(() => {
  const ouvintes = new Map<string, Set<(p: unknown) => void>>();
  // Answers for invoke by channel. A value may be a promise, which the async invoke waits for, so
  // a test can hold an answer back.
  const respostas: Record<string, unknown> = {};
  const canais = {
    send: (() => {}) as (canal: string, p?: unknown) => void,
    // A channel with no entry resolves to null instead of failing, so a test sets up just the
    // channels it needs.
    invoke: async (canal: string) => respostas[canal] ?? null,
    on: (canal: string, f: (p: unknown) => void) => {
      if (!ouvintes.has(canal)) ouvintes.set(canal, new Set());
      ouvintes.get(canal)!.add(f);
      return () => ouvintes.get(canal)!.delete(f);
    },
    plataforma: 'linux',
  };
  // Listeners run synchronously, so callers wrap emite in act to have React apply the updates
  // before the next check. A channel without listeners does nothing.
  return { canais, respostas, emite: (canal: string, p: unknown) => ouvintes.get(canal)?.forEach((f) => f(p)) };
});

// The real decideHost builds the host from the fake, so the wiring between host methods and
// channel names is tested too. The new host and flags are spread last to override the module's own
// exports.
vi.mock('../host', async () => {
  const real = await vi.importActual<typeof import('../host')>('../host');
  const { host, flags } = real.decideHost({ vorlanDesktop: falso.canais as CanaisDoDesktop } as unknown as Window);
  return { ...real, host, ...flags };
});

const { botaoDeAcao, linhaDeStatus, statusValido, textoDoChip } = await import('./atualizacao');
const { BarraDeTitulo } = await import('./BarraDeTitulo');
const { EscolhaDeFonte } = await import('./EscolhaDeFonte');
const { PainelDeNovidades } = await import('./PainelDeNovidades');

let enviados: Array<[string, unknown]> = [];
beforeEach(() => {
  enviados = [];
  // A send without a payload is stored as null, which is why expectations read ['window:close',
  // null].
  falso.canais.send = (canal, p) => enviados.push([canal, p ?? null]);
  // Keys are deleted in place because invoke closes over this same object and would not see a
  // replacement.
  for (const k of Object.keys(falso.respostas)) delete falso.respostas[k];
});

/**
 * Version 1.2.3 makes the padding visible as 1.2.003 in the texts below.
 */
const S = (state: string, extra: object = {}) => ({ state, version: '1.2.3', ...extra });

describe('update texts', () => {
  // 41.6 rounds to 42, and the last row has no version, so its chip text is empty.
  it.each([
    [S('checking'), 'procurando atualização…'],
    [S('downloading', { percent: 41.6 }), 'baixando 42%'],
    [S('ready'), 'atualização 1.2.003 pronta'],
    [S('error', { message: 'sem rede' }), 'falha ao atualizar'],
    [S('none'), 'v1.2.003 · em dia'],
    [S('idle'), 'v1.2.003'],
    [{ state: 'idle', version: '' }, ''],
  ])('chip for %j', (s, texto) => {
    expect(textoDoChip(s)).toBe(texto);
  });

  // This version differs from the one in S, so the idle row shows that the line names the
  // changelog's first entry, unpadded.
  const log = [{ versao: '1.0.7', data: null, secoes: [] }];
  it.each([
    [S('ready'), 'a 1.2.003 já está baixada; ela entra no reinício.'],
    [S('error', { message: 'sem rede' }), 'sem rede'],
    [S('none'), 'em dia — esta é a versão mais recente.'],
    [S('idle'), 'você está na 1.0.7.'],
  ])('status line for %j', (s, texto) => {
    expect(linhaDeStatus(s, log)).toBe(texto);
  });

  // The none row covers the fallback that idle and error also reach, where the button starts a
  // search.
  it.each([
    [S('ready'), { rotulo: 'reiniciar e atualizar', instala: true, desligado: false }],
    [S('checking'), { rotulo: 'procurando…', instala: false, desligado: true }],
    [S('downloading', { percent: 7 }), { rotulo: 'baixando 7%', instala: false, desligado: true }],
    [S('none'), { rotulo: 'procurar atualização', instala: false, desligado: false }],
  ])('action for %j', (s, acao) => {
    expect(botaoDeAcao(s)).toEqual(acao);
  });

  it.each([null, 'ready', 3, { version: '1' }, { state: 2 }])('ignores %j from the host', (v) => {
    expect(statusValido(v)).toBeNull();
  });
});

describe('BarraDeTitulo', () => {
  it('follows the host: a change event wins over a late first answer; maximised state names the button', async () => {
    // The promise executor runs at once and fills soltaEstado, so the test decides when the first
    // status answer arrives.
    let soltaEstado: (v: unknown) => void = () => {};
    falso.respostas['update:status:get'] = new Promise((r) => (soltaEstado = r));
    falso.respostas['window:is-maximized'] = true;
    render(<BarraDeTitulo />);
    // The button starts as maximizar and changes once the host's answer resolves, hence the
    // waiting query.
    expect(await screen.findByRole('button', { name: 'restaurar' })).toBeInTheDocument();
    act(() => falso.emite('window:maximized-change', false));
    expect(screen.getByRole('button', { name: 'maximizar' })).toBeInTheDocument();

    // This event marks the status as changed, so the older checking answer released next is
    // ignored and the chip keeps 1.1.6.
    act(() => falso.emite('update:status', { state: 'ready', version: '1.1.6', notes: '<h2>Added</h2><li>nova <b>coisa</b></li>' }));
    // The async act lets the promise chain finish; checking sooner could pass before the late
    // answer was handled.
    await act(async () => soltaEstado({ state: 'checking', version: '1.1.5' }));
    const chip = screen.getByRole('button', { name: 'atualização 1.1.006 pronta' });
    expect(chip).toHaveAttribute('title', 'ver novidades e procurar atualização');

    await userEvent.click(screen.getByRole('button', { name: 'fechar' }));
    expect(enviados).toContainEqual(['window:close', null]);
    await userEvent.click(chip);
    const painel = screen.getByRole('dialog', { name: 'novidades' });
    expect(painel).toHaveTextContent('baixada, entra no reinício');
    expect(painel).toHaveTextContent('nova coisa');
    // The notes' b tag is reduced to its text on parsing.
    expect(painel.querySelector('b')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'reiniciar e atualizar' }));
    expect(enviados).toContainEqual(['update:install', null]);
  });

  it('an error state shows its message as the tooltip', async () => {
    falso.respostas['update:status:get'] = { state: 'error', version: '1.0.0', message: 'disco cheio' };
    render(<BarraDeTitulo />);
    expect(await screen.findByRole('button', { name: 'falha ao atualizar' })).toHaveAttribute('title', 'disco cheio');
  });
});

describe('PainelDeNovidades', () => {
  it('with no versions says so', () => {
    render(<PainelDeNovidades status={{ state: 'idle', version: '' }} checar={() => {}} instalar={() => {}} aoFechar={() => {}} changelog={[]} />);
    expect(screen.getByText('nenhuma versão registrada ainda.')).toBeInTheDocument();
  });
});

describe('EscolhaDeFonte', () => {
  // The empty thumbnail selects the hidden icon, so the option's accessible name is exactly "Tela
  // inteira".
  const pedido = (soSom: boolean) => ({
    fontes: [{ id: 'tela:1', name: 'Tela inteira', thumbnail: '' }],
    tocadores: [{ id: 'p1', app: 'Música', midia: 'faixa 3' }],
    soSom,
  });

  // Each row holds a title, soSom, the clicks to make and the payload expected from them.
  it.each<[string, boolean, (u: ReturnType<typeof userEvent.setup>) => Promise<void>, unknown]>([
    ['a source with the chosen player', false, async (u) => {
      await u.click(screen.getByRole('radio', { name: /Música/ }));
      await u.click(screen.getByRole('button', { name: 'Tela inteira' }));
    }, { id: 'tela:1', som: 'p1' }],
    ['a source with the whole system', false, (u) => u.click(screen.getByRole('button', { name: 'Tela inteira' })), { id: 'tela:1', som: null }],
    ['cancel', false, (u) => u.click(screen.getByRole('button', { name: 'cancelar' })), { id: null, som: null }],
    ['sound only: a player answers at once', true, (u) => u.click(screen.getByRole('radio', { name: /Música/ })), { id: null, som: 'p1' }],
    ['sound only: the whole system answers like cancelling', true, (u) => u.click(screen.getByRole('radio', { name: /o sistema inteiro/ })), { id: null, som: null }],
  ])('%s', async (_caso, soSom, faz, resposta) => {
    const u = userEvent.setup();
    render(<EscolhaDeFonte />);
    // Sent after render, because the picker subscribes in an effect and an earlier event would
    // find no listener.
    act(() => falso.emite('screenshare:sources', pedido(soSom)));
    expect(screen.getByRole('dialog', { name: soSom ? 'som do compartilhamento' : 'compartilhar tela' })).toBeInTheDocument();
    if (soSom) expect(screen.queryByRole('button', { name: 'Tela inteira' })).toBeNull();
    await faz(u);
    // Comparing the whole list also proves that a single message went out, so picking a player
    // before the source sends nothing by itself.
    expect(enviados).toEqual([['screenshare:pick', resposta]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
