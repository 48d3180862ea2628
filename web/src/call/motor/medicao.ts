/**
 * The statistics pass, every 5 s while in a call: per connection its quality class, route, video
 * rates and the sent-screen report, then "voice:uso" to the server and one input to the CPU ladder.
 * Class and route reach the call log only when they change; statistics of a "boa" connection and
 * screen-sound statistics stay in the app log.
 */
import type { RotaDoPar } from '@vorlan/contrato';
import { fluxosDoRelatorio, usoDosTransportes, type Amostra, type AmostraDeTransporte, type EntradaDeAudio, type EntradaDeVideo } from './fluxos';
import type { EntradaDaEscada } from './escada';
import type { Nucleo } from './nucleo';
import type { Par } from './par';
import { medeQualidade } from './qualidade';
import { assinaturaDaRota, rotaDoRelatorio, stunDoRelatorio } from './rotas';
import type { EnvioDaTela } from './tipos';

type Entrada = Record<string, unknown>;

export interface FontesDaMedicao {
  pares(): Par[];
  /** Every address of the swarm relays the engine knows. */
  urlsDoEnxame(): string[];
  trilhaDaTela(): MediaStreamTrack | null;
  trilhaDoSomDaTela(): MediaStreamTrack | null;
  /** The pass's CPU figures, for the ladder. */
  aoMedir(entrada: EntradaDaEscada): void;
}

/** What one connection adds to the pass's CPU figures. */
interface Resultado {
  nucleos: number;
  limitado: boolean;
}

export class Medicao {
  /** Rate samples by peer and statistics id; they outlive a forgotten peer, so rates never jump. */
  private readonly amostras = new Map<string, Amostra>();
  private readonly transportes = new Map<string, AmostraDeTransporte>();

  constructor(
    private readonly n: Nucleo,
    private readonly fontes: FontesDaMedicao,
  ) {}

  private async le(par: Par): Promise<Entrada[] | null> {
    const pc = par.connection;
    if (typeof pc.getStats !== 'function') return null;
    try {
      return [...(await pc.getStats()).values()] as Entrada[];
    } catch (e) {
      this.n.deps.avisa('getStats falhou', e);
      return null;
    }
  }

  /** A connection that has just connected: its route is logged at once. */
  async conectou(par: Par): Promise<void> {
    const relatorio = await this.le(par);
    if (relatorio && !par.esquecido) this.registraRota(par, relatorio);
  }

  private registraRota(par: Par, relatorio: Entrada[]) {
    const rota = rotaDoRelatorio(relatorio, this.fontes.urlsDoEnxame());
    if (!rota) return null;
    const assinatura = assinaturaDaRota(rota);
    if (assinatura !== par.assinaturaDaRota) {
      const primeira = par.assinaturaDaRota === null;
      par.assinaturaDaRota = assinatura;
      const detalhe: Record<string, unknown> = { peer: par.peerId, ...rota };
      if (primeira && par.conectouEm !== null) detalhe.msAteConectar = Math.round(par.conectouEm - par.criadaEm);
      this.n.registra('peer:rota', detalhe);
    }
    return rota;
  }

  /** One pass over every connection; the CPU ladder moves once everything has answered. */
  async passa(): Promise<void> {
    this.n.ajusta('ajuste de bitrate falhou');
    const uso: RotaDoPar[] = [];
    const [resultados, doApp] = await Promise.all([
      Promise.all(this.fontes.pares().map(async (par) => {
        const relatorio = await this.le(par);
        return relatorio && !par.esquecido ? this.mede(par, relatorio, uso) : null;
      })),
      this.n.deps.cpuDoApp().catch(() => null),
    ]);
    if (!this.fontes.trilhaDaTela() && this.n.estado.envioDaTela !== null) this.n.muda({ envioDaTela: null });
    // A report queued during an outage would only arrive stale.
    if (this.n.socket?.connected) this.n.socket.emit('voice:uso', { pares: uso });
    const validos = resultados.filter((r): r is Resultado => r !== null);
    if (!validos.length) return;
    const total = validos.reduce((s, r) => s + r.nucleos, 0);
    const doHost = typeof doApp === 'number' && Number.isFinite(doApp);
    this.fontes.aoMedir({ gasto: doHost ? doApp : total, gastoDeVideo: total, limitou: validos.some((r) => r.limitado), doApp: doHost });
  }

  private mede(par: Par, relatorio: Entrada[], uso: RotaDoPar[]): Resultado {
    const { n } = this;
    const peer = par.peerId;
    const agora = n.deps.agora();
    const { videos, audios } = fluxosDoRelatorio(relatorio, this.amostras, `${peer}:`, agora);
    const estadoDaConexao = par.connection.connectionState;
    const { qualidade, contagem } = medeQualidade(relatorio, par.perdas, estadoDaConexao);
    par.perdas = contagem;

    if (estadoDaConexao === 'connected') {
      const rota = this.registraRota(par, relatorio);
      const transporte = usoDosTransportes(relatorio, this.transportes.get(peer), agora);
      this.transportes.set(peer, transporte.amostra);
      if (rota) uso.push({ rota: rota.rota, stun: stunDoRelatorio(relatorio), kbpsEnvio: transporte.kbpsEnvio, kbpsRecebe: transporte.kbpsRecebe });
    }
    if (videos.length) {
      if (qualidade.nivel === 'boa') n.deps.log('voice', 'stats', { peer, stats: videos });
      else n.registra('stats', { peer, stats: videos });
    }
    const somDaTela = this.somDaTela(peer, audios);
    if (somDaTela.length) n.deps.log('voice', 'som-da-tela', { peer, stats: somDaTela });
    if (qualidade.nivel !== par.classeRegistrada) {
      par.classeRegistrada = qualidade.nivel;
      n.registra('qualidade', { peer, ...qualidade });
    }
    const antes = n.estado.qualidade[peer];
    if (!antes || antes.nivel !== qualidade.nivel || antes.rttMs !== qualidade.rttMs || antes.perdaPct !== qualidade.perdaPct) {
      n.muda({ qualidade: { ...n.estado.qualidade, [peer]: qualidade } });
    }
    this.relataEnvioDaTela(videos);
    return { nucleos: videos.reduce((s, v) => s + v.nucleos, 0), limitado: videos.some((v) => v.dir === 'out' && v.limit === 'cpu') };
  }

  /** The own screen sound going out, and this peer's screen sound coming in. */
  private somDaTela(peer: string, audios: EntradaDeAudio[]): EntradaDeAudio[] {
    const meu = this.fontes.trilhaDoSomDaTela()?.id;
    const deles = new Set(this.n.estado.remoteAudios.filter((a) => a.peerId === peer && a.kind === 'screen').map((a) => a.trackId));
    return audios.filter((a) => (a.dir === 'out' ? !!meu && a.trackId === meu : !!a.trackId && deles.has(a.trackId)));
  }

  /** What the own screen is really sent at; with several peers the last report wins. */
  private relataEnvioDaTela(videos: EntradaDeVideo[]): void {
    const tela = this.fontes.trilhaDaTela();
    if (!tela) return;
    const v = videos.find((x) => x.dir === 'out' && x.trackId === tela.id && x.width !== null);
    if (!v) return;
    const envio: EnvioDaTela = { largura: v.width!, altura: v.height ?? 0, fps: v.fps, nucleos: v.nucleos ?? 0, limite: v.limit ?? null };
    const antes = this.n.estado.envioDaTela;
    if (!antes || JSON.stringify(antes) !== JSON.stringify(envio)) this.n.muda({ envioDaTela: envio });
  }
}
