import type { Plan } from '@vorlan/contrato';
import type { Contexto } from '../contexto.ts';
import type { AjustesDaLoja } from './ajustes.ts';
import { criaCofre, type Cofre } from './cofre.ts';
import type { Provedor } from './provedor.ts';
import { Sandbox } from './sandbox.ts';

/** Everything the store's routes and jobs share, built once per process. */
export interface Loja {
  ctx: Contexto;
  ajustes: AjustesDaLoja;
  /** null: no vault secret, so no provider key can be stored. */
  cofre: Cofre | null;
  /** The providers a store may connect, in the order they are offered. */
  provedores: Provedor[];
  /** The provider of the installation's own account (monthly fees); null: none. */
  plataforma: Provedor | null;
  sandbox: Sandbox | null;
}

export function criaServico(ctx: Contexto, ajustes: AjustesDaLoja): Loja {
  const sandbox = ajustes.provedor === 'sandbox' ? new Sandbox(ctx, { pixBps: ajustes.taxaPixBps, cartaoBps: ajustes.taxaCartaoBps }) : null;
  const provedores = sandbox ? sandbox.provedores() : [];
  return {
    ctx,
    ajustes,
    cofre: ajustes.segredoDoCofre ? criaCofre(ajustes.segredoDoCofre) : null,
    provedores,
    plataforma: provedores[0] ?? null,
    sandbox,
  };
}

export function provedorPorNome(loja: Loja, nome: string): Provedor | undefined {
  return loja.provedores.find((p) => p.nome === nome);
}

export function planoPorId(loja: Loja, id: string | null): Plan | null {
  return id === null ? null : (loja.ajustes.planos.find((p) => p.id === id) ?? null);
}
