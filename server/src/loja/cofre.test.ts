/*
 * Runs the vault through round trips and failed openings with fixed secrets, so that the binding
 * to an owner, the fresh nonce and the authentication tag each have a case.
 */
import { describe, expect, it } from 'vitest';
import { criaCofre } from './cofre.ts';

describe('the vault', () => {
  const cofre = criaCofre('um segredo de cofre bem comprido para os testes');

  it('opens what it closed, for the same owner only, and never writes the text itself', () => {
    const guardado = cofre.fecha('sandbox_chave-secreta', 'loja#1\naccessToken');
    expect(guardado).not.toContain('sandbox_chave-secreta');
    // Past the three-character prefix, decoding undoes the base64url that would hide readable text
    // from the check above.
    expect(Buffer.from(guardado.slice(3), 'base64url').toString('latin1')).not.toContain('chave-secreta');
    expect(cofre.abre(guardado, 'loja#1\naccessToken')).toBe('sandbox_chave-secreta');
    expect(() => cofre.abre(guardado, 'loja#2\naccessToken')).toThrow();
  });

  it('closes the same text differently every time, and refuses a changed byte or another secret', () => {
    const a = cofre.fecha('k', 'd');
    expect(cofre.fecha('k', 'd')).not.toBe(a);
    const bytes = Buffer.from(a.slice(3), 'base64url');
    // With the one-byte text 'k', bytes 0-11 are the nonce, 12 the ciphertext and 13-28 the tag,
    // so this flips a tag bit.
    bytes[14] ^= 1;
    expect(() => cofre.abre('v1.' + bytes.toString('base64url'), 'd')).toThrow();
    expect(() => criaCofre('outro segredo de cofre').abre(a, 'd')).toThrow();
  });
});
