/*
 * Keeps the showings in Redis with the same results as the memory store, so callers need not know
 * which one they hold. Each method that changes something passes its arguments as text to one Lua
 * script, which checks and writes in a single step, and then turns the script's numeric reply into
 * a boolean, a `MudancaDaPlateia` or null. Reads go through one transaction instead. The scripts
 * rely on the order of keys and arguments set in `chaves` and `roda`.
 */
import type { ClienteRedis } from '../voz/redis.ts';
import type { Exibicao, Fim, LojaDeExibicoes, MudancaDaPlateia } from './loja.ts';

/**
 * The showings in Redis, shared by every process: `<serverId>` a hash (url, host, t, pos, em, vd =
 * empty since, seq), `<serverId>:n` socket id → username, `<serverId>:o` socket ids scored by
 * arrival, `todos` the servers with a showing. Every deciding step runs as one script.
 */
const PREFIXO = 'vorlan:exibicao:';

/**
 * Walks all the names because the hash is keyed by socket id, and one person may watch on several
 * sockets.
 */
const TEM_NOME = `local function tem(k, nome)
  for _, n in ipairs(redis.call('HVALS', k)) do if n == nome then return true end end
  return false
end`;

const APAGA = `local function apaga() redis.call('DEL', KEYS[1], KEYS[2], KEYS[3]); redis.call('SREM', KEYS[4], ARGV[1]) end`;

// KEYS: showing, names, order, todos. ARGV[1] is always the server id.
const ABRE = `local h = redis.call('HGET', KEYS[1], 'host')
if h and h ~= ARGV[2] then return 0 end
local vd = '0'
if redis.call('HLEN', KEYS[2]) == 0 then vd = ARGV[4] end
redis.call('HSET', KEYS[1], 'host', ARGV[2], 'url', ARGV[3], 't', '1', 'pos', '0', 'em', ARGV[4], 'vd', vd)
redis.call('SADD', KEYS[4], ARGV[1])
return 1`;

/**
 * Replies -1 without a showing, 1 when the name is new to the audience, and 0 when the socket or
 * the name was already there. The name is looked up before it is written, or it would always be
 * found. Scores come from the `seq` counter, so arrivals in the same millisecond still keep their
 * order.
 */
const ENTRA = `${TEM_NOME}
if redis.call('EXISTS', KEYS[1]) == 0 then return -1 end
if redis.call('HEXISTS', KEYS[2], ARGV[2]) == 1 then return 0 end
local novo = 1
if tem(KEYS[2], ARGV[3]) then novo = 0 end
redis.call('HSET', KEYS[2], ARGV[2], ARGV[3])
redis.call('ZADD', KEYS[3], redis.call('HINCRBY', KEYS[1], 'seq', 1), ARGV[2])
redis.call('HSET', KEYS[1], 'vd', '0')
return novo`;

/**
 * Reads the name before deleting it, then searches the remaining ones: if ana watches on s1 and
 * s2, s1 leaving replies 0 and s2 leaving replies 1. `vd` is set only when the last socket goes.
 */
const SAI = `${TEM_NOME}
local n = redis.call('HGET', KEYS[2], ARGV[2])
if not n or redis.call('EXISTS', KEYS[1]) == 0 then return {-1, '0'} end
redis.call('HDEL', KEYS[2], ARGV[2])
redis.call('ZREM', KEYS[3], ARGV[2])
if redis.call('HLEN', KEYS[2]) == 0 then redis.call('HSET', KEYS[1], 'vd', ARGV[3]) end
local mudou = 1
if tem(KEYS[2], n) then mudou = 0 end
return {mudou, redis.call('HGET', KEYS[1], 'vd')}`;

const MUDA = `if redis.call('EXISTS', KEYS[1]) == 0 or redis.call('HEXISTS', KEYS[2], ARGV[2]) == 0 then return 0 end
redis.call('HSET', KEYS[1], 't', ARGV[3], 'pos', ARGV[4], 'em', ARGV[5])
return 1`;

/**
 * A missing showing has no host, which also differs from the given name, so it replies 0.
 */
const FECHA = `${APAGA}
if redis.call('HGET', KEYS[1], 'host') ~= ARGV[2] then return 0 end
apaga()
return 1`;

const TERMINA = `${APAGA}
if redis.call('EXISTS', KEYS[1]) == 0 then redis.call('SREM', KEYS[4], ARGV[1]) return 0 end
if ARGV[2] == 'v' and redis.call('HGET', KEYS[1], 'vd') ~= ARGV[3] then return 0 end
apaga()
return 1`;

export class ExibicoesNoRedis implements LojaDeExibicoes {
  constructor(
    private readonly redis: ClienteRedis,
    /** Tests of the store itself keep apart from the service's keys. */
    private readonly prefixo = PREFIXO,
  ) {}

  private chaves(serverId: string): string[] {
    const base = this.prefixo + 's:' + serverId;
    return [base, base + ':n', base + ':o', this.prefixo + 'todos'];
  }

  /**
   * Puts the server id first, so the first item of `args` is ARGV[2] in the script.
   */
  private async roda(script: string, serverId: string, args: string[]): Promise<unknown> {
    return this.redis.eval(script, { keys: this.chaves(serverId), arguments: [serverId, ...args] });
  }

  async le(serverId: string): Promise<Exibicao | null> {
    const [k, kn, ko] = this.chaves(serverId);
    // One transaction, so the audience belongs to the same moment as the showing. A missing hash
    // comes back as an empty object, hence the test on `host`.
    const [h, ordem, nomes] = (await this.redis.multi().hGetAll(k).zRange(ko, 0, -1).hGetAll(kn).exec()) as unknown as [Record<string, string>, string[], Record<string, string>];
    if (!h?.host) return null;
    return {
      url: h.url,
      host: h.host,
      plateia: ordem.filter((s) => nomes[s] !== undefined).map((s) => [s, nomes[s]]),
      tocando: h.t === '1',
      pos: Number(h.pos),
      em: Number(h.em),
      vaziaDesde: Number(h.vd ?? 0),
    };
  }

  async servidores(): Promise<string[]> {
    return this.redis.sMembers(this.prefixo + 'todos');
  }

  async abre(serverId: string, host: string, url: string, agora: number): Promise<boolean> {
    return Number(await this.roda(ABRE, serverId, [host, url, String(agora)])) === 1;
  }

  async entra(serverId: string, socketId: string, username: string): Promise<MudancaDaPlateia | null> {
    const r = Number(await this.roda(ENTRA, serverId, [socketId, username]));
    // `vaziaDesde` is 0 in both cases: either the script has just reset it, or the socket was
    // already watching.
    return r === -1 ? null : { nomes: r === 1, vaziaDesde: 0 };
  }

  async sai(serverId: string, socketId: string, agora: number): Promise<MudancaDaPlateia | null> {
    const [r, vd] = (await this.roda(SAI, serverId, [socketId, String(agora)])) as [number, string];
    return Number(r) === -1 ? null : { nomes: Number(r) === 1, vaziaDesde: Number(vd) };
  }

  async muda(serverId: string, socketId: string, tocando: boolean, pos: number, agora: number): Promise<boolean> {
    return Number(await this.roda(MUDA, serverId, [socketId, tocando ? '1' : '0', String(pos), String(agora)])) === 1;
  }

  async fecha(serverId: string, host: string): Promise<boolean> {
    return Number(await this.roda(FECHA, serverId, [host])) === 1;
  }

  async termina(serverId: string, fim: Fim): Promise<boolean> {
    // `*` skips the time check in the script, so the empty value beside it is not read.
    const [modo, valor] = fim === 'sempre' ? ['*', ''] : ['v', String(fim.vaziaDesde)];
    return Number(await this.roda(TERMINA, serverId, [modo, valor])) === 1;
  }
}
