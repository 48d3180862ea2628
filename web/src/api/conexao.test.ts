import { abreConexaoDasLojas, criaConexaoDoServidor, defineFabricaDeSocket } from './conexao';
import { fabricaFalsa, SocketFalso } from './socketFalso';

beforeEach(() => {
  SocketFalso.limpa();
  defineFabricaDeSocket(fabricaFalsa);
});
afterEach(() => defineFabricaDeSocket(null));

const ultimo = () => SocketFalso.criados.at(-1)!;

describe('server connection', () => {
  it('carries token and server id in the handshake, with its own manager, and waits to connect', () => {
    const c = criaConexaoDoServidor('tok', 'srv#1', { aoRecarregar: () => {} });
    expect(ultimo().opcoes).toMatchObject({ auth: { token: 'tok', serverId: 'srv#1' }, forceNew: true, autoConnect: false });
    expect(ultimo().active).toBe(false);
    c.abre();
    expect(ultimo().connected).toBe(true);
    c.fecha();
  });

  it('closes the previous connection before a new one opens', () => {
    const a = criaConexaoDoServidor('tok', 'a#1', { aoRecarregar: () => {} });
    a.abre();
    const b = criaConexaoDoServidor('tok', 'b#1', { aoRecarregar: () => {} });
    b.abre();
    expect(SocketFalso.diario).toEqual(['abriu 1', 'fechou 1', 'abriu 2']);
    expect(a.fechada).toBe(true);
    b.fecha();
  });

  it('moves the one subscription and sends it again after every connect', () => {
    const c = criaConexaoDoServidor('tok', 'a#1', { aoRecarregar: () => {} });
    c.abre();
    c.inscreve('x');
    c.inscreve('x');
    c.inscreve('y');
    ultimo().conecta();
    expect(ultimo().enviados).toEqual([
      ['channel:subscribe', { channelId: 'x' }],
      ['channel:unsubscribe', { channelId: 'x' }],
      ['channel:subscribe', { channelId: 'y' }],
      ['channel:subscribe', { channelId: 'y' }],
    ]);
    c.fecha();
  });

  it('reloads after a reconnection only once the channel is subscribed again', () => {
    const ordem: string[] = [];
    const c = criaConexaoDoServidor('tok', 'a#1', { aoRecarregar: (id) => ordem.push(`recarrega ${id}`) });
    c.abre();
    c.inscreve('x');
    const s = ultimo();
    const emite = s.emit.bind(s);
    s.emit = (e: string, p?: unknown) => {
      ordem.push(e);
      return emite(e, p);
    };
    s.reconecta();
    expect(ordem).toEqual(['channel:subscribe', 'recarrega x']);
    // a plain connect (no reconnection before it) does not reload
    s.conecta();
    expect(ordem).toEqual(['channel:subscribe', 'recarrega x', 'channel:subscribe']);
    c.fecha();
  });

  it('reloads nothing after a reconnection with no channel subscribed', () => {
    const aoRecarregar = vi.fn();
    const c = criaConexaoDoServidor('tok', 'a#1', { aoRecarregar });
    c.abre();
    ultimo().reconecta();
    expect(aoRecarregar).not.toHaveBeenCalled();
    expect(ultimo().enviados).toEqual([]);
    c.fecha();
  });

  it('on close removes the manager handler, disconnects and forgets the subscription', () => {
    const c = criaConexaoDoServidor('tok', 'a#1', { aoRecarregar: () => {} });
    c.abre();
    c.inscreve('x');
    const s = ultimo();
    expect(s.io.quantos('reconnect')).toBe(1);
    c.fecha();
    expect(s.io.quantos('reconnect')).toBe(0);
    expect(s.connected).toBe(false);
    expect(c.inscrito()).toBeNull();
    // no unsubscribe is sent: closing ends the subscription
    expect(s.enviados.filter(([e]) => e === 'channel:unsubscribe')).toEqual([]);
  });
});

describe('stores connection', () => {
  it('has only the token, hands order statuses over, and is replaced rather than doubled', () => {
    const vistos: string[] = [];
    abreConexaoDasLojas('tok', (id, st) => vistos.push(`${id}:${st}`));
    const primeiro = ultimo();
    expect(primeiro.opcoes.auth).toEqual({ token: 'tok' });
    primeiro.recebe('order:status', { orderId: 'o1', status: 'pago' });
    const fecha = abreConexaoDasLojas('tok', (id, st) => vistos.push(`novo ${id}:${st}`));
    expect(primeiro.connected).toBe(false);
    ultimo().recebe('order:status', { orderId: 'o2', status: 'entregue' });
    expect(vistos).toEqual(['o1:pago', 'novo o2:entregue']);
    fecha();
    expect(ultimo().connected).toBe(false);
  });
});
