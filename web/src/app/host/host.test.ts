/*
 * Checks which host decideHost picks for a given window, and what that host does with the links
 * and answers it gets. The desktop is a set of fake channels: a test supplies the invoke replies
 * up front and fires events with emite. The phone is a plugin object whose URL listener the test
 * captures and calls itself. The pending sign-in mark is module state shared by the tests, so it
 * is cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decideHost } from './index';
import { encerraLoginPendente } from './pendencia';
import type { CanaisDoDesktop, PluginsDoCelular } from './tipos';

/** A desktop shell whose channels the test drives. */
function desktopFalso(respostas: Record<string, unknown> = {}) {
  // One set of listeners per channel, as several subscribers may share one. emite on a channel
  // nobody listens to does nothing, and an unsubscribe takes out just its own listener.
  const ouvintes = new Map<string, Set<(p: unknown) => void>>();
  const canais: CanaisDoDesktop = {
    send: vi.fn(),
    invoke: vi.fn(async (canal: string) => respostas[canal] ?? null),
    on: (canal, f) => {
      if (!ouvintes.has(canal)) ouvintes.set(canal, new Set());
      ouvintes.get(canal)!.add(f);
      return () => ouvintes.get(canal)!.delete(f);
    },
    plataforma: 'darwin',
  };
  const emite = (canal: string, p: unknown) => ouvintes.get(canal)?.forEach((f) => f(p));
  return { canais, emite, janela: { vorlanDesktop: canais } as unknown as Window };
}

/**
 * A zero timeout runs after the queued microtasks, so the fake invoke and the then that follows it
 * have settled by the time this resolves.
 */
const tique = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => encerraLoginPendente());

describe('decideHost', () => {
  // The last row has send but neither invoke nor on, so the shell is refused and the plain browser
  // is chosen. toMatchObject compares just the flags listed in the row.
  it.each<[string, Partial<Window>, object]>([
    ['plain browser', {}, { hasDesktopHost: false, isNativePhone: false, insideHost: false, isMacDesktop: false }],
    ['phone shell', { vorlanCelular: {} }, { hasDesktopHost: false, isNativePhone: true, insideHost: true, isMacDesktop: false }],
    ['incomplete desktop object', { vorlanDesktop: { send() {} } as never }, { hasDesktopHost: false, insideHost: false }],
  ])('%s', (_caso, janela, flags) => {
    expect(decideHost(janela as Window).flags).toMatchObject(flags);
  });

  it('a macOS desktop shell sets isMacDesktop', () => {
    expect(decideHost(desktopFalso().janela).flags).toEqual({ hasDesktopHost: true, isNativePhone: false, insideHost: true, isMacDesktop: true });
  });
});

describe('desktop sign-in links', () => {
  it('are taken only while a provider sign-in is pending', async () => {
    const { janela, emite, canais } = desktopFalso();
    const { host } = decideHost(janela);
    const recebidos: string[] = [];
    const sai = host.login.esperaOTokenVoltar((l) => recebidos.push(l));
    await tique();
    // No abreProvedor has run yet, so loginPendente is false and the link is dropped.
    emite('auth:deep-link', 'vorlan://auth?token=x&username=intruso');
    expect(recebidos).toEqual([]);
    host.login.abreProvedor('http://127.0.0.1/auth/oauth/github/start');
    expect(canais.send).toHaveBeenCalledWith('auth:open-external', 'http://127.0.0.1/auth/oauth/github/start');
    emite('auth:deep-link', 'vorlan://auth?token=t&username=eu');
    // The link before it cleared the mark, so this one finds no sign-in pending.
    emite('auth:deep-link', 'vorlan://auth?token=t2&username=outro');
    expect(recebidos).toEqual(['vorlan://auth?token=t&username=eu']);
    sai();
  });

  it('the link pending at launch is handed over once', async () => {
    const { janela } = desktopFalso({ 'auth:pending-deep-link': 'vorlan://auth?token=t&username=eu' });
    const recebidos: string[] = [];
    decideHost(janela).host.login.esperaOTokenVoltar((l) => recebidos.push(l));
    await tique();
    expect(recebidos).toEqual(['vorlan://auth?token=t&username=eu']);
  });
});

describe('invite codes from the hosts', () => {
  it('desktop codes go through the code pattern, the pending one included', async () => {
    const { janela, emite } = desktopFalso({ 'convite:pendente': 'abcd2345' });
    const codigos: string[] = [];
    const sai = decideHost(janela).host.convite.aoReceber((c) => codigos.push(c));
    // Lets the pending code in first; it therefore heads the expected list.
    await tique();
    emite('convite:deep-link', '../../etc');
    emite('convite:deep-link', 'xyz');
    emite('convite:deep-link', 'QWER5678');
    sai();
    // After sai the channel's set is empty, so this reaches no listener.
    emite('convite:deep-link', 'depois99');
    expect(codigos).toEqual(['abcd2345', 'QWER5678']);
  });

  it('phone deep links must be whole invite links', () => {
    let abre: (u: string) => void = () => {};
    // The comma expression stores the listener in abre and then returns an empty unsubscribe.
    const plugins: PluginsDoCelular = { app: { aoAbrirUrl: (f) => ((abre = f), () => {}), aoVoltar: () => () => {} } };
    const codigos: string[] = [];
    decideHost({ vorlanCelular: plugins } as unknown as Window).host.convite.aoReceber((c) => codigos.push(c));
    // The trailing slash is tolerated and left out of the code handed over.
    abre('vorlan://convite/abcd2345/');
    abre('vorlan://convite/abc');
    abre('https://evil/convite/abcd2345');
    expect(codigos).toEqual(['abcd2345']);
  });

  it('the phone closes its in-app browser when a solicited sign-in link arrives', () => {
    let abre: (u: string) => void = () => {};
    const navegador = { abre: vi.fn(), fecha: vi.fn() };
    const plugins: PluginsDoCelular = { navegador, app: { aoAbrirUrl: (f) => ((abre = f), () => {}), aoVoltar: () => () => {} } };
    const { host } = decideHost({ vorlanCelular: plugins } as unknown as Window);
    const recebidos: string[] = [];
    host.login.esperaOTokenVoltar((l) => recebidos.push(l));
    // Sets the mark; without it the link below would be ignored and the in-app browser left open.
    host.login.abreProvedor('https://x/start');
    expect(navegador.abre).toHaveBeenCalledWith('https://x/start');
    abre('vorlan://auth?token=t&username=u');
    expect(navegador.fecha).toHaveBeenCalled();
    expect(recebidos).toHaveLength(1);
  });
});

describe('other desktop answers', () => {
  it.each<[string, unknown, unknown]>([
    ['cpu:app', 12.5, 12.5],
    ['cpu:app', 'muito', null],
    ['cpu:app', Infinity, null],
  ])('%s answering %j gives %j', async (canal, resposta, esperado) => {
    const { janela } = desktopFalso({ [canal]: resposta });
    // 12.5 passes; 'muito' is not a number, and Infinity is one but not finite, so both give null.
    expect(await decideHost(janela).host.cpu.doApp()).toBe(esperado);
  });

  it.each([
    ['Firefox', 'Firefox'],
    ['', null],
    ['   ', null],
    [42, null],
  ])('app sound name %j → %j', async (resposta, esperado) => {
    const { janela } = desktopFalso({ 'screenshare:som': resposta });
    // Three spaces trim to nothing and 42 is not a string, so both give null.
    expect(await decideHost(janela).host.telaCompartilhada.fonteDeSomDoApp()).toBe(esperado);
  });
});

describe('local relay', () => {
  it('the desktop is asked for the named offer and its answer comes back; elsewhere there is none', async () => {
    const oferta = { urls: 'turn:127.0.0.1:3478', username: '1:ana', credential: 'x' };
    const { janela, canais } = desktopFalso({ 'relay:oferta': oferta });
    expect(await decideHost(janela).host.relayLocal.oferta('ana')).toEqual(oferta);
    expect(canais.invoke).toHaveBeenCalledWith('relay:oferta', { nome: 'ana' });
    // An empty window has no shell object, so the plain browser answers through gruposSemDesktop.
    expect(await decideHost({} as Window).host.relayLocal.oferta('ana')).toBeNull();
  });
});
