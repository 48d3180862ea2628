/**
 * Clicks on shared screens. Every ping of the server comes back stamped (the clicker's own too,
 * which is drawn only then); each one lives 3 s in the ping list. Only pings of participants of
 * the joined call, at a point of the picture, are kept; those on this client's screen from someone
 * else also go to the desktop host's overlay while it is enabled (a shared screen that is not a
 * video file, and the sharer lets others' clicks show).
 */
import type { ScreenPing } from '@vorlan/contrato';
import type { Nucleo } from './nucleo';
import type { CandidatoDeTelaDoHost, PingNaTela } from './tipos';

const VIDA_DO_PING_MS = 3_000;

export interface FontesDasMarcacoes {
  emChamada(): boolean;
  eParticipante(peerId: string): boolean;
  trilhaDaTela(): MediaStreamTrack | null;
}

const fracao = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/** A received ping, or null when it is malformed. */
function lePing(p: unknown): ScreenPing | null {
  const o = p as Partial<ScreenPing> | null;
  if (!o || typeof o.peerId !== 'string' || typeof o.ownerPeerId !== 'string' || typeof o.username !== 'string' || typeof o.at !== 'number') return null;
  if (!fracao(o.x) || !fracao(o.y)) return null;
  return { peerId: o.peerId, ownerPeerId: o.ownerPeerId, username: o.username, at: o.at, x: o.x, y: o.y };
}

export class Marcacoes {
  /** Two pings of one clicker in the same millisecond still get two entries. */
  private contador = 0;
  private overlayLigado = false;
  private paraDeIdentificar: (() => void) | null = null;

  constructor(
    private readonly n: Nucleo,
    private readonly fontes: FontesDasMarcacoes,
  ) {}

  /** A click on the shared screen of `ownerPeerId`, at a point of its picture. */
  marca(ownerPeerId: string, x: number, y: number): void {
    if (fracao(x) && fracao(y)) this.n.socket?.emit('screen:ping', { ownerPeerId, x, y });
  }

  recebe(bruto: unknown): void {
    const p = lePing(bruto);
    if (!p || !this.fontes.emChamada() || (p.peerId !== this.n.peerId && !this.fontes.eParticipante(p.peerId))) return;
    const id = `${p.peerId}-${p.at}-${++this.contador}`;
    const entrada: PingNaTela = { id, ownerPeerId: p.ownerPeerId, username: p.username, x: p.x, y: p.y };
    this.n.muda({ pings: [...this.n.estado.pings, entrada] });
    setTimeout(() => this.n.muda({ pings: this.n.estado.pings.filter((e) => e.id !== id) }), VIDA_DO_PING_MS);
    if (p.ownerPeerId === this.n.peerId && p.peerId !== this.n.peerId && this.overlayLigado) this.n.deps.marcacao.marca({ x: p.x, y: p.y, username: p.username });
  }

  alternaCliques(): void {
    this.n.muda({ cliquesDosOutros: !this.n.estado.cliquesDosOutros });
  }

  /** After any change of the state: the overlay is on exactly while a screen (not a file) is shared and others' clicks show. */
  confereOverlay(): void {
    const e = this.n.estado;
    const ligado = e.screenOn && !e.videoLocal && e.cliquesDosOutros;
    if (ligado === this.overlayLigado) return;
    this.overlayLigado = ligado;
    this.n.deps.marcacao.liga(ligado);
  }

  /** Answers the host's display identification requests while the engine is in use. */
  escutaIdentificacao(): void {
    this.paraDeIdentificar ??= this.n.deps.marcacao.aoIdentificar((candidatos) => void this.identifica(candidatos));
  }

  paraDeEscutar(): void {
    this.paraDeIdentificar?.();
    this.paraDeIdentificar = null;
  }

  private async identifica(candidatos: CandidatoDeTelaDoHost[]): Promise<void> {
    const tela = this.fontes.trilhaDaTela();
    const achado = tela ? await this.n.deps.identificaTela(tela, candidatos).catch(() => null) : null;
    this.n.deps.marcacao.identificado(achado);
  }
}
