const FORMATO = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'long', year: 'numeric' });

/** "05 de março de 2026": two-digit day, the month's full name and the year, in local time. */
export function dataDeEntrada(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : FORMATO.format(d);
}
