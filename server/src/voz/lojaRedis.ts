import type { Alteracao, Condicao, Entrada, LojaDeChamadas, Registro } from './loja.ts';
import type { ClienteRedis } from './redis.ts';

/**
 * The participants of every call in Redis, shared by every process of the service:
 * `p:<peerId>` a hash per participant, `c:<channelId>` the call's peer ids scored by arrival,
 * `s:<serverId>` the server's channels with people, `todos` every peer id (for the sweep).
 * Whatever decides (cap, takeover, conditional removal) runs as one script, so it is atomic.
 */
const PREFIXO = 'vorlan:voz:';
const CAMPOS = ['u', 'n', 'c', 'v', 'r', 's', 'z', 'm', 'j', 'o', 'e'] as const;

const LEITURA = `local function le(k) return redis.call('HMGET', k, ${CAMPOS.map((c) => `'${c}'`).join(', ')}) end`;

/** Leaves the old call's indexes; the server set loses the channel once its call is empty. */
const TIRA_DO_CANAL = `local function tira(prefixo, peerId, canal, servidor)
  local k = prefixo .. 'c:' .. canal
  redis.call('ZREM', k, peerId)
  if redis.call('ZCARD', k) == 0 then redis.call('SREM', prefixo .. 's:' .. servidor, canal) end
end`;

// KEYS: p, c (new call), s (its server), todos. ARGV: peerId, channelId, serverId, userId, username,
// relay, socketId, mudo, joinedAt, max, prefix.
const GRAVA = `${LEITURA}
${TIRA_DO_CANAL}
local a = le(KEYS[1])
if a[1] and a[1] ~= ARGV[4] then return {0} end
local j = ARGV[9]
if a[3] == ARGV[2] then
  j = a[9]
else
  local max = tonumber(ARGV[10])
  if max > 0 and redis.call('ZCARD', KEYS[2]) >= max then return {-1} end
  if a[1] then
    tira(ARGV[11], ARGV[1], a[3], a[4])
    redis.call('HDEL', KEYS[1], 'o', 'e')
  end
end
redis.call('HSET', KEYS[1], 'u', ARGV[4], 'n', ARGV[5], 'c', ARGV[2], 'v', ARGV[3], 'r', ARGV[6], 's', ARGV[7], 'z', '0', 'm', ARGV[8], 'j', j)
redis.call('ZADD', KEYS[2], j, ARGV[1])
redis.call('SADD', KEYS[3], ARGV[2])
redis.call('SADD', KEYS[4], ARGV[1])
return {1, unpack(a)}`;

// KEYS: p, todos. ARGV: peerId, mode ('*', 's' socket, 'z' grace end), value, prefix.
const REMOVE = `${LEITURA}
${TIRA_DO_CANAL}
local a = le(KEYS[1])
if not a[1] then return {} end
if ARGV[2] == 's' and a[6] ~= ARGV[3] then return {} end
if ARGV[2] == 'z' and (a[6] ~= '' or a[7] ~= ARGV[3]) then return {} end
redis.call('DEL', KEYS[1])
tira(ARGV[4], ARGV[1], a[3], a[4])
redis.call('SREM', KEYS[2], ARGV[1])
return a`;

// KEYS: p. ARGV: the socket that must speak for it, then field/value pairs.
const ALTERA = `${LEITURA}
if redis.call('HGET', KEYS[1], 's') ~= ARGV[1] or ARGV[1] == '' then return {} end
redis.call('HSET', KEYS[1], unpack(ARGV, 2))
return le(KEYS[1])`;

type Linha = Array<string | null>;

function registro(peerId: string, a: Linha): Registro | null {
  const [u, n, c, v, r, s, z, m, j, o, e] = a;
  if (!u || !c || !v) return null;
  return {
    peerId,
    userId: u,
    username: n ?? '',
    channelId: c,
    serverId: v,
    relay: r ? JSON.parse(r) : null,
    socketId: s || null,
    prazo: Number(z ?? 0),
    mudo: m === '1',
    joinedAt: Number(j ?? 0),
    uso: o ? JSON.parse(o) : null,
    usoEm: e ? Number(e) : null,
  };
}

function campos(c: Alteracao): string[] {
  const saida: string[] = [];
  if (c.mudo !== undefined) saida.push('m', c.mudo ? '1' : '0');
  if (c.socketId !== undefined) saida.push('s', c.socketId ?? '');
  if (c.prazo !== undefined) saida.push('z', String(c.prazo));
  if (c.uso !== undefined) saida.push('o', JSON.stringify(c.uso));
  if (c.usoEm !== undefined) saida.push('e', String(c.usoEm ?? ''));
  return saida;
}

export class LojaNoRedis implements LojaDeChamadas {
  constructor(
    private readonly redis: ClienteRedis,
    /** Tests of the store itself keep apart from the service's keys. */
    private readonly prefixo = PREFIXO,
  ) {}

  private async roda(script: string, keys: string[], args: string[]): Promise<Linha> {
    return (await this.redis.eval(script, { keys, arguments: args })) as Linha;
  }

  async le(peerId: string): Promise<Registro | null> {
    return registro(peerId, (await this.redis.hmGet(this.prefixo + 'p:' + peerId, [...CAMPOS])) as Linha);
  }

  async doCanal(channelId: string): Promise<Registro[]> {
    const ids = await this.redis.zRange(this.prefixo + 'c:' + channelId, 0, -1);
    const lidos = await Promise.all(ids.map((id) => this.le(id)));
    return lidos.filter((r): r is Registro => r !== null && r.channelId === channelId);
  }

  async canaisDoServidor(serverId: string): Promise<string[]> {
    return this.redis.sMembers(this.prefixo + 's:' + serverId);
  }

  async todos(): Promise<Registro[]> {
    const ids = await this.redis.sMembers(this.prefixo + 'todos');
    const lidos = await Promise.all(ids.map((id) => this.le(id)));
    return lidos.filter((r): r is Registro => r !== null);
  }

  async grava(r: Registro, max: number | null): Promise<Entrada> {
    const [estado, ...ant] = await this.roda(
      GRAVA,
      [this.prefixo + 'p:' + r.peerId, this.prefixo + 'c:' + r.channelId, this.prefixo + 's:' + r.serverId, this.prefixo + 'todos'],
      [r.peerId, r.channelId, r.serverId, r.userId, r.username, r.relay ? JSON.stringify(r.relay) : '', r.socketId ?? '', r.mudo ? '1' : '0', String(r.joinedAt), String(max ?? 0), this.prefixo],
    );
    const codigo = Number(estado);
    if (codigo === 0) return { ok: false, motivo: 'alheio' };
    if (codigo === -1) return { ok: false, motivo: 'cheia' };
    return { ok: true, anterior: registro(r.peerId, ant) };
  }

  async altera(peerId: string, socketId: string, c: Alteracao): Promise<Registro | null> {
    const pares = campos(c);
    if (!pares.length) return this.le(peerId);
    return registro(peerId, await this.roda(ALTERA, [this.prefixo + 'p:' + peerId], [socketId, ...pares]));
  }

  async remove(peerId: string, condicao: Condicao): Promise<Registro | null> {
    const [modo, valor] = condicao === 'sempre' ? ['*', ''] : 'socketId' in condicao ? ['s', condicao.socketId] : ['z', String(condicao.prazo)];
    return registro(peerId, await this.roda(REMOVE, [this.prefixo + 'p:' + peerId, this.prefixo + 'todos'], [peerId, modo, valor, this.prefixo]));
  }
}
