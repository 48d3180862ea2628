import { novoAmbiente, servidorCom, type Ambiente, type Pessoa } from './ambiente.ts';

/** A dead process is noticed by the others' sweep, which waits on every process sharing the adapter. */
export const ESPERA_PELA_VARREDURA_MS = 10_000;
/** Room for that wait beside the rest of a test. */
export const PRAZO_DO_TESTE_MS = 3 * ESPERA_PELA_VARREDURA_MS;

export interface DoisProcessos {
  a: Ambiente;
  b: Ambiente;
  ana: Pessoa;
  bia: Pessoa;
  /** A server Ana owns and Bia is a member of. */
  serverId: string;
  /** Closes one process now (one that dies during the test); `fechaOsQueRestam` leaves it alone. */
  fecha: (amb: Ambiente) => Promise<void>;
  /** For the end of the test: closes every process still open, the second first. */
  fechaOsQueRestam: () => Promise<void>;
}

/** Two server processes on the same database and the same Redis, with Ana and Bia on one server. */
export async function doisProcessos(redisUrl: string, env: Record<string, string> = {}): Promise<DoisProcessos> {
  const a = await novoAmbiente({ REDIS_URL: redisUrl, ...env });
  const b = await novoAmbiente({ REDIS_URL: redisUrl, ...env, DATABASE_URL: a.ctx.config.databaseUrl });
  const fechados = new Set<Ambiente>();
  const ana = await a.pessoa('ana');
  const bia = await a.pessoa('bia');
  const serverId = await servidorCom(a, ana, bia);
  return {
    a,
    b,
    ana,
    bia,
    serverId,
    fecha: async (amb) => {
      fechados.add(amb);
      await amb.fecha();
    },
    fechaOsQueRestam: async () => {
      for (const amb of [b, a]) if (!fechados.has(amb)) await amb.fecha();
    },
  };
}
