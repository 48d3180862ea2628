import type { Plan } from '@vorlan/contrato';
import { dinheiro } from './dinheiro';

/** The plan screen's main button. */
export function textoDoBotaoDoPlano(p: { ocupado: boolean; emVigor: Plan | null; selecionado: Plan; isenta: boolean }): string {
  if (p.ocupado) return 'salvando…';
  if (p.emVigor) return p.emVigor.id === p.selecionado.id ? 'Manter plano' : `Trocar para ${p.selecionado.nome}`;
  return p.isenta ? `Abrir loja no plano ${p.selecionado.nome}` : `Abrir loja por ${dinheiro(p.selecionado.mensalidadeCents)}`;
}

/** The plan shown selected at first: the one in force, else "criador" (else the first offered). */
export function planoInicial(planos: Plan[], emVigor: Plan | null): Plan | null {
  return emVigor ?? planos.find((p) => p.id === 'criador') ?? planos[0] ?? null;
}
