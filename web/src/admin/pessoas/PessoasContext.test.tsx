/*
 * Mounts the real provider over a mocked REST module and a fake socket, and checks what its
 * readers show. The lists arrive through promises; later changes come from socket events or from
 * the provider's own actions, and a small list turns the outcome into text such as bia:vip:off.
 * The later groups draw the avatar and the coloured name inside the same provider, so roles reach
 * them through the same context. API answers must be set before rendering, because the load starts
 * on mount and the mocks are emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import type { Member, Role } from '@vorlan/contrato';
import { SocketFalso } from '../../api/socketFalso';
import { PersonAvatar } from './PersonAvatar';
import { NomeColorido } from './NomeColorido';
import { PessoasProvider, useMembrosDoServidor, useOnline, usePessoas } from './PessoasContext';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to come from
 * vi.hoisted; a plain const would not be initialised yet when the factory runs. The tests change
 * the answers on these same four functions.
 */
const api = vi.hoisted(() => ({
  listaCargos: vi.fn(),
  listaMembros: vi.fn(),
  defineCargosDoMembro: vi.fn(),
  expulsaMembro: vi.fn(),
}));
vi.mock('../../api/cargos', () => api);
// bia alone is an admin, so a badge shows whose username was looked up.
vi.mock('../../app/admins', () => ({ useEhAdmin: (u: string) => u === 'bia' }));

/**
 * The keys stand in the reverse of table order, which the popover test relies on. This role has no
 * icon and azul has one, so for a person with both, ring and badge come from different roles.
 */
const vermelho: Role = { id: 'r1', name: 'moderação', color: '#ff0000', icon: null, permissions: ['apagar_mensagens', 'gerenciar_canais'] };
const azul: Role = { id: 'r2', name: 'vip', color: '#0000ff', icon: 'gem', permissions: [] };
/**
 * The join date is the same for everyone; tests that check where a newcomer lands in the list
 * override it with a later one.
 */
const membro = (username: string, roles: Role[] = []): Member => ({ username, roles, joinedAt: '2026-01-05T12:00:00.000Z' });

/**
 * A promise settled by hand, to hold an answer back until something else has happened. The
 * executor runs inside the constructor, so resolve is already assigned when the function returns.
 */
function adiado<T>() {
  let resolve!: (v: T) => void;
  const promessa = new Promise<T>((r) => (resolve = r));
  return { promessa, resolve };
}

/**
 * Puts name, roles and presence in one text, so a single exact text query checks all three.
 * Several roles are joined with +, and a person without roles leaves the middle empty, as in
 * ana::off.
 */
function Lista() {
  const p = usePessoas();
  const online = useOnline();
  return (
    <ul aria-label="membros">
      {p.membros.map((m) => (
        <li key={m.username}>
          {m.username}:{m.roles.map((r) => r.name).join('+')}:{online.has(m.username) ? 'on' : 'off'}
        </li>
      ))}
    </ul>
  );
}

/**
 * Passing a second result to rerender updates the mounted provider instead of replacing it, which
 * is what the tests for a changed server or socket need.
 */
const monta = (serverId: string, socket: SocketFalso | null = null, extra?: React.ReactNode) => (
  <PessoasProvider token="tok" serverId={serverId} socket={socket as never} username="ana" ownerUsername="dona" podeGerenciarCargos={false} podeExpulsar={false}>
    <Lista />
    {extra}
  </PessoasProvider>
);

beforeEach(() => {
  // A reset drops the recorded calls as well as the answers, so call counts start from zero and no
  // answer leaks into the next test.
  for (const f of Object.values(api)) f.mockReset();
});

describe('PessoasProvider', () => {
  it('drops the roles and members answer of the previous server', async () => {
    const velhoC = adiado<Role[]>();
    const velhoM = adiado<Member[]>();
    // Server a answers through promises the test holds, server b at once. So b's list is already
    // on screen when a's answer arrives, and accepting that answer would put velho in bia's place.
    api.listaCargos.mockImplementation((_t: string, s: string) => (s === 'a' ? velhoC.promessa : Promise.resolve([azul])));
    api.listaMembros.mockImplementation((_t: string, s: string) => (s === 'a' ? velhoM.promessa : Promise.resolve([membro('bia', [azul])])));
    const { rerender } = render(monta('a'));
    rerender(monta('b'));
    await screen.findByText('bia:vip:off');
    // The async act lets the late answers run through the provider before the check; without it
    // the absence of velho would prove nothing.
    await act(async () => {
      velhoC.resolve([vermelho]);
      velhoM.resolve([membro('velho', [vermelho])]);
    });
    expect(screen.queryByText(/velho/)).toBeNull();
    expect(screen.getByText('bia:vip:off')).toBeInTheDocument();
  });

  it('replaces the online set with each presence list and reloads on roles:changed', async () => {
    api.listaCargos.mockResolvedValue([vermelho]);
    api.listaMembros.mockResolvedValue([membro('ana'), membro('bia')]);
    const s = new SocketFalso('', {});
    render(monta('a', s));
    await screen.findByText('ana::off');
    // estranho is online but not a member. Rows come from the members, so that name gets none.
    act(() => s.recebe('presence', ['ana', 'bia', 'estranho']));
    expect(screen.getByText('ana::on')).toBeInTheDocument();
    expect(screen.getByText('bia::on')).toBeInTheDocument();
    // ana is missing from this second list and must turn off; merging it into the earlier set
    // would leave her on.
    act(() => s.recebe('presence', ['bia']));
    expect(screen.getByText('ana::off')).toBeInTheDocument();
    // The new answer has to be in place before the event, since the event starts the reload.
    api.listaMembros.mockResolvedValue([membro('ana', [vermelho]), membro('bia')]);
    await act(async () => s.recebe('roles:changed'));
    expect(screen.getByText('ana:moderação:off')).toBeInTheDocument();
  });

  it('applies changes of the online set and single member records without loading the lists again', async () => {
    api.listaCargos.mockResolvedValue([vermelho]);
    api.listaMembros.mockResolvedValue([membro('ana'), membro('bia')]);
    const s = new SocketFalso('', {});
    render(monta('a', s));
    await screen.findByText('ana::off');
    act(() => s.recebe('presence', ['ana']));
    // This event carries a difference, not a full list: from {ana}, adding bia and removing ana
    // leaves {bia}.
    act(() => s.recebe('presence:mudou', { online: ['bia'], offline: ['ana'] }));
    expect(screen.getByText('ana::off')).toBeInTheDocument();
    expect(screen.getByText('bia::on')).toBeInTheDocument();
    act(() => s.recebe('member:joined', { ...membro('caio'), joinedAt: '2026-02-01T00:00:00.000Z' }));
    act(() => s.recebe('member:updated', membro('ana', [vermelho])));
    act(() => s.recebe('member:left', { username: 'bia' }));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['ana:moderação:off', 'caio::off']);
    // One call each is the load on mount, so the rows above were built from the event payloads
    // alone.
    expect(api.listaMembros).toHaveBeenCalledTimes(1);
    expect(api.listaCargos).toHaveBeenCalledTimes(1);
  });

  it('keeps a member change that arrives while the lists load', async () => {
    const respostas = adiado<Member[]>();
    api.listaCargos.mockResolvedValue([]);
    api.listaMembros.mockReturnValue(respostas.promessa);
    const s = new SocketFalso('', {});
    render(monta('a', s));
    // The member list is still pending, so this join has to survive the answer that follows.
    // Simply replacing the members with [ana] would lose caio; the expected result is ana, then
    // caio.
    act(() => s.recebe('member:joined', { ...membro('caio'), joinedAt: '2026-02-01T00:00:00.000Z' }));
    // The answer was taken before caio joined.
    await act(async () => respostas.resolve([membro('ana')]));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['ana::off', 'caio::off']);
  });

  it('loads roles and members again after a reconnection', async () => {
    api.listaCargos.mockResolvedValue([vermelho]);
    api.listaMembros.mockResolvedValue([membro('ana')]);
    const s = new SocketFalso('', {});
    render(monta('a', s));
    await screen.findByText('ana::off');
    // The changed answer is set before the first connection. That ana::off still shows after
    // conecta means a first connection loads nothing more; the role appears once reconecta
    // triggers the load.
    api.listaMembros.mockResolvedValue([membro('ana', [vermelho])]);
    await act(async () => s.conecta());
    expect(screen.getByText('ana::off')).toBeInTheDocument();
    await act(async () => s.reconecta());
    expect(screen.getByText('ana:moderação:off')).toBeInTheDocument();
  });

  it('applies a role change and a kick of its own at once, and lets failures reach the caller', async () => {
    api.listaCargos.mockResolvedValue([vermelho]);
    api.listaMembros.mockResolvedValue([membro('bia'), membro('caio')]);
    let acoes: ReturnType<typeof usePessoas> | null = null;
    // Hands the context's actions to the test. It stores the value on each render, so later calls
    // use the functions of the latest one.
    function Acoes() {
      acoes = usePessoas();
      return null;
    }
    render(monta('a', null, <Acoes />));
    await screen.findByText('bia::off');
    // There is no socket here, and listaMembros would still answer without roles, so the new row
    // can come only from the action itself.
    api.defineCargosDoMembro.mockResolvedValue([vermelho]);
    await act(async () => {
      await acoes!.defineCargos('bia', ['r1']);
    });
    expect(api.defineCargosDoMembro).toHaveBeenCalledWith('tok', 'a', 'bia', ['r1']);
    expect(screen.getByText('bia:moderação:off')).toBeInTheDocument();
    api.expulsaMembro.mockResolvedValue(undefined);
    await act(async () => {
      await acoes!.expulsa('caio');
    });
    expect(screen.queryByText(/caio/)).toBeNull();
    // The refused request asks for no roles at all, so a row that still reads moderação shows that
    // the failure left the member unchanged.
    api.defineCargosDoMembro.mockRejectedValue(new Error('você não pode dar uma permissão que não tem'));
    await expect(acoes!.defineCargos('bia', [])).rejects.toThrow('você não pode dar uma permissão que não tem');
    expect(screen.getByText('bia:moderação:off')).toBeInTheDocument();
  });

  it('stops listening when the socket goes away', async () => {
    api.listaCargos.mockResolvedValue([]);
    api.listaMembros.mockResolvedValue([membro('bia')]);
    const s = new SocketFalso('', {});
    const { rerender } = render(monta('a', s));
    await screen.findByText('bia::off');
    // Counted before the change too, so the zero afterwards means the listener was removed and not
    // that it was never added.
    expect(s.quantos('presence')).toBe(1);
    rerender(monta('a', null));
    expect(s.quantos('presence')).toBe(0);
    expect(s.quantos('roles:changed')).toBe(0);
  });

  it('does not redraw what reads only the members when presence changes', async () => {
    api.listaCargos.mockResolvedValue([]);
    api.listaMembros.mockResolvedValue([membro('bia')]);
    const s = new SocketFalso('', {});
    let desenhos = 0;
    // Counts its own renders. The element is created outside the provider, so a state change in
    // there reuses it, and only a context this component reads can draw it again.
    function Mencoes() {
      const { membros } = useMembrosDoServidor();
      desenhos += 1;
      return <p>{membros.length} para mencionar</p>;
    }
    render(monta('a', s, <Mencoes />));
    await screen.findByText('1 para mencionar');
    // Taken after the load, which causes renders of its own; from here on only the presence event
    // could raise the count.
    const antes = desenhos;
    act(() => s.recebe('presence', ['bia']));
    expect(screen.getByText('bia::on')).toBeInTheDocument();
    expect(desenhos).toBe(antes);
  });

  it('does not redraw person rows when only presence changes', async () => {
    api.listaCargos.mockResolvedValue([vermelho]);
    api.listaMembros.mockResolvedValue([membro('bia', [vermelho])]);
    const s = new SocketFalso('', {});
    let desenhos = 0;
    // The Profiler reports each commit in which something below it rendered. The avatar's memo
    // does not stop updates from a context it reads, so an unchanged count shows that presence
    // does not reach the context the avatar uses.
    render(
      monta(
        'a',
        s,
        <Profiler id="linha" onRender={() => (desenhos += 1)}>
          <PersonAvatar nome="bia" />
        </Profiler>,
      ),
    );
    await screen.findByText('bia:moderação:off');
    const antes = desenhos;
    act(() => s.recebe('presence', ['bia']));
    expect(screen.getByText('bia:moderação:on')).toBeInTheDocument();
    expect(desenhos).toBe(antes);
  });
});

describe('PersonAvatar and NomeColorido', () => {
  beforeEach(() => {
    api.listaCargos.mockResolvedValue([vermelho, azul]);
    // One person with two roles, one with none, and the owner without roles, who still gets a
    // popover.
    api.listaMembros.mockResolvedValue([membro('bia', [vermelho, azul]), membro('caio'), membro('dona')]);
  });

  it('rings with the first role and badges with the first role that has an icon', async () => {
    const { container } = render(monta('a', null, <PersonAvatar nome="bia" />));
    await screen.findByText('bia:moderação+vip:off');
    const avatar = container.querySelector('.avatar-pessoa') as HTMLElement;
    // The ring takes the first role, which is red. The badge skips it because its icon is null and
    // goes on to the blue role with gem.
    expect(avatar.style.getPropertyValue('--cor-do-anel')).toBe('#ff0000');
    const emblema = container.querySelector('.avatar-pessoa__emblema') as HTMLElement;
    expect(emblema.dataset.icone).toBe('gem');
    // The style object gives this colour back in rgb form, while the custom property above keeps
    // its text as written.
    expect(emblema.style.backgroundColor).toBe('rgb(0, 0, 255)');
  });

  // At 20 px the badge works out as 8 + 4 = 12 and is raised to the minimum of 13, with an icon of
  // 13 × 0.72, rounded to 9. At 22 px it is 9 + 4 = 13, and at 26 px it is 10 + 4 = 14 with an
  // icon of 10.
  it.each([20, 22, 26])('keeps a %i px avatar’s badge icon big enough to tell apart, in the ink that reads on its colour', async (tamanho) => {
    const { container } = render(monta('a', null, <PersonAvatar nome="bia" size={tamanho} />));
    await screen.findByText('bia:moderação+vip:off');
    const emblema = container.querySelector('.avatar-pessoa__emblema') as HTMLElement;
    expect(parseFloat(emblema.style.width)).toBeGreaterThanOrEqual(13);
    expect(Number(emblema.querySelector('svg')!.getAttribute('width'))).toBeGreaterThanOrEqual(9);
    // white on the blue role
    expect(emblema.style.color).toBe('rgb(255, 255, 255)');
  });

  it('puts the admin badge of the person after a role-coloured name, whatever label it shows', async () => {
    // The label is você but quem is bia, so both the colour and the badge must follow quem. caio
    // is drawn beside it as the person who must get no badge, which is why exactly one is
    // expected.
    render(monta('a', null, <><NomeColorido nome="você" quem="bia" /><NomeColorido nome="caio" /></>));
    await screen.findByText('bia:moderação+vip:off');
    const nome = screen.getByText('você', { selector: '.nome-colorido__nome' });
    expect(nome).toHaveStyle({ color: 'rgb(255, 0, 0)' });
    expect(nome.nextElementSibling).toBe(screen.getByRole('img', { name: 'admin do Vorlan' }));
    expect(screen.getAllByRole('img', { name: 'admin do Vorlan' })).toHaveLength(1);
  });

  // A context menu event at 0, 0 is treated as a keyboard request and placed from the avatar's
  // rectangle: left 12 and bottom 70 become x 12 and y 70. The pointer row keeps its own
  // coordinates.
  it.each([
    ['at the pointer', { clientX: 40, clientY: 50 }, { x: 40, y: 50 }],
    ['under the avatar when the keyboard asks', { clientX: 0, clientY: 0 }, { x: 12, y: 70 }],
  ])('opens the person menu %s', async (_caso, evento, lugar) => {
    const Menu = vi.fn((_p: { username: string; x: number; y: number }) => null);
    const { container } = render(
      <PessoasProvider token="tok" serverId="a" socket={null} username="ana" ownerUsername="dona" podeGerenciarCargos={false} podeExpulsar={false} superficies={{ Menu }}>
        <PersonAvatar nome="bia" />
      </PessoasProvider>,
    );
    const avatar = container.querySelector('.avatar-pessoa') as HTMLElement;
    // The test DOM does no layout and measures everything as zero, so the rectangle is supplied by
    // hand.
    avatar.getBoundingClientRect = () => ({ left: 12, top: 40, right: 42, bottom: 70, width: 30, height: 30, x: 12, y: 40, toJSON: () => null });
    fireEvent.contextMenu(avatar, evento);
    // React calls the component with its props and a second argument, undefined here, and the
    // matcher has to list both.
    expect(Menu).toHaveBeenLastCalledWith(expect.objectContaining({ username: 'bia', ...lugar }), undefined);
    // Lets the pending lists settle inside act, so their state updates do not arrive after the
    // test has ended.
    await act(async () => {});
  });

  it('lets the keyboard reach the person menu of anyone, roles or not, from their avatar', async () => {
    const Menu = vi.fn((_p: { username: string; x: number; y: number }) => null);
    render(
      <PessoasProvider token="tok" serverId="a" socket={null} username="ana" ownerUsername="dona" podeGerenciarCargos={false} podeExpulsar={false} superficies={{ Menu }}>
        <PersonAvatar nome="caio" />
        <button type="button"><PersonAvatar nome="bia" /></button>
      </PessoasProvider>,
    );
    await act(async () => {});
    // caio has no roles and is not the owner, so he has no popover; the menu alone makes his
    // avatar focusable and gives it the button role and label this query finds.
    const avatar = screen.getByRole('button', { name: 'caio' });
    expect(avatar).toHaveAttribute('aria-haspopup', 'menu');
    expect(avatar).toHaveAttribute('tabindex', '0');
    avatar.getBoundingClientRect = () => ({ left: 5, top: 10, right: 25, bottom: 30, width: 20, height: 20, x: 5, y: 10, toJSON: () => null });
    // Enter passes 0, 0 along with the avatar as the current target, so the menu lands at its left
    // edge and bottom, 5 and 30.
    fireEvent.keyDown(avatar, { key: 'Enter' });
    expect(Menu).toHaveBeenLastCalledWith(expect.objectContaining({ username: 'caio', x: 5, y: 30 }), undefined);
    // inside a control the control is the way in
    const dentro = screen.getByRole('button', { name: 'bia' }).querySelector('.avatar-pessoa')!;
    // The search for a surrounding control starts at the parent and finds the button. The avatar
    // then adds no second tab stop and no button nested in a button.
    expect(dentro).not.toHaveAttribute('tabindex');
    expect(dentro).not.toHaveAttribute('role');
  });

  it('colours a name with the first role and leaves a name without roles alone', async () => {
    render(monta('a', null, <><NomeColorido nome="bia" /><NomeColorido nome="caio" /></>));
    await screen.findByText('bia:moderação+vip:off');
    expect(screen.getByText('bia', { selector: '.nome-colorido__nome' })).toHaveStyle({ color: 'rgb(255, 0, 0)' });
    // Without a role colour the style prop is undefined, so there is no style attribute at all,
    // not even an empty one.
    expect(screen.getByText('caio', { selector: '.nome-colorido__nome' }).getAttribute('style')).toBeNull();
  });

  describe('Role popover', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    async function pronto(quem: string) {
      const r = render(monta('a', null, <PersonAvatar nome={quem} />));
      // findByText waits with timers, and those are fake here, so the answers are let through by
      // hand with microtask turns inside act.
      await act(async () => {
        await Promise.resolve();
        await Promise.resolve();
      });
      return { ...r, avatar: r.container.querySelector('.avatar-pessoa') as HTMLElement };
    }

    it('opens 260 ms after the pointer enters, with each role and its permissions', async () => {
      const { avatar } = await pronto('bia');
      fireEvent.pointerEnter(avatar);
      // 259 ms and then 1 ms more pin the delay to exactly 260.
      act(() => vi.advanceTimersByTime(259));
      expect(screen.queryByRole('tooltip')).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      const pop = screen.getByRole('tooltip');
      expect(pop).toHaveTextContent('moderação');
      expect(screen.getByText('Canais').closest('li')).toHaveAttribute('title', 'criar canal e categoria');
      // table order, not switching order; the help text is read out too
      expect([...pop.querySelectorAll('li')].map((l) => l.textContent)).toEqual(['Canais: criar canal e categoria', 'Mensagens: apagar a mensagem de qualquer pessoa']);
      expect(pop).toHaveTextContent('só etiqueta, sem permissão');
    });

    it.each([
      ['leaving', (el: HTMLElement) => fireEvent.pointerLeave(el)],
      ['pressing', (el: HTMLElement) => fireEvent.pointerDown(el)],
    ])('is cancelled by %s before it opens, and closed by it after', async (_caso, faz) => {
      const { avatar } = await pronto('bia');
      fireEvent.pointerEnter(avatar);
      // 100 ms is well inside the delay. The 500 ms that follow would carry the timer past 260 had
      // it not been cleared.
      act(() => vi.advanceTimersByTime(100));
      faz(avatar);
      act(() => vi.advanceTimersByTime(500));
      expect(screen.queryByRole('tooltip')).toBeNull();
      // In the pressing row no release was sent, yet hovering opens the card again: the pressed
      // flag holds back focus, not hover.
      fireEvent.pointerEnter(avatar);
      act(() => vi.advanceTimersByTime(300));
      expect(screen.getByRole('tooltip')).toBeInTheDocument();
      faz(avatar);
      expect(screen.queryByRole('tooltip')).toBeNull();
    });

    it('is cancelled when the avatar goes away', async () => {
      const { avatar, unmount } = await pronto('bia');
      fireEvent.pointerEnter(avatar);
      unmount();
      // Clearing the timer is the job of the effect cleanup on unmount, since no pointer event
      // arrives for an element that is gone.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('opens 6 px under the avatar’s left edge, kept 8 px inside the window', async () => {
      const { avatar } = await pronto('bia');
      // The avatar touches the right edge, so a card 232 px wide starting at its left side would
      // run out of the window.
      avatar.getBoundingClientRect = () => ({ left: window.innerWidth - 20, top: 30, right: window.innerWidth, bottom: 50, width: 20, height: 20, x: window.innerWidth - 20, y: 30, toJSON: () => null });
      fireEvent.pointerEnter(avatar);
      act(() => vi.advanceTimersByTime(260));
      const pop = screen.getByRole('tooltip');
      // In a window 1024 px wide this is 784. The card itself measures zero here, so RolePopover
      // falls back to its fixed width for the clamp. The top is the avatar's bottom plus the gap,
      // 50 + 6.
      expect(pop.style.left).toBe(`${window.innerWidth - 232 - 8}px`);
      expect(pop.style.top).toBe('56px');
      expect(pop.style.width).toBe('232px');
    });

    it('shows the owner without roles as able to do everything', async () => {
      // dona has no roles; being the owner is enough to start the hover timer.
      const { avatar } = await pronto('dona');
      fireEvent.pointerEnter(avatar);
      act(() => vi.advanceTimersByTime(300));
      expect(screen.getByRole('tooltip')).toHaveTextContent('dono do servidor — pode tudo');
    });

    it('shows at once on keyboard focus, described by the avatar, and hides on Escape or blur', async () => {
      const { avatar } = await pronto('bia');
      expect(avatar).toHaveAttribute('tabindex', '0');
      // No timer is advanced before the check, because focus opens the card without the hover
      // delay.
      act(() => avatar.focus());
      const pop = screen.getByRole('tooltip');
      expect(avatar).toHaveAttribute('aria-describedby', pop.id);
      expect(pop).toHaveTextContent('moderação');
      fireEvent.keyDown(avatar, { key: 'Escape' });
      expect(screen.queryByRole('tooltip')).toBeNull();
      // Escape hides the card but leaves the focus where it is, so the avatar must lose it before
      // a new focus event can open the card again.
      act(() => avatar.blur());
      act(() => avatar.focus());
      expect(screen.getByRole('tooltip')).toBeInTheDocument();
      act(() => avatar.blur());
      expect(screen.queryByRole('tooltip')).toBeNull();
      expect(avatar).not.toHaveAttribute('aria-describedby');
    });

    it('does not come back through the focus that a press gives', async () => {
      const { avatar } = await pronto('bia');
      // A browser sends the events of a press in this order, with the focus between down and up.
      // The flag set on down is what stops the focus handler from opening the card.
      fireEvent.pointerDown(avatar);
      act(() => avatar.focus());
      fireEvent.pointerUp(avatar);
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('tooltip')).toBeNull();
    });

    // bia has a card to show, but the button around her avatar takes the focus. caio has no roles
    // and monta passes no menu, so focusing his avatar would offer nothing.
    it.each([
      ['inside a control, which takes the focus instead', 'bia', true],
      ['without a hover card', 'caio', false],
    ])('takes no focus of its own %s', async (_caso, quem, emBotao) => {
      const avatar = <PersonAvatar nome={quem} />;
      const { container } = render(monta('a', null, emBotao ? <button type="button">{avatar}</button> : avatar));
      await act(async () => {
        await Promise.resolve();
        await Promise.resolve();
      });
      expect(container.querySelector('.avatar-pessoa')).not.toHaveAttribute('tabindex');
    });

    it('gives no hover card to a member without roles', async () => {
      const { avatar } = await pronto('caio');
      // With no roles and no ownership the enter handler returns before it starts a timer, so
      // waiting longer changes nothing.
      fireEvent.pointerEnter(avatar);
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('tooltip')).toBeNull();
    });
  });
});

describe('role colours from other people', () => {
  it('are used only when they are plain colours', async () => {
    // The colour is a CSS url(), which as a background could make the browser load a picture.
    // corSegura has to give nothing for it, leaving the ring property unset and the name unstyled.
    // The icon is a known one, so the badge is still drawn and can be checked.
    const estranho: Role = { id: 'r9', name: 'x', color: 'url(https://exemplo.com/rastreio.png)', icon: 'gem', permissions: [] };
    api.listaCargos.mockResolvedValue([estranho]);
    api.listaMembros.mockResolvedValue([membro('bia', [estranho])]);
    const { container } = render(monta('a', null, <><PersonAvatar nome="bia" /><NomeColorido nome="bia" /></>));
    await screen.findByText('bia:x:off');
    expect((container.querySelector('.avatar-pessoa') as HTMLElement).style.getPropertyValue('--cor-do-anel')).toBe('');
    // The badge keeps its style attribute for width and height, so the check looks for url inside
    // it instead of expecting no attribute.
    expect((container.querySelector('.avatar-pessoa__emblema') as HTMLElement).getAttribute('style') ?? '').not.toContain('url');
    expect(container.querySelector('.nome-colorido__nome')!.getAttribute('style')).toBeNull();
  });
});
