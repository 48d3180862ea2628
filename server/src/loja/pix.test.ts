/*
 * Checks the checksum against fixed values, then round-trips generated codes through the reader,
 * which returns null unless the trailing CRC matches.
 */
import { describe, expect, it } from 'vitest';
import { codigoPix, crc16, lePix } from './pix.ts';

describe('PIX codes', () => {
  it.each([
    // the CRC-16/CCITT-FALSE check value, and an empty input
    ['123456789', '29B1'],
    ['', 'FFFF'],
  ])('crc16(%j) is %s', (texto, esperado) => {
    expect(crc16(texto)).toBe(esperado);
  });

  it('makes a dynamic BR Code with the amount, the charge location and a valid CRC', () => {
    const codigo = codigoPix({ local: 'http://127.0.0.1:3000/sandbox/pix/sbxAbc123', valorCents: 4900, recebedor: 'Vorlan sandbox', cidade: 'São Paulo', txid: 'sbxAbc123' });
    const campos = lePix(codigo)!;
    expect(codigo.startsWith('000201')).toBe(true);
    expect(campos['54']).toBe('49.00');
    expect(campos['53']).toBe('986');
    expect(campos['60']).toBe('SAO PAULO');
    expect(campos['26']).toContain('br.gov.bcb.pix');
    expect(campos['26']).toContain('127.0.0.1:3000/sandbox/pix/sbxAbc123');
    // Nested fields stay raw because the reader splits the top level only: id 05, length 09, then
    // the nine-character txid.
    expect(campos['62']).toBe('0509sbxAbc123');
  });

  it('a code with one character changed fails its CRC', () => {
    const codigo = codigoPix({ local: 'x/y', valorCents: 100, recebedor: 'a', cidade: 'b', txid: 't1' });
    // The swap keeps the length, so the fields would still parse; the stale CRC alone causes the
    // null.
    expect(lePix(codigo.replace('1.00', '9.00'))).toBeNull();
  });
});
