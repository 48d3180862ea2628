/** Screen sharing settings, kept under "vorlan-qualidade-da-tela"; each bad field falls back alone. */
export interface QualidadeDaTela {
  altura: 540 | 720 | 1080 | 1440;
  fps: 5 | 15 | 30 | 60;
  prioridade: 'nitidez' | 'equilibrio' | 'fluidez';
  banda: 'economia' | 'padrao' | 'alta';
}

export const CHAVE_DA_QUALIDADE_DA_TELA = 'vorlan-qualidade-da-tela';

const PERMITIDOS = {
  altura: [540, 720, 1080, 1440],
  fps: [5, 15, 30, 60],
  prioridade: ['nitidez', 'equilibrio', 'fluidez'],
  banda: ['economia', 'padrao', 'alta'],
} as const;

export const QUALIDADE_PADRAO: QualidadeDaTela = { altura: 1080, fps: 15, prioridade: 'fluidez', banda: 'padrao' };

export function leQualidadeDaTela(texto: string | null): QualidadeDaTela {
  let bruto: unknown = null;
  try {
    bruto = texto === null ? null : JSON.parse(texto);
  } catch {
    bruto = null;
  }
  const o = bruto && typeof bruto === 'object' ? (bruto as Record<string, unknown>) : {};
  const campo = <K extends keyof QualidadeDaTela>(k: K): QualidadeDaTela[K] =>
    ((PERMITIDOS[k] as readonly unknown[]).includes(o[k]) ? o[k] : QUALIDADE_PADRAO[k]) as QualidadeDaTela[K];
  return { altura: campo('altura'), fps: campo('fps'), prioridade: campo('prioridade'), banda: campo('banda') };
}

export function qualidadeGuardada(): QualidadeDaTela {
  try {
    return leQualidadeDaTela(localStorage.getItem(CHAVE_DA_QUALIDADE_DA_TELA));
  } catch {
    return QUALIDADE_PADRAO;
  }
}

export function guardaQualidadeDaTela(q: QualidadeDaTela): void {
  try {
    localStorage.setItem(CHAVE_DA_QUALIDADE_DA_TELA, JSON.stringify(q));
  } catch {
    // a failed write is ignored
  }
}

export const DICA_DA_TELA: Record<QualidadeDaTela['prioridade'], string> = { nitidez: 'detail', equilibrio: '', fluidez: 'motion' };

/** What the sent-screen report needs here (the engine's `EnvioDaTela`). */
interface Envio {
  largura: number;
  altura: number;
  fps: number;
  nucleos: number;
  limite: string | null;
}

/** Below the chosen height by more than this many pixels, or the chosen rate by more than this many frames, is a shortfall. */
const FOLGA_DA_ALTURA = 4;
const FOLGA_DO_FPS = 2;

/** The menu's status line: what is really sent and what it costs, or "medindo…" until known. */
export function statusDoEnvio(envio: Envio | null): string {
  if (!envio?.altura) return 'medindo…';
  const nucleos = envio.nucleos.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `enviando ${envio.largura}×${envio.altura} · ${envio.fps}fps · ${nucleos} núcleo${envio.nucleos >= 2 ? 's' : ''}`;
}

/** Why less is sent than was chosen, or null when it is not. */
export function faltaNoEnvio(envio: Envio | null, q: QualidadeDaTela): string | null {
  if (!envio?.altura) return null;
  if (envio.altura >= q.altura - FOLGA_DA_ALTURA && envio.fps >= q.fps - FOLGA_DO_FPS) return null;
  return envio.limite === 'bandwidth' ? 'conexão apertada' : envio.limite === 'cpu' ? 'CPU no limite' : 'teto de CPU';
}
