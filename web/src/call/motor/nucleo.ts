/**
 * What every part of the engine shares: the dependencies, the state store the views read, the call
 * log, the socket signals go out on, and the serialized sender adjustment.
 */
import type { SinalDeVoz } from '@vorlan/contrato';
import { qualidadeGuardada } from '../qualidadeDaTela';
import { estadoInicial, type DependenciasDoMotor, type EstadoDaChamada, type SocketDaChamada } from './tipos';

export const nomeDoErro = (e: unknown) => (e instanceof DOMException || (e instanceof Error && e.name !== 'Error') ? (e as Error).name : e instanceof Error ? e.message : String(e));
export const mensagem = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class Nucleo {
  readonly peerId: string;
  socket: SocketDaChamada | null = null;
  private atual: EstadoDaChamada;
  private readonly ouvintes = new Set<() => void>();
  private cadeiaDeAjuste: Promise<void> = Promise.resolve();

  constructor(
    readonly deps: DependenciasDoMotor,
    /** One sender adjustment; `ajusta` chains them so two never interleave. */
    private readonly ajustaEnvio: () => Promise<void>,
  ) {
    this.peerId = deps.uuid();
    this.atual = estadoInicial(this.peerId, qualidadeGuardada());
  }

  /** A new object on every change, for `useSyncExternalStore`. */
  get estado(): EstadoDaChamada {
    return this.atual;
  }

  assina = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  };

  muda(parte: Partial<EstadoDaChamada>): void {
    this.atual = { ...this.atual, ...parte };
    for (const o of this.ouvintes) o();
  }

  /** Call log: the app log under "voice" and the server's call log. */
  registra(evento: string, detalhe: Record<string, unknown> = {}): void {
    this.deps.log('voice', evento, detalhe);
    if (this.socket?.connected) this.socket.emit('voice:log', { event: evento, detail: detalhe });
  }

  envia(to: string, data: SinalDeVoz): void {
    this.socket?.emit('voice:signal', { to, data });
  }

  /** A failed adjustment is reported and does not block the next one. */
  ajusta(rotulo = 'ajuste de bitrate falhou'): void {
    this.cadeiaDeAjuste = this.cadeiaDeAjuste.then(this.ajustaEnvio).catch((e) => this.deps.avisa(rotulo, e));
  }
}
