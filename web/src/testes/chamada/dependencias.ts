/*
 * Builds the full set of dependencies a call engine takes, with connections, media and tones
 * replaced by in-memory fakes. What the engine reports through the log, tones and overlay lands in
 * arrays returned beside the dependencies, for a test to assert on. Overrides are spread last, so
 * an overridden callback no longer feeds its array unless it does so itself.
 */
import type { DependenciasDoMotor } from '../../call/motor';
import { ConexaoFalsa, StreamFalso, TrilhaFalsa } from './webrtc';

/** Engine dependencies over the fakes; `id` fixes the engine's peer id. */
export function dependenciasFalsas(id: string, extra: Partial<DependenciasDoMotor> = {}) {
  const registro: Array<[string, unknown]> = [];
  const tons: string[] = [];
  /** What the engine told the desktop overlay, and the host's identification request to fire. */
  const overlay = { ligado: [] as boolean[], marcas: [] as unknown[], identificados: [] as unknown[], identifica: null as ((c: unknown[]) => void) | null };
  const deps: DependenciasDoMotor = {
    criaConexao: (c) => new ConexaoFalsa(c) as unknown as RTCPeerConnection,
    midia: {
      getUserMedia: async (c) => {
        const trilhas: TrilhaFalsa[] = [];
        // Only the exact form of a device constraint is read; with `audio: true` the track falls
        // back to its default device id.
        if (c.audio) trilhas.push(new TrilhaFalsa('audio', (c.audio as { deviceId?: { exact: string } }).deviceId?.exact));
        if (c.video) trilhas.push(new TrilhaFalsa('video', (c.video as { deviceId?: { exact: string } }).deviceId?.exact));
        return new StreamFalso(trilhas) as unknown as MediaStream;
      },
      getDisplayMedia: async () => new StreamFalso([new TrilhaFalsa('video'), new TrilhaFalsa('audio')]) as unknown as MediaStream,
    },
    obtemIce: async () => ({ iceServers: [], partida: [] }),
    relayDoHost: async () => null,
    fonteDeSomDoApp: async () => null,
    encerraSomDoApp: () => {},
    tons: { entrada: () => tons.push('entrada'), saida: () => tons.push('saida') },
    log: (_escopo, evento, detalhe) => registro.push([String(evento), detalhe]),
    avisa: () => {},
    criaStream: (t) => new StreamFalso((t ?? []) as unknown as TrilhaFalsa[]) as unknown as MediaStream,
    criaPlayer: () => null,
    janela: null,
    noDesktop: false,
    // Read at each call, so fake timers that mock the date move the engine's clock too.
    agora: () => Date.now(),
    uuid: () => id,
    esperaEducadaMs: 300,
    cpuDoApp: async () => null,
    fatiaDeCpu: () => 1,
    nucleos: () => 8,
    marcacao: {
      liga: (v) => overlay.ligado.push(v),
      marca: (m) => overlay.marcas.push(m),
      // Holds one listener: a second registration replaces the first, and either unsubscribe
      // function clears whichever is current.
      aoIdentificar: (f) => {
        overlay.identifica = f as (c: unknown[]) => void;
        return () => (overlay.identifica = null);
      },
      identificado: (id) => overlay.identificados.push(id),
    },
    identificaTela: async () => null,
    ...extra,
  };
  return { deps, registro, tons, overlay };
}
