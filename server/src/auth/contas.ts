import { randomUUID } from 'node:crypto';
import type { Contexto } from '../contexto.ts';
import type { UsersTable } from '../db/schema.ts';
import { falha } from '../http/erros.ts';
import { usernameLivre } from './nomes.ts';

function violouUnico(e: unknown, coluna: string): boolean {
  const m = String((e as { message?: string }).message ?? '').toLowerCase();
  const unico = m.includes('unique') || m.includes('duplicate key');
  return unico && (m.includes(`users.${coluna}`) || m.includes(`users_${coluna}`));
}

export interface NovaConta {
  email: string | null;
  passwordHash: string | null;
  provider: UsersTable['provider'];
  /** Source of the username: e-mail local part, provider login or name. */
  origemDoNome: string | null;
  avatarUrl?: string | null;
  socialAvatarUrl?: string | null;
}

/**
 * Creates an account with a derived, unique username. A taken e-mail is 409; a username taken by a
 * simultaneous sign-up is retried with another suffix.
 */
export async function criaConta(ctx: Contexto, c: NovaConta): Promise<{ id: string; username: string }> {
  for (let tentativa = 0; ; tentativa++) {
    const username = await usernameLivre(ctx, c.origemDoNome);
    const id = randomUUID();
    try {
      await ctx.db
        .insertInto('users')
        .values({
          id,
          username,
          email: c.email,
          password_hash: c.passwordHash,
          provider: c.provider,
          avatar_url: c.avatarUrl ?? null,
          avatar_upload_id: null,
          social_avatar_url: c.socialAvatarUrl ?? null,
          is_admin: 0,
          created_at: ctx.agora(),
        })
        .execute();
      return { id, username };
    } catch (e) {
      if (violouUnico(e, 'email')) throw falha('emailJaTemConta');
      if (violouUnico(e, 'username') && tentativa < 5) continue;
      throw e;
    }
  }
}
