/**
 * A stand-in for a realtime connection in unit tests: it records what is sent, lets a test push
 * server events and connection signals, and keeps the manager/socket split of the real client.
 */
type Ouvinte = (...a: unknown[]) => void;

class Emissor {
  private ouvintes = new Map<string, Set<Ouvinte>>();
  on(e: string, f: Ouvinte) {
    let s = this.ouvintes.get(e);
    if (!s) this.ouvintes.set(e, (s = new Set()));
    s.add(f);
    return this;
  }
  off(e?: string, f?: Ouvinte) {
    if (!e) this.ouvintes.clear();
    else if (!f) this.ouvintes.delete(e);
    else this.ouvintes.get(e)?.delete(f);
    return this;
  }
  dispara(e: string, ...a: unknown[]) {
    for (const f of [...(this.ouvintes.get(e) ?? [])]) f(...a);
  }
  quantos(e: string) {
    return this.ouvintes.get(e)?.size ?? 0;
  }
}

export class SocketFalso extends Emissor {
  static criados: SocketFalso[] = [];
  /** Everything in creation/close order across sockets: "abriu 1", "fechou 1", … */
  static diario: string[] = [];
  readonly io = new Emissor();
  readonly n: number;
  connected = false;
  active = false;
  enviados: Array<[string, unknown]> = [];
  constructor(
    readonly url: string,
    readonly opcoes: Record<string, unknown>,
  ) {
    super();
    SocketFalso.criados.push(this);
    this.n = SocketFalso.criados.length;
  }
  /** Acknowledgements of subscriptions not yet answered; answered by `confirmaInscricoes`. */
  confirmacoesPendentes: Array<() => void> = [];
  /** When true (the default), a subscription is acknowledged as soon as the connection is open. */
  confirmaSozinho = true;
  /** Chat messages emitted while disconnected wait here, as in the real client, until the next connect. */
  sendBuffer: Array<{ data: unknown[] }> = [];
  /** Chat messages sent with an acknowledgement and not yet answered (`respondeMensagem`) nor timed out. */
  mensagensPendentes: Array<{ carga: unknown; pacote: { data: unknown[] }; responde: (r: unknown) => void; perde: () => void }> = [];
  private prazo: number | undefined;
  /** Like the real client: the next emit's acknowledgement gets an error first, a time-out error after `ms`. */
  timeout(ms: number) {
    this.prazo = ms;
    return this;
  }
  emit(e: string, p?: unknown, confirma?: unknown) {
    const prazo = this.prazo;
    this.prazo = undefined;
    this.enviados.push([e, p]);
    if (e === 'channel:subscribe' && typeof confirma === 'function') {
      this.confirmacoesPendentes.push(confirma as () => void);
      if (this.connected && this.confirmaSozinho) queueMicrotask(() => this.confirmaInscricoes());
    }
    if (e === 'chat:message' && typeof confirma === 'function') this.esperaResposta(p, confirma as (...a: unknown[]) => void, prazo);
    return this;
  }
  private esperaResposta(carga: unknown, confirma: (...a: unknown[]) => void, prazo: number | undefined) {
    const pacote = { data: ['chat:message', carga] };
    if (!this.connected) this.sendBuffer.push(pacote);
    const pendente = {
      carga,
      pacote,
      responde: (r: unknown) => {
        clearTimeout(limite);
        if (prazo === undefined) confirma(r);
        else confirma(null, r);
      },
      perde: () => {
        clearTimeout(limite);
        if (prazo !== undefined) confirma(new Error('socket has been disconnected'));
      },
    };
    const limite =
      prazo === undefined
        ? undefined
        : setTimeout(() => {
            this.mensagensPendentes = this.mensagensPendentes.filter((x) => x !== pendente);
            this.sendBuffer = this.sendBuffer.filter((x) => x !== pacote);
            confirma(new Error('operation has timed out'));
          }, prazo);
    this.mensagensPendentes.push(pendente);
  }
  /** The server answers the oldest chat message still waiting. */
  respondeMensagem(r: unknown) {
    this.mensagensPendentes.shift()?.responde(r);
  }
  confirmaInscricoes() {
    const lista = this.confirmacoesPendentes.splice(0);
    for (const f of lista) f();
  }
  /** Codes the server refuses the next handshakes with, one each, before one passes. */
  recusasPendentes: string[] = [];
  connect() {
    this.active = true;
    SocketFalso.diario.push(`abriu ${this.n}`);
    const recusa = this.recusasPendentes.shift();
    if (recusa) queueMicrotask(() => this.recusa(recusa));
    else this.conecta();
    return this;
  }
  removeAllListeners() {
    return this.off();
  }
  disconnect() {
    if (this.active) SocketFalso.diario.push(`fechou ${this.n}`);
    this.active = false;
    this.connected = false;
    return this;
  }
  /** The connection opened (first time or again). */
  conecta() {
    this.connected = true;
    this.sendBuffer = [];
    this.dispara('connect');
    // what was sent while disconnected goes out now
    if (this.confirmaSozinho && this.confirmacoesPendentes.length) queueMicrotask(() => this.confirmaInscricoes());
  }
  /** A drop followed by a successful reconnection, in the order the real client signals them. */
  reconecta() {
    this.connected = false;
    this.dispara('disconnect', 'transport close');
    this.io.dispara('reconnect', 1);
    this.conecta();
  }
  /**
   * The line drops after messages left: as in the real client, their answers fail at once (those
   * still in the queue keep waiting for the reconnection).
   */
  cai() {
    this.connected = false;
    this.dispara('disconnect', 'transport close');
    const enviadas = this.mensagensPendentes.filter((x) => !this.sendBuffer.includes(x.pacote));
    this.mensagensPendentes = this.mensagensPendentes.filter((x) => !enviadas.includes(x));
    for (const x of enviadas) x.perde();
  }
  /** The server refuses the handshake with this catalogue code: the socket stays inactive, as in the real client. */
  recusa(codigo: string) {
    this.active = false;
    this.connected = false;
    this.dispara('connect_error', Object.assign(new Error(codigo), { data: { codigo } }));
  }
  /** A server event arrives. */
  recebe(e: string, ...a: unknown[]) {
    this.dispara(e, ...a);
  }
  static limpa() {
    SocketFalso.criados = [];
    SocketFalso.diario = [];
  }
}

export const fabricaFalsa = (url: string, opcoes: Record<string, unknown>) => new SocketFalso(url, opcoes) as never;
