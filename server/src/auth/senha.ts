import { hash, verify } from '@node-rs/argon2';

/** argon2id with the library's defaults (19 MiB, 2 passes): the encoded text carries salt and parameters. */
export function hashDaSenha(senha: string): Promise<string> {
  return hash(senha);
}

// Compared against when the e-mail has no account, so a miss costs as much time as a wrong password.
let hashDeEnchimento: Promise<string> | null = null;

/** True only when `senha` matches `hashGuardado`; a missing or corrupt hash never matches. */
export async function confereSenha(senha: string, hashGuardado: string | null | undefined): Promise<boolean> {
  if (!hashGuardado) {
    hashDeEnchimento ??= hash('senha-que-ninguem-tem');
    await verify(await hashDeEnchimento, senha).catch(() => false);
    return false;
  }
  try {
    return await verify(hashGuardado, senha);
  } catch {
    return false;
  }
}
