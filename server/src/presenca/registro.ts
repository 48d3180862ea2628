import { randomUUID } from 'node:crypto';
import type { ClienteRedis } from '../realtime/redis.ts';

/**
 * Who is online across the processes sharing one Redis: the one source of truth there, so no
 * process decides from its own view alone. Every decision to go online or offline is one Lua
 * script, atomic against the others, on Redis's own clock.
 *
 * - `u:<userId>` hash: per process that holds the user, "0" while it has a connection of theirs,
 *   or the time their grace period ends there.
 * - `vivos` sorted set: each process with the time of its last heartbeat. A process whose
 *   heartbeat is older than `validadeMs` is gone (crashed or stopped): the first process to see it
 *   takes its entries out, and its people go offline unless someone else holds them.
 * - `de:<processo>` set: the users a process has entries for, to clean up after it.
 * - `online` hash: userId -> username of everyone who was announced online and not offline since.
 */

const PREFIXO = 'vorlan:presenca:';

/** Shared by the scripts: the Redis clock, and whether a user is held by a live process or in grace. */
const COMUM = `
local function agora()
  local t = redis.call('TIME')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end
local function esta(chave, t, validade)
  local campos = redis.call('HGETALL', chave)
  for i = 1, #campos, 2 do
    local v = tonumber(campos[i + 1])
    if v == 0 then
      local batida = redis.call('ZSCORE', '${PREFIXO}vivos', campos[i])
      if batida and tonumber(batida) >= t - validade then return true end
    elseif v > t then return true end
  end
  return false
end
`;

/** KEYS: u:<id>, online, de:<processo>. ARGV: processo, id, username. 1 when they were online already. */
const TOMA = `
redis.call('HSET', KEYS[1], ARGV[1], '0')
redis.call('SADD', KEYS[3], ARGV[2])
return redis.call('HSETNX', KEYS[2], ARGV[2], ARGV[3]) == 0 and 1 or 0
`;

/** KEYS: u:<id>. ARGV: processo, carência em ms. */
const SOLTA = `${COMUM}
redis.call('HSET', KEYS[1], ARGV[1], agora() + tonumber(ARGV[2]))
return 1
`;

/**
 * KEYS: u:<id>, online, de:<processo>. ARGV: processo, id, validade. The grace period here ended:
 * 2 when someone else still holds the user, 1 when they are offline now and this call took them
 * out (they are to be announced gone), 0 when someone else took them out already.
 */
const FIM = `${COMUM}
local v = redis.call('HGET', KEYS[1], ARGV[1])
if v and v ~= '0' then
  redis.call('HDEL', KEYS[1], ARGV[1])
  redis.call('SREM', KEYS[3], ARGV[2])
end
if esta(KEYS[1], agora(), tonumber(ARGV[3])) then return 2 end
return redis.call('HDEL', KEYS[2], ARGV[2])
`;

/**
 * KEYS: vivos, online. ARGV: processo, validade. Records this process's heartbeat and takes out the
 * processes that stopped: returns [novo, id, username, …], novo '1' when this process was not
 * listed (its first heartbeat, or it was taken for gone), then their people who are offline now.
 */
const BATE = `${COMUM}
local t = agora()
local validade = tonumber(ARGV[2])
local foram = { tostring(redis.call('ZADD', KEYS[1], t, ARGV[1])) }
for _, p in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', t - validade)) do
  redis.call('ZREM', KEYS[1], p)
  local de = '${PREFIXO}de:' .. p
  for _, id in ipairs(redis.call('SMEMBERS', de)) do
    local chave = '${PREFIXO}u:' .. id
    redis.call('HDEL', chave, p)
    if not esta(chave, t, validade) then
      local nome = redis.call('HGET', KEYS[2], id)
      if nome then
        redis.call('HDEL', KEYS[2], id)
        table.insert(foram, id)
        table.insert(foram, nome)
      end
    end
  end
  redis.call('DEL', de)
end
return foram
`;

export class RegistroDePresenca {
  /** This process's name in the registry. */
  readonly processo = randomUUID();

  constructor(
    /** The process's command client. */
    private readonly cliente: ClienteRedis,
    /** How long a process counts as alive after its last heartbeat. */
    private readonly validadeMs: number,
  ) {}

  /** This process holds a connection of the user; true when they were online already. */
  async toma(userId: string, username: string): Promise<boolean> {
    const r = await this.cliente.eval(TOMA, { keys: [this.chave(userId), `${PREFIXO}online`, this.de()], arguments: [this.processo, userId, username] });
    return r === 1;
  }

  /** The user's last connection here closed: they stay held here for the grace period. */
  async solta(userId: string, carenciaMs: number): Promise<void> {
    await this.cliente.eval(SOLTA, { keys: [this.chave(userId)], arguments: [this.processo, String(carenciaMs)] });
  }

  /**
   * The grace period here ended: 'vai' when nobody holds the user any more and they are to be
   * announced gone from here, 'fica' when another process holds them, 'foi' when another process
   * announced them gone already.
   */
  async fimDaCarencia(userId: string): Promise<'vai' | 'fica' | 'foi'> {
    const r = await this.cliente.eval(FIM, { keys: [this.chave(userId), `${PREFIXO}online`, this.de()], arguments: [this.processo, userId, String(this.validadeMs)] });
    return r === 2 ? 'fica' : r === 1 ? 'vai' : 'foi';
  }

  /**
   * Says this process is alive. Answers whether it was listed already (it was not when others took
   * it for gone: its people must be taken again) and the people of stopped processes now offline.
   */
  async bate(): Promise<{ listado: boolean; foram: Array<[string, string]> }> {
    const r = (await this.cliente.eval(BATE, { keys: [`${PREFIXO}vivos`, `${PREFIXO}online`], arguments: [this.processo, String(this.validadeMs)] })) as string[];
    const foram: Array<[string, string]> = [];
    for (let i = 1; i < r.length; i += 2) foram.push([r[i], r[i + 1]]);
    return { listado: r[0] === '0', foram };
  }

  /** Everyone online, as userId -> username. */
  async online(): Promise<Map<string, string>> {
    return new Map(Object.entries(await this.cliente.hGetAll(`${PREFIXO}online`)));
  }

  private chave(userId: string): string {
    return `${PREFIXO}u:${userId}`;
  }

  private de(): string {
    return `${PREFIXO}de:${this.processo}`;
  }
}
