import { readFileSync } from 'node:fs';
import { z } from 'zod';
import type { Plan } from '@vorlan/contrato';

/**
 * The plans on offer, in display order. "criador" must be among them: the client marks it as the
 * usual choice and names it as the first plan with product video.
 */
export const PLANOS_PADRAO: Plan[] = [
  {
    id: 'inicial',
    nome: 'Inicial',
    mensalidadeCents: 1900,
    comissaoBps: 1000,
    destaques: ['até 10 produtos', 'Pix e cartão', 'entrega de arquivo com link seguro'],
    video: false,
    live: false,
    produtos: 10,
  },
  {
    id: 'criador',
    nome: 'Criador',
    mensalidadeCents: 4900,
    comissaoBps: 650,
    destaques: ['até 50 produtos', 'Pix e cartão', 'vídeo no card do produto'],
    video: true,
    live: false,
    produtos: 50,
  },
  {
    id: 'pro',
    nome: 'Profissional',
    mensalidadeCents: 14900,
    comissaoBps: 350,
    destaques: ['produtos sem limite', 'Pix e cartão', 'vídeo no card do produto', 'a menor comissão'],
    video: true,
    live: true,
    produtos: null,
  },
];

const plano = z.strictObject({
  id: z.string().regex(/^[a-z0-9_-]{1,40}$/),
  nome: z.string().min(1).max(40),
  // a fee of zero would read "pagar R$ 0,00 por Pix": an exempt installation says so instead
  mensalidadeCents: z.number().int().min(100).max(10_000_000),
  comissaoBps: z.number().int().min(0).max(10_000),
  destaques: z.array(z.string().min(1).max(80)).max(8),
  video: z.boolean(),
  live: z.boolean(),
  produtos: z.number().int().min(1).nullable(),
});

/** Checks a catalogue: ids unique and "criador" present. Throws with the reason. */
export function confereCatalogo(valor: unknown): Plan[] {
  const planos = z.array(plano).min(1).parse(valor);
  const ids = new Set(planos.map((p) => p.id));
  if (ids.size !== planos.length) throw new Error('planos com id repetido');
  if (!ids.has('criador')) throw new Error('o catálogo de planos precisa ter o plano "criador"');
  return planos;
}

/** PLANOS_FILE (a JSON list) when set, else the built-in catalogue. */
export function carregaPlanos(arquivo: string | undefined): Plan[] {
  if (!arquivo) return PLANOS_PADRAO;
  try {
    return confereCatalogo(JSON.parse(readFileSync(arquivo, 'utf8')));
  } catch (e) {
    throw new Error(`PLANOS_FILE inválido (${arquivo}): ${e instanceof Error ? e.message : String(e)}`);
  }
}
