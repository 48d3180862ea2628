import { useEffect, useSyncExternalStore } from 'react';
import { listaDeAdmins } from '../api/usuarios';
import { sessaoGuardada } from './sessao';

/**
 * The service's administrators, loaded at most once per page life. The token comes from a
 * read of the stored session that has no side effects (no hash consumed, nothing deleted).
 */

let admins: Set<string> | null = null;
let carregando = false;
const esperando = new Set<() => void>();

function avisa() {
  for (const f of esperando) f();
}

export async function carregaAdmins(buscar: (token: string) => Promise<string[]> = listaDeAdmins): Promise<void> {
  if (admins || carregando) return;
  const sessao = sessaoGuardada();
  if (!sessao) return;
  carregando = true;
  try {
    const lista = await buscar(sessao.token);
    admins = new Set(Array.isArray(lista) ? lista : []);
    avisa();
  } catch {
    // unreachable server: left absent, so the next badge drawn tries again
  } finally {
    carregando = false;
  }
}

function inscreve(f: () => void) {
  esperando.add(f);
  return () => {
    esperando.delete(f);
  };
}

export function useEhAdmin(username: string): boolean {
  const conjunto = useSyncExternalStore(inscreve, () => admins, () => admins);
  useEffect(() => {
    void carregaAdmins();
  }, []);
  return conjunto?.has(username) ?? false;
}

/** Test support. */
export function _reiniciaAdmins(): void {
  admins = null;
  carregando = false;
}
