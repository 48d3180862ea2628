/**
 * Dates of the store screens, in the device's time zone. A date-only text ("2026-03-05") is read
 * as that calendar day where the device is, never as UTC midnight (which is the day before in
 * Brazil); a date-time text is an instant.
 */
const SO_DATA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant, or for a date-only text the start of that local day. */
export function leData(texto: string): Date {
  const m = SO_DATA.exec(texto);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(texto);
}

/** The end of the period a text names: a date-only text lasts until the end of its local day. */
export function fimDe(texto: string): number {
  const m = SO_DATA.exec(texto);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1).getTime() : new Date(texto).getTime();
}

const DIA_MES = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit' });
const DIA_MES_ANO = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
const DIA_MES_CURTO = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'short' });
const DIA_MES_CURTO_ANO = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'short', year: 'numeric' });

/** "05/03" */
export const diaMes = (texto: string) => DIA_MES.format(leData(texto));
/** "05/03/2026" */
export const diaMesAno = (texto: string) => DIA_MES_ANO.format(leData(texto));
/** "05 de mar." */
export const diaMesCurto = (texto: string) => DIA_MES_CURTO.format(leData(texto));
/** "05 de mar. de 2026" */
export const dataDoPedido = (texto: string) => DIA_MES_CURTO_ANO.format(leData(texto));
