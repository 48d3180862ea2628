import { randomUUID } from 'node:crypto';
import type { ClienteRedis } from './redis.ts';
import type { Vagas } from './vagas.ts';

/**
 * Each account's open connections across the processes sharing one Redis, so the per-account cap
 * holds across them at the price of one command per handshake (asking every process for its
 * sockets would cost a round trip through all of them, paid again by each handshake of a storm).
 *
 * - `c:<userId>` hash: per process, how many connections of the account it holds (absent at 0).
 *   Each process writes only its own field, always as its whole count, so a write lost to an
 *   outage is made good by the next one (retried with the heartbeat).
 * - `vivos` sorted set: each process with the time of its last heartbeat. A process silent for
 *   longer than the validity is gone (killed, or cut from Redis): its counts stop counting at
 *   once, and the heartbeat of any process takes it out of the set; a count then drops its fields.
 *   A process that comes back unlisted writes all its counts again.
 */

const PREFIXO = 'vorlan:vagas:';
const VIVOS = `${PREFIXO}vivos`;
/** Heartbeats per validity period. */
const BATIDAS_POR_VALIDADE = 4;

const AGORA = `
local t = redis.call('TIME')
local agora = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
`;

/** KEYS: c:<id>, vivos. ARGV: processo, validade. The connections the other live processes hold. */
const CONTA = `${AGORA}
local campos = redis.call('HGETALL', KEYS[1])
local total = 0
for i = 1, #campos, 2 do
  local p = campos[i]
  if p ~= ARGV[1] then
    local batida = redis.call('ZSCORE', KEYS[2], p)
    if not batida then redis.call('HDEL', KEYS[1], p)
    elseif tonumber(batida) >= agora - tonumber(ARGV[2]) then total = total + tonumber(campos[i + 1]) end
  end
end
return total
`;

/** KEYS: vivos. ARGV: processo, validade. 1 when this process was not listed (first beat, or taken for gone). */
const BATE = `${AGORA}
local novo = redis.call('ZADD', KEYS[1], agora, ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', agora - tonumber(ARGV[2]))
return novo
`;

export class VagasNoRedis {
  /** This process's name in Redis. */
  readonly processo = randomUUID();
  /** Accounts whose last write failed: written again with the next heartbeat. */
  private pendentes = new Set<string>();
  private readonly batidas: NodeJS.Timeout;

  constructor(
    private readonly cliente: ClienteRedis,
    /** This process's own count, the one written. */
    private readonly vagas: Vagas,
    /** How long a process counts as alive after its last heartbeat. */
    private readonly validadeMs: number,
  ) {
    void this.bate();
    this.batidas = setInterval(() => void this.bate(), validadeMs / BATIDAS_POR_VALIDADE);
    this.batidas.unref();
  }

  /** The account's connections held by the other live processes; 0 while Redis does not answer. */
  async alhures(userId: string): Promise<number> {
    if (!this.cliente.isReady) return 0;
    try {
      return Number(await this.cliente.eval(CONTA, { keys: [this.chave(userId), VIVOS], arguments: [this.processo, String(this.validadeMs)] }));
    } catch {
      return 0;
    }
  }

  /** The account's count here changed: written as it stands now. */
  mudou(userId: string): void {
    void this.escreve(userId);
  }

  para(): void {
    clearInterval(this.batidas);
  }

  private async escreve(userId: string): Promise<void> {
    const n = this.vagas.abertas(userId);
    try {
      if (n > 0) await this.cliente.hSet(this.chave(userId), this.processo, String(n));
      else await this.cliente.hDel(this.chave(userId), this.processo);
      this.pendentes.delete(userId);
    } catch {
      this.pendentes.add(userId);
    }
  }

  private async bate(): Promise<void> {
    let novo: boolean;
    try {
      novo = Number(await this.cliente.eval(BATE, { keys: [VIVOS], arguments: [this.processo, String(this.validadeMs)] })) === 1;
    } catch {
      return;
    }
    const contas = new Set(this.pendentes);
    if (novo) for (const id of this.vagas.contas()) contas.add(id);
    await Promise.all([...contas].map((id) => this.escreve(id)));
  }

  private chave(userId: string): string {
    return `${PREFIXO}c:${userId}`;
  }
}
