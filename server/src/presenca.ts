import type { Contexto } from './contexto.ts';
import { duracaoMs } from './config.ts';
import { LotesDePresenca, type Relogio } from './presenca/lotes.ts';
import { MembrosEmCache } from './presenca/membros.ts';
import { RegistroDePresenca } from './presenca/registro.ts';
import { salas, type AvisoDePresenca, type Io } from './realtime/hub.ts';
import { redisDe } from './realtime/redis.ts';

/**
 * Who is online: a user with at least one authenticated realtime connection of either kind. The
 * online set of a server is its members who are online, in membership order.
 *
 * The cost follows the changes, not the members: each process counts its own connections per user,
 * keeps each open server's members and online list in memory (one query when the first connection
 * of that server arrives, then kept up to date by every join, leave and change of state), and
 * announces changes per server in batches (`presenca/lotes.ts`). A new connection gets the whole
 * list once (`presence`, one message shared by the connections that arrive together); afterwards
 * the server's room hears only what changed (`presence:mudou`).
 *
 * Going offline waits `PRESENCA_CARENCIA` (5 s), so switching servers (one connection closes
 * before the next opens) does not make a person flicker, not even in a list taken meanwhile.
 *
 * Processes sharing Redis decide who is online there (`presenca/registro.ts`): a user comes
 * online, and is announced, when the first process takes them; they go offline once no live
 * process holds a connection of theirs or a grace period, and the process whose grace period ended
 * last (or that saw their process stop) announces it. The processes also tell one another each
 * change, so each keeps its caches without asking, and read the whole online set from Redis when
 * they start and now and then after.
 */

const CARENCIA_PADRAO_MS = 5_000;
/** How often a process reads the whole online set again, in case a change told between processes was lost. */
const RELE_OS_OUTROS_MS = 30_000;
/**
 * A process counts as alive this long after its last heartbeat (at least the grace period), so a
 * busy event loop is not taken for a stopped process; its people then go offline.
 */
const VALIDADE_MINIMA_MS = 1_000;
/** Heartbeats per validity period. */
const BATIDAS_POR_VALIDADE = 4;
/** Users per query when many changed at once. */
const USUARIOS_POR_CONSULTA = 500;

export function carenciaDePresencaMs(ctx: Contexto): number {
  return duracaoMs(ctx.config.env.PRESENCA_CARENCIA, CARENCIA_PADRAO_MS);
}

/** How long a process sharing Redis counts as alive after its last heartbeat. */
export function validadeDoProcessoMs(ctx: Contexto): number {
  return Math.max(carenciaDePresencaMs(ctx), VALIDADE_MINIMA_MS);
}

interface Ligado {
  username: string;
  conexoes: number;
}

class Presenca {
  /** This process's connections per user. */
  private ligados = new Map<string, Ligado>();
  /** Users whose last connection here closed, still online until their timer fires. */
  private saindo = new Map<string, { username: string; timer: NodeJS.Timeout }>();
  /** Users that other processes hold. */
  private remotos = new Map<string, string>();
  private caches = new Map<string, MembrosEmCache>();
  /** New connections waiting, per server, for their whole list (sent together at the end of the turn). */
  private listasIniciais = new Map<string, { ids: string[]; enviado: Promise<void> }>();
  private construindo = new Map<string, Promise<MembrosEmCache>>();
  /** The servers look-up gathering this turn's users. */
  private buscaDeServidores: { ids: Set<string>; resposta: Promise<Map<string, string[]>> | null } | null = null;
  /** Bumped by every membership change of a server, so a cache built across one is built again. */
  private versoes = new Map<string, number>();
  private readonly lotes: LotesDePresenca;
  private io: Io | null = null;
  /** The shared registry, with processes sharing Redis. */
  private registro: RegistroDePresenca | null = null;
  /** Settles once the online set of the other processes has been read (at once without any). */
  private outrosResponderam: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: Contexto) {
    const relogio: Relogio = {
      agora: () => ctx.agora(),
      agenda: (ms, f) => {
        const t = setTimeout(f, ms);
        t.unref?.();
        return () => clearTimeout(t);
      },
    };
    this.lotes = new LotesDePresenca(
      relogio,
      (serverId, mudanca) => ctx.hub.emite(salas.servidor(serverId), 'presence:mudou', mudanca),
      (id) => this.estaOnline(id),
      (serverId) => this.io?.of('/').adapter.rooms.get(salas.servidor(serverId))?.size ?? 0,
    );
    ctx.aoFechar.push(() => {
      this.lotes.fecha();
      for (const s of this.saindo.values()) clearTimeout(s.timer);
      this.saindo.clear();
    });
  }

  liga(io: Io): void {
    this.io = io;
    const redis = redisDe(this.ctx);
    if (!redis) return;
    const validade = validadeDoProcessoMs(this.ctx);
    this.registro = new RegistroDePresenca(redis, validade);
    io.on('presenca', (aviso) => this.ouve(aviso));
    this.outrosResponderam = this.bate().then(() => this.releOutros());
    const batidas = setInterval(() => void this.bate(), validade / BATIDAS_POR_VALIDADE);
    const releitura = setInterval(() => void this.releOutros(), RELE_OS_OUTROS_MS);
    batidas.unref?.();
    releitura.unref?.();
    this.ctx.aoFechar.push(() => {
      clearInterval(batidas);
      clearInterval(releitura);
    });
  }

  /** The heartbeat: the people of processes that stopped go offline, announced from here. */
  private async bate(): Promise<void> {
    const r = await this.registro?.bate().catch(() => null);
    if (!r) return;
    if (!r.listado) {
      // Taken for gone while busy (or just started): what this process holds is taken again.
      for (const [id, l] of this.ligados) void this.toma(id, l.username);
    }
    for (const [id, nome] of r.foram) {
      this.remotos.delete(id);
      if (this.estaOnline(id)) continue;
      this.avisaOutros({ tipo: 'offline', userId: id, username: nome });
      this.mudou(id, nome, true);
    }
  }

  /** Reads who is online elsewhere from the registry; the caches follow what differs. */
  private async releOutros(): Promise<void> {
    const todos = await this.registro?.online().catch(() => null);
    if (!todos) return;
    for (const [id, nome] of this.remotos) {
      if (todos.has(id)) continue;
      this.remotos.delete(id);
      if (!this.estaOnline(id)) this.mudou(id, nome, false);
    }
    for (const [id, nome] of todos) {
      if (this.remotos.has(id) || this.ligados.has(id) || this.saindo.has(id)) continue;
      this.remotos.set(id, nome);
      this.mudou(id, nome, false);
    }
  }

  /** Takes the user in the registry; announces them when nobody had them online. */
  private async toma(userId: string, username: string): Promise<void> {
    const ja = await this.registro!.toma(userId, username).catch(() => this.remotos.has(userId));
    if (ja) return;
    this.avisaOutros({ tipo: 'online', userId, username });
    this.mudou(userId, username, true);
  }

  /**
   * Back in touch with the other processes after an outage: the changes they told meanwhile were
   * lost, so the online set is read again from Redis, each open server's members and online list
   * are read again, and this process's connections get their server's whole list, as on connect.
   */
  async retoma(): Promise<void> {
    const io = this.io;
    if (!io) return;
    await this.bate();
    const todos = await this.registro?.online().catch(() => null);
    if (todos) {
      for (const id of [...todos.keys()]) if (this.ligados.has(id) || this.saindo.has(id)) todos.delete(id);
      this.remotos = todos;
    }
    for (const serverId of [...this.caches.keys()]) {
      this.caches.delete(serverId);
      const cache = await this.cacheDe(serverId).catch(() => null);
      if (cache) io.local.to(salas.servidor(serverId)).emit('presence', cache.online());
    }
  }

  estaOnline(userId: string): boolean {
    return this.ligados.has(userId) || this.saindo.has(userId) || this.remotos.has(userId);
  }

  /** A connection of the user opened; its server's members are in memory once this resolves. */
  async conectou(userId: string, username: string, serverId: string | null): Promise<void> {
    const l = this.ligados.get(userId);
    if (l) l.conexoes += 1;
    else {
      this.ligados.set(userId, { username, conexoes: 1 });
      const s = this.saindo.get(userId);
      if (s) {
        // Back inside the grace period: never went offline.
        clearTimeout(s.timer);
        this.saindo.delete(userId);
      }
      if (this.registro) await this.toma(userId, username);
      else if (!s) this.mudou(userId, username, true);
    }
    if (!serverId) return;
    const cache = await this.cacheDe(serverId);
    // The connection's own user is listed even before their change has reached the cache.
    cache.defineOnline(userId, this.estaOnline(userId));
  }

  /**
   * Sends a new connection its server's whole online list. Connections of one server that get there
   * in the same turn of the event loop (a reconnection storm) share one message, encoded once.
   * Resolves once it is on its way.
   */
  enviaListaInicial(socketId: string, serverId: string): Promise<void> {
    let lote = this.listasIniciais.get(serverId);
    if (!lote) {
      let pronto!: () => void;
      const novo = { ids: [] as string[], enviado: new Promise<void>((r) => (pronto = r)) };
      this.listasIniciais.set(serverId, novo);
      setImmediate(() => {
        this.listasIniciais.delete(serverId);
        const cache = this.caches.get(serverId);
        if (cache && this.io) this.io.local.to(novo.ids).emit('presence', cache.online());
        pronto();
      });
      lote = novo;
    }
    lote.ids.push(socketId);
    return lote.enviado;
  }

  /** A connection of the user closed: the user stays online for the grace period. */
  desconectou(userId: string, serverId: string | null): void {
    const l = this.ligados.get(userId);
    if (l && l.conexoes > 1) l.conexoes -= 1;
    else if (l) {
      this.ligados.delete(userId);
      const timer = setTimeout(() => void this.fimDaCarencia(userId, l.username), carenciaDePresencaMs(this.ctx));
      timer.unref?.();
      this.saindo.set(userId, { username: l.username, timer });
      void this.registro?.solta(userId, carenciaDePresencaMs(this.ctx)).catch(() => {});
    }
    // A server nobody here has open needs no cache; it is read again when someone opens it.
    if (serverId && !this.io?.of('/').adapter.rooms.get(salas.servidor(serverId))?.size) this.caches.delete(serverId);
  }

  private async fimDaCarencia(userId: string, username: string): Promise<void> {
    this.saindo.delete(userId);
    if (this.ligados.has(userId)) return;
    if (this.registro) {
      // While Redis cannot answer, what the others told is all this process knows.
      const fim = await this.registro.fimDaCarencia(userId).catch(() => (this.remotos.has(userId) ? 'fica' : 'vai'));
      if (this.ligados.has(userId) || this.saindo.has(userId)) return;
      if (fim === 'fica') {
        // Another process holds them: their state is that process's to tell.
        if (!this.remotos.has(userId)) this.remotos.set(userId, username);
        return;
      }
      this.remotos.delete(userId);
      if (fim === 'foi') {
        if (!this.estaOnline(userId)) this.mudou(userId, username, false);
        return;
      }
      this.avisaOutros({ tipo: 'offline', userId, username });
    }
    this.mudou(userId, username, true);
  }

  /**
   * The user's state changed: the caches of their servers follow, and, when the change happened
   * here, their servers hear it. The state applied is the one when the servers are known, so two
   * changes whose look-ups finish out of order still end on the latest.
   */
  private mudou(userId: string, username: string, daqui: boolean): void {
    this.servidoresDe(userId)
      .then((servidores) => {
        const online = this.estaOnline(userId);
        for (const s of servidores) {
          this.caches.get(s)?.defineOnline(userId, online);
          if (daqui) this.lotes.muda(s, userId, username, online);
        }
      })
      .catch(() => {
        /* the database may be closing; the next change of this user corrects it */
      });
  }

  /** A member joined: the cache and, when they are online, the online list learn it. */
  entrou(serverId: string, userId: string, username: string, daqui: boolean): void {
    this.versoes.set(serverId, (this.versoes.get(serverId) ?? 0) + 1);
    const online = this.estaOnline(userId);
    this.caches.get(serverId)?.adiciona(userId, username, online);
    if (!daqui) return;
    if (online) this.lotes.muda(serverId, userId, username, true);
    this.avisaOutros({ tipo: 'entrou', serverId, userId, username });
  }

  saiu(serverId: string, userId: string, username: string, daqui: boolean): void {
    this.versoes.set(serverId, (this.versoes.get(serverId) ?? 0) + 1);
    this.caches.get(serverId)?.remove(userId);
    if (!daqui) return;
    if (this.estaOnline(userId)) this.lotes.muda(serverId, userId, username, false, true);
    this.avisaOutros({ tipo: 'saiu', serverId, userId, username });
  }

  apagado(serverId: string, daqui: boolean): void {
    this.versoes.set(serverId, (this.versoes.get(serverId) ?? 0) + 1);
    this.caches.delete(serverId);
    this.lotes.esquece(serverId);
    if (daqui) this.avisaOutros({ tipo: 'apagado', serverId });
  }

  /** Whether the user is a member, when the server's members are in memory here; undefined otherwise. */
  eMembroConhecido(serverId: string, userId: string): boolean | undefined {
    const cache = this.caches.get(serverId);
    return cache ? cache.nomeDe(userId) !== undefined : undefined;
  }

  /** How many members are online: from the cache when the server is open here. */
  async quantosOnline(serverId: string): Promise<number> {
    const cache = this.caches.get(serverId);
    if (cache) return cache.quantosOnline;
    await this.outrosResponderam;
    const membros = await membrosDe(this.ctx, serverId);
    return membros.filter((m) => this.estaOnline(m.id)).length;
  }

  /**
   * The user's live servers. The look-ups of one turn of the event loop (a reconnection storm brings
   * thousands) share one query.
   */
  private servidoresDe(userId: string): Promise<string[]> {
    if (!this.buscaDeServidores) {
      const busca = { ids: new Set<string>(), resposta: null as Promise<Map<string, string[]>> | null };
      this.buscaDeServidores = busca;
      busca.resposta = new Promise((ok) => setImmediate(ok)).then(() => {
        this.buscaDeServidores = null;
        return servidoresDeVarios(this.ctx, [...busca.ids]);
      });
    }
    const busca = this.buscaDeServidores;
    busca.ids.add(userId);
    return busca.resposta!.then((m) => m.get(userId) ?? []);
  }

  private cacheDe(serverId: string): Promise<MembrosEmCache> {
    const pronto = this.caches.get(serverId);
    if (pronto) return Promise.resolve(pronto);
    let p = this.construindo.get(serverId);
    if (!p) {
      p = this.constroi(serverId).finally(() => this.construindo.delete(serverId));
      this.construindo.set(serverId, p);
    }
    return p;
  }

  private async constroi(serverId: string): Promise<MembrosEmCache> {
    await this.outrosResponderam;
    for (;;) {
      const versao = this.versoes.get(serverId) ?? 0;
      const membros = await membrosDe(this.ctx, serverId);
      if ((this.versoes.get(serverId) ?? 0) !== versao) continue;
      // Who is online is read now, after the query: changes seen meanwhile are in it already.
      const cache = new MembrosEmCache(membros, (id) => this.estaOnline(id));
      this.caches.set(serverId, cache);
      return cache;
    }
  }

  private avisaOutros(aviso: AvisoDePresenca): void {
    if (this.registro) this.io?.serverSideEmit('presenca', aviso);
  }

  private ouve(aviso: AvisoDePresenca): void {
    switch (aviso.tipo) {
      case 'online':
        this.remotos.set(aviso.userId, aviso.username);
        if (!this.ligados.has(aviso.userId) && !this.saindo.has(aviso.userId)) this.mudou(aviso.userId, aviso.username, false);
        break;
      case 'offline':
        this.remotos.delete(aviso.userId);
        if (!this.estaOnline(aviso.userId)) this.mudou(aviso.userId, aviso.username, false);
        break;
      case 'entrou':
        this.entrou(aviso.serverId, aviso.userId, aviso.username, false);
        break;
      case 'saiu':
        this.saiu(aviso.serverId, aviso.userId, aviso.username, false);
        break;
      case 'apagado':
        this.apagado(aviso.serverId, false);
        break;
    }
  }
}

/** The server's members in membership order (none for a deleted server). */
function membrosDe(ctx: Contexto, serverId: string): Promise<Array<{ id: string; username: string }>> {
  return ctx.db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .innerJoin('servers', 'servers.id', 'memberships.server_id')
    .select(['users.id', 'users.username'])
    .where('memberships.server_id', '=', serverId)
    .where('servers.deleted_at', 'is', null)
    .orderBy('memberships.joined_at')
    .orderBy('users.username')
    .execute();
}

/** The live servers of each of these users. */
async function servidoresDeVarios(ctx: Contexto, userIds: string[]): Promise<Map<string, string[]>> {
  const porUsuario = new Map<string, string[]>(userIds.map((id) => [id, []]));
  for (let i = 0; i < userIds.length; i += USUARIOS_POR_CONSULTA) {
    const linhas = await ctx.db
      .selectFrom('memberships')
      .innerJoin('servers', 'servers.id', 'memberships.server_id')
      .select(['memberships.user_id', 'memberships.server_id'])
      .where('memberships.user_id', 'in', userIds.slice(i, i + USUARIOS_POR_CONSULTA))
      .where('servers.deleted_at', 'is', null)
      .execute();
    for (const l of linhas) porUsuario.get(l.user_id)!.push(l.server_id);
  }
  return porUsuario;
}

const porContexto = new WeakMap<Contexto, Presenca>();

function presencaDe(ctx: Contexto): Presenca {
  let p = porContexto.get(ctx);
  if (!p) porContexto.set(ctx, (p = new Presenca(ctx)));
  return p;
}

/** Attaches presence to the realtime endpoint; with Redis, processes sharing it share presence. */
export function ligaPresenca(ctx: Contexto, io: Io): void {
  presencaDe(ctx).liga(io);
}

/** After an outage between the processes: presence is read again and this process's connections get it whole. */
export function retomaPresenca(ctx: Contexto): void {
  presencaDe(ctx)
    .retoma()
    .catch((e) => console.warn('[presença] releitura depois da queda falhou', e));
}

/** A connection of the user opened: their servers hear it in the next batch. */
export function presencaAoConectar(ctx: Contexto, userId: string, username: string, serverId: string | null): Promise<void> {
  return presencaDe(ctx).conectou(userId, username, serverId);
}

/** The on-connect `presence`: the server's whole online list, for a connection that just opened. */
export function enviaPresencaInicial(ctx: Contexto, socketId: string, serverId: string): Promise<void> {
  return presencaDe(ctx).enviaListaInicial(socketId, serverId);
}

/** A connection of the user closed: their servers hear it once the grace period ends. */
export function presencaAoDesconectar(ctx: Contexto, userId: string, serverId: string | null): void {
  presencaDe(ctx).desconectou(userId, serverId);
}

/**
 * Whether the user is a member of the server, from the members kept in memory while the server is
 * open here (every join and leave, also through other processes, keeps them); undefined when the
 * server is not open here.
 */
export function eMembroConhecido(ctx: Contexto, serverId: string, userId: string): boolean | undefined {
  return presencaDe(ctx).eMembroConhecido(serverId, userId);
}

/** How many members of the server are online (the invite preview's count). */
export function contaOnline(ctx: Contexto, serverId: string): Promise<number> {
  return presencaDe(ctx).quantosOnline(serverId);
}

/** Membership changes, for the caches and the online lists (the member events go out separately). */
export const presencaDosMembros = {
  entrou: (ctx: Contexto, serverId: string, userId: string, username: string) => presencaDe(ctx).entrou(serverId, userId, username, true),
  saiu: (ctx: Contexto, serverId: string, userId: string, username: string) => presencaDe(ctx).saiu(serverId, userId, username, true),
  servidorApagado: (ctx: Contexto, serverId: string) => presencaDe(ctx).apagado(serverId, true),
};
