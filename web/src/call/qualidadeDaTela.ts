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
