/**
 * The CPU ladder of the engine: it moves on every statistics pass, and every change is announced
 * to every peer as this client's ceiling (also when back at the top), so they send it less.
 */
import { degrau, ESCADA_INICIAL, orcamentoDeCpu, proximoEstado, type Degrau, type EntradaDaEscada, type EstadoDaEscada } from './escada';
import type { Nucleo } from './nucleo';
import type { Par } from './par';

const duasCasas = (v: number) => Math.round(v * 100) / 100;

export class Adaptacao {
  /** Lives as long as the engine; leaving a call does not reset it. */
  private estado: EstadoDaEscada = ESCADA_INICIAL;

  constructor(
    private readonly n: Nucleo,
    private readonly pares: () => Par[],
  ) {}

  get indice(): number {
    return this.estado.indice;
  }

  get degrau(): Degrau {
    return degrau(this.estado.indice);
  }

  passo(entrada: EntradaDaEscada): void {
    const orcamento = orcamentoDeCpu(this.n.deps.fatiaDeCpu(), this.n.deps.nucleos());
    const antes = this.estado.indice;
    this.estado = proximoEstado(this.estado, entrada, orcamento);
    if (this.estado.indice === antes) return;
    const d = this.degrau;
    const pares = this.pares();
    this.n.registra('cpu:degrau', {
      escala: d.escala,
      fps: d.fps,
      nucleos: duasCasas(entrada.gasto),
      video: duasCasas(entrada.gastoDeVideo),
      medida: entrada.doApp ? 'app' : 'getStats',
      orcamento: Number.isFinite(orcamento) ? duasCasas(orcamento) : 'sem limite',
      motivo: entrada.limitou && entrada.gasto <= orcamento ? 'encoder no limite' : 'orçamento',
      peers: pares.length,
    });
    for (const par of pares) this.n.envia(par.peerId, { teto: d });
    this.n.ajusta('ajuste de escala falhou');
  }

  /** A connection that reaches "connected" learns a ceiling below the top at once. */
  conectou(par: Par): void {
    if (this.estado.indice > 0) this.n.envia(par.peerId, { teto: this.degrau });
  }
}
