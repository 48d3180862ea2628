/**
 * PIX "copia e cola" codes in the EMV QR layout of the Brazilian central bank: ID-length-value
 * fields, a dynamic code pointing at the provider's charge location, ending in a CRC-16/CCITT-FALSE.
 */

function campo(id: string, valor: string): string {
  if (valor.length > 99) throw new Error(`campo ${id} longo demais`);
  return id + String(valor.length).padStart(2, '0') + valor;
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF), as four upper-case hex digits. */
export function crc16(texto: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(texto)) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** Letters without accents, upper case, within the field's length. */
function textoEmv(t: string, max: number): string {
  return t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9 .-]/g, '').toUpperCase().slice(0, max) || 'VORLAN';
}

export interface DadosDoPix {
  /** Charge location at the provider, without the scheme (as the standard writes it). */
  local: string;
  valorCents: number;
  recebedor: string;
  cidade: string;
  txid: string;
}

export function codigoPix(d: DadosDoPix): string {
  const conta = campo('00', 'br.gov.bcb.pix') + campo('25', d.local.replace(/^https?:\/\//, ''));
  const corpo =
    campo('00', '01') +
    campo('01', '12') + // dynamic: one payment
    campo('26', conta) +
    campo('52', '0000') +
    campo('53', '986') + // BRL
    campo('54', (d.valorCents / 100).toFixed(2)) +
    campo('58', 'BR') +
    campo('59', textoEmv(d.recebedor, 25)) +
    campo('60', textoEmv(d.cidade, 15)) +
    campo('62', campo('05', d.txid.replace(/[^A-Za-z0-9]/g, '').slice(0, 25) || '***')) +
    '6304';
  return corpo + crc16(corpo);
}

/** Reads the fields of a code (top level only) after checking its CRC; null when it is not one. */
export function lePix(codigo: string): Record<string, string> | null {
  if (codigo.length < 8 || crc16(codigo.slice(0, -4)) !== codigo.slice(-4)) return null;
  const campos: Record<string, string> = {};
  let i = 0;
  while (i < codigo.length) {
    const id = codigo.slice(i, i + 2);
    const n = Number(codigo.slice(i + 2, i + 4));
    if (!Number.isInteger(n)) return null;
    campos[id] = codigo.slice(i + 4, i + 4 + n);
    i += 4 + n;
  }
  return campos;
}
