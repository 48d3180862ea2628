import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Payment-provider keys at rest: AES-256-GCM under a key derived (HKDF-SHA256) from the
 * installation's vault secret, a fresh 96-bit nonce per text, and the owner of the text (server
 * and field) bound in as associated data, so a ciphertext copied to another row does not open.
 * Stored form: "v1." + base64url(nonce | ciphertext | tag).
 */
export interface Cofre {
  fecha(texto: string, dono: string): string;
  abre(guardado: string, dono: string): string;
}

const VERSAO = 'v1.';

export function criaCofre(segredo: string): Cofre {
  const chave = Buffer.from(hkdfSync('sha256', segredo, 'vorlan-cofre', 'chaves-de-pagamento', 32));
  return {
    fecha(texto, dono) {
      const nonce = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', chave, nonce);
      c.setAAD(Buffer.from(dono));
      const corpo = Buffer.concat([c.update(texto, 'utf8'), c.final()]);
      return VERSAO + Buffer.concat([nonce, corpo, c.getAuthTag()]).toString('base64url');
    },
    abre(guardado, dono) {
      if (!guardado.startsWith(VERSAO)) throw new Error('texto do cofre desconhecido');
      const b = Buffer.from(guardado.slice(VERSAO.length), 'base64url');
      const d = createDecipheriv('aes-256-gcm', chave, b.subarray(0, 12));
      d.setAAD(Buffer.from(dono));
      d.setAuthTag(b.subarray(b.length - 16));
      return Buffer.concat([d.update(b.subarray(12, b.length - 16)), d.final()]).toString('utf8');
    },
  };
}
