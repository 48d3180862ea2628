import { fimDe } from './datas';

const DIA_MS = 86_400_000;

/** Whole days left until `fim` (rounded up), counted on this device's clock; 0 without an end. */
export function diasRestantes(fim: string | null, agora: number): number {
  if (!fim) return 0;
  return Math.ceil((fimDe(fim) - agora) / DIA_MS);
}

export function textoDosDias(d: number): string {
  return d <= 1 ? 'hoje é o último dia' : `faltam ${d} dias`;
}

/** The withdrawal window of a paid order is open while its end is still ahead. */
export function janelaAberta(releaseAt: string | null, agora: number): boolean {
  return !!releaseAt && fimDe(releaseAt) > agora;
}
