/** The share of the processor a call may use, kept under "vorlan-fatia-de-cpu". */
export const CHAVE_DA_FATIA = 'vorlan-fatia-de-cpu';

/** 0.5 is an older setting and reads as 0.25; 0.25 and 1 read as themselves; anything else is 0.1. */
export function leFatia(texto: string | null): number {
  const n = texto === null ? NaN : Number(texto);
  if (n === 0.5) return 0.25;
  if (n === 0.25 || n === 1) return n;
  return 0.1;
}

export function fatiaGuardada(): number {
  try {
    return leFatia(localStorage.getItem(CHAVE_DA_FATIA));
  } catch {
    return 0.1;
  }
}

export function guardaFatia(fatia: number): void {
  try {
    localStorage.setItem(CHAVE_DA_FATIA, String(fatia));
  } catch {
    // a failed write is ignored
  }
}

export function nucleosDaMaquina(): number {
  const n = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : NaN;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 4;
}

/** The line under the CPU limit choice. */
export function textoDoOrcamento(fatia: number, nucleos: number): string {
  if (fatia >= 1) return 'sem limite: a chamada usa o que a máquina tiver';
  const orcamento = (nucleos * fatia).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  return `${orcamento} de ${nucleos} núcleos no limite atual`;
}
