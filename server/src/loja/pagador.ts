import { z } from 'zod';
import type { Db } from '../db/index.ts';
import { cpfValido } from './cpf.ts';

/** Who pays, as typed on a checkout or a fee form: kept for receipts and to prefill the next one. */
export const dadosDoPagador = {
  nome: z
    .string('nome: inválido')
    .transform((s) => s.trim())
    .pipe(z.string().min(3, 'o nome precisa de pelo menos 3 letras').max(120, 'o nome pode ter no máximo 120 letras')),
  cpf: z.string('cpf inválido').refine(cpfValido, 'cpf inválido'),
  email: z
    .string('e-mail inválido')
    .transform((s) => s.trim())
    .pipe(z.email('e-mail inválido').max(200, 'e-mail inválido')),
};

export async function guardaPagador(db: Db, userId: string, p: { nome: string; cpf: string; email: string }, agora: number): Promise<void> {
  await db
    .insertInto('payer_profiles')
    .values({ user_id: userId, nome: p.nome, cpf: p.cpf, email: p.email, updated_at: agora })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ nome: p.nome, cpf: p.cpf, email: p.email, updated_at: agora }))
    .execute();
}
