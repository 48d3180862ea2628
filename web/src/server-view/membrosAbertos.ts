import { telaDeCelular } from '../app/gaveta';

/** "1" open, "0" closed; read once when the view is created. */
const CHAVE_MEMBROS_ABERTOS = 'room-membros-abertos';

/** At phone width the member sidebar starts closed, whatever is stored. */
export function membrosAbertosNoInicio(): boolean {
  if (telaDeCelular()) return false;
  try {
    return localStorage.getItem(CHAVE_MEMBROS_ABERTOS) !== '0';
  } catch {
    return true;
  }
}

export function guardaMembrosAbertos(aberto: boolean): void {
  try {
    localStorage.setItem(CHAVE_MEMBROS_ABERTOS, aberto ? '1' : '0');
  } catch {
    // private mode: the toggle still works for this view
  }
}
