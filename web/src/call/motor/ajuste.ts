/**
 * One sender-adjustment pass (the engine chains them, so two never interleave): every camera,
 * screen and screen-sound sender of every negotiated connection gets its bitrate, scale, frame
 * rate, degradation and pause. Parameters are read right before they are written, and written
 * only when something changed, so steady passes cost nothing.
 */
import type { QualidadeDaTela } from '../qualidadeDaTela';
import type { Degrau } from './escada';
import { bitrateDaTela, comDesejado, envioDesejado, jaEsta } from './envio';
import type { Par } from './par';
import type { TipoEnviado } from './tipos';

const PRAZO_DO_SET_PARAMETERS_MS = 3_000;

/** Runs an operation against a timer: "<rotulo> sem resposta em <ms>ms" when the timer wins. */
export async function comPrazo<T>(operacao: Promise<T>, ms: number, rotulo: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, rejeita) => {
    timer = setTimeout(() => rejeita(new Error(`${rotulo} sem resposta em ${ms}ms`)), ms);
  });
  try {
    return await Promise.race([operacao, prazo]);
  } finally {
    clearTimeout(timer);
  }
}

export interface FontesDoAjuste {
  pares(): Par[];
  tipoDe(track: MediaStreamTrack | null): TipoEnviado | null;
  qualidade(): QualidadeDaTela;
  degrauProprio(): Degrau;
}

export async function ajustaEnvio(f: FontesDoAjuste): Promise<void> {
  const pares = f.pares();
  const qualidade = f.qualidade();
  const daTela = bitrateDaTela(qualidade.banda, pares.length);
  const proprio = f.degrauProprio();
  for (const par of pares) {
    const pc = par.connection;
    if (par.esquecido || !pc.localDescription || pc.connectionState === 'new' || pc.connectionState === 'closed') continue;
    for (const sender of pc.getSenders()) {
      const tipo = f.tipoDe(sender.track);
      if (!tipo) continue;
      const parametros = sender.getParameters();
      if (!parametros.encodings?.length) continue;
      const desejado = envioDesejado({ tipo, qualidade, proprio, teto: par.tetoRecebido, vista: par.vistaRecebida, larguraDaFonte: sender.track?.getSettings().width ?? 0, bitrateDaTela: daTela });
      if (jaEsta(parametros, desejado)) continue;
      await comPrazo(sender.setParameters(comDesejado(parametros, desejado)), PRAZO_DO_SET_PARAMETERS_MS, 'setParameters');
    }
  }
}
