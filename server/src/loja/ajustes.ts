import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plan } from '@vorlan/contrato';
import { duracaoMs, type Config } from '../config.ts';
import { carregaPlanos } from './planos.ts';

/** The store's settings, read once from the environment (documented in the README). */
export interface AjustesDaLoja {
  planos: Plan[];
  /** Installation-wide: stores pay no monthly fee. */
  isenta: boolean;
  /** Grace period after the fee falls due, before the store freezes. */
  carenciaMs: number;
  /** Payment provider of the installation: the built-in sandbox, or none (nothing can be sold). */
  provedor: 'sandbox' | null;
  /** Vault secret for payment-provider keys; null when the installation cannot store them. */
  segredoDoCofre: string | null;
  /** Processing fee the sandbox charges, per payment method. */
  taxaPixBps: number;
  taxaCartaoBps: number;
}

const PADRAO_CARENCIA_MS = 5 * 86_400_000;

function bps(env: Record<string, string | undefined>, nome: string, padrao: number): number {
  const t = env[nome]?.trim();
  if (!t) return padrao;
  const n = Number(t);
  if (!Number.isInteger(n) || n < 0 || n > 10_000) throw new Error(`${nome} inválido: ${t} (use pontos-base de 0 a 10000)`);
  return n;
}

/**
 * COFRE_SEGREDO when set. Outside production an unset one is generated once and kept in the data
 * folder, like the session key, so a fresh install can connect a (sandbox) account; production
 * must set it, or no key can be stored.
 */
function segredoDoCofre(env: Record<string, string | undefined>, dataDir: string): string | null {
  const doAmbiente = env.COFRE_SEGREDO?.trim();
  const producao = env.NODE_ENV === 'production';
  if (doAmbiente) {
    if (producao && doAmbiente.length < 32) throw new Error('COFRE_SEGREDO precisa de pelo menos 32 caracteres em produção');
    return doAmbiente;
  }
  if (producao) return null;
  const arquivo = join(dataDir, 'cofre-segredo');
  if (existsSync(arquivo)) return readFileSync(arquivo, 'utf8').trim();
  const novo = randomBytes(48).toString('base64url');
  writeFileSync(arquivo, novo + '\n', { mode: 0o600 });
  return novo;
}

function provedor(env: Record<string, string | undefined>): 'sandbox' | null {
  const t = (env.PAGAMENTO ?? '').trim();
  const producao = env.NODE_ENV === 'production';
  if (t === '') return producao ? null : 'sandbox';
  if (t === 'desligado') return null;
  if (t === 'sandbox') {
    // its payments are make-believe: a production install must never take them for real ones
    if (producao) throw new Error('PAGAMENTO=sandbox não pode rodar em produção');
    return 'sandbox';
  }
  throw new Error(`PAGAMENTO inválido: ${t} (use sandbox ou desligado)`);
}

export function leAjustesDaLoja(config: Config): AjustesDaLoja {
  const env = config.env;
  const p = provedor(env);
  const taxa = (env.TAXA_LOJA ?? '').trim();
  if (taxa && taxa !== 'isenta' && taxa !== 'cobrada') throw new Error(`TAXA_LOJA inválida: ${taxa} (use isenta ou cobrada)`);
  return {
    planos: carregaPlanos(env.PLANOS_FILE?.trim() || undefined),
    // with no provider to charge the fee through, nobody could ever pay it
    isenta: taxa === 'isenta' || (taxa === '' && p === null),
    carenciaMs: duracaoMs(env.CARENCIA, PADRAO_CARENCIA_MS),
    provedor: p,
    segredoDoCofre: segredoDoCofre(env, config.dataDir),
    taxaPixBps: bps(env, 'TAXA_PSP_PIX_BPS', 99),
    taxaCartaoBps: bps(env, 'TAXA_PSP_CARTAO_BPS', 499),
  };
}
