import type { Contexto } from './contexto.ts';
import { duracaoMs } from './config.ts';
import { LotesDePresenca, type Relogio } from './presenca/lotes.ts';
import { MembrosEmCache } from './presenca/membros.ts';
import { salas, type AvisoDePresenca, type Io } from './realtime/hub.ts';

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
 * Processes sharing an adapter tell one another who came online and went offline and which
 * memberships changed; a process that starts asks the others who they hold, and a grace period
 * ends only once no process holds a connection of the user.
 */

const CARENCIA_PADRAO_MS = 5_000;
/** How long a starting process waits for the others to say whom they hold. */
const ESPERA_DOS_OUTROS_MS = 3_000;
/** How often a process checks that the people the others hold are still connected somewhere. */
const CONFERE_OS_OUTROS_MS = 30_000;

export function carenciaDePresencaMs(ctx: Contexto): number {
  return duracaoMs(ctx.config.env.PRESENCA_CARENCIA, CARENCIA_PADRAO_MS);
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
  /** Bumped by every membership change of a server, so a cache built across one is built again. */
  private versoes = new Map<string, number>();
  private readonly lotes: LotesDePresenca;
  private io: Io | null = null;
  private emCluster = false;
  /** Settles once the other processes have said whom they hold (at once without any). */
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
    this.lotes = new LotesDePresenca(relogio, (serverId, mudanca) => ctx.hub.emite(salas.servidor(serverId), 'presence:mudou', mudanca));
    ctx.aoFechar.push(() => {
      this.lotes.fecha();
      for (const s of this.saindo.values()) clearTimeout(s.timer);
      this.saindo.clear();
    });
  }

  liga(io: Io, emCluster: boolean): void {
    this.io = io;
    this.emCluster = emCluster;
    if (!emCluster) return;
    io.on('presenca', (aviso) => this.ouve(aviso));
    io.on('presenca:quem', (responde) => {
      const meus: Array<[string, string]> = [];
      for (const [id, l] of this.ligados) meus.push([id, l.username]);
      for (const [id, s] of this.saindo) meus.push([id, s.username]);
      responde(meus);
    });
    // A process that died without closing told nobody: its people are looked for now and then.
    const confere = setInterval(() => void this.confereRemotos(), CONFERE_OS_OUTROS_MS);
    confere.unref?.();
    this.ctx.aoFechar.push(() => clearInterval(confere));
    let desiste: NodeJS.Timeout | undefined;
    this.outrosResponderam = Promise.race([
      io.serverSideEmitWithAck('presenca:quem').then((respostas) => {
        for (const lista of respostas) for (const [id, nome] of lista) this.remotos.set(id, nome);
      }),
      new Promise<void>((ok) => (desiste = setTimeout(ok, ESPERA_DOS_OUTROS_MS))),
    ])
      .catch(() => {
        /* a process that did not answer in time tells its changes from now on */
      })
      .finally(() => clearTimeout(desiste));
  }

  async confereRemotos(): Promise<void> {
    if (!this.io || this.remotos.size === 0) return;
    const nomes = new Map(this.remotos);
    const achados = await this.io
      .in([...nomes.keys()].map(salas.usuario))
      .fetchSockets()
      .catch(() => null);
    if (!achados) return;
    const ligados = new Set(achados.map((s) => s.data.usuario?.id));
    for (const [id, nome] of nomes) {
      if (ligados.has(id) || !this.remotos.has(id)) continue;
      this.remotos.delete(id);
      if (!this.estaOnline(id)) this.mudou(id, nome, true);
    }
  }

  /**
   * Back in touch with the other processes after an outage: the changes they announced meanwhile
   * were lost, so whom they hold is asked again, each open server's members and online list are
   * read again, and this process's connections get their server's whole list, as on connect.
   */
  async retoma(): Promise<void> {
    const io = this.io;
    if (!io) return;
    if (this.emCluster) {
      let desiste: NodeJS.Timeout | undefined;
      const respostas = await Promise.race([
        io.serverSideEmitWithAck('presenca:quem'),
        new Promise<null>((ok) => (desiste = setTimeout(() => ok(null), ESPERA_DOS_OUTROS_MS))),
      ])
        .catch(() => null)
        .finally(() => clearTimeout(desiste));
      if (respostas) {
        const remotos = new Map<string, string>();
        for (const lista of respostas) for (const [id, nome] of lista) remotos.set(id, nome);
        this.remotos = remotos;
      }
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
      } else if (!this.remotos.has(userId)) {
        this.avisaOutros({ tipo: 'online', userId, username });
        this.mudou(userId, username, true);
      }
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
    }
    // A server nobody here has open needs no cache; it is read again when someone opens it.
    if (serverId && !this.io?.of('/').adapter.rooms.get(salas.servidor(serverId))?.size) this.caches.delete(serverId);
  }

  private async fimDaCarencia(userId: string, username: string): Promise<void> {
    this.saindo.delete(userId);
    if (this.ligados.has(userId)) return;
    if (this.emCluster && this.io) {
      const emOutro = await this.io
        .in(salas.usuario(userId))
        .fetchSockets()
        .then((l) => l.length > 0)
        .catch(() => false);
      if (this.ligados.has(userId) || this.saindo.has(userId)) return;
      if (emOutro) {
        this.remotos.set(userId, username);
        return;
      }
      this.remotos.delete(userId);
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
    servidoresDe(this.ctx, userId)
      .then((servidores) => {
        const online = this.estaOnline(userId);
        for (const s of servidores) {
          this.caches.get(s)?.defineOnline(userId, online);
          if (daqui) this.lotes.muda(s, username, online);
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
    if (online) this.lotes.muda(serverId, username, true);
    this.avisaOutros({ tipo: 'entrou', serverId, userId, username });
  }

  saiu(serverId: string, userId: string, username: string, daqui: boolean): void {
    this.versoes.set(serverId, (this.versoes.get(serverId) ?? 0) + 1);
    this.caches.get(serverId)?.remove(userId);
    if (!daqui) return;
    if (this.estaOnline(userId)) this.lotes.muda(serverId, username, false);
    this.avisaOutros({ tipo: 'saiu', serverId, userId, username });
  }

  apagado(serverId: string, daqui: boolean): void {
    this.versoes.set(serverId, (this.versoes.get(serverId) ?? 0) + 1);
    this.caches.delete(serverId);
    this.lotes.esquece(serverId);
    if (daqui) this.avisaOutros({ tipo: 'apagado', serverId });
  }

  /** How many members are online: from the cache when the server is open here. */
  async quantosOnline(serverId: string): Promise<number> {
    const cache = this.caches.get(serverId);
    if (cache) return cache.quantosOnline;
    await this.outrosResponderam;
    const membros = await membrosDe(this.ctx, serverId);
    return membros.filter((m) => this.estaOnline(m.id)).length;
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
    if (this.emCluster) this.io?.serverSideEmit('presenca', aviso);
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

async function servidoresDe(ctx: Contexto, userId: string): Promise<string[]> {
  const linhas = await ctx.db
    .selectFrom('memberships')
    .innerJoin('servers', 'servers.id', 'memberships.server_id')
    .select('memberships.server_id')
    .where('memberships.user_id', '=', userId)
    .where('servers.deleted_at', 'is', null)
    .execute();
  return linhas.map((l) => l.server_id);
}

const porContexto = new WeakMap<Contexto, Presenca>();

function presencaDe(ctx: Contexto): Presenca {
  let p = porContexto.get(ctx);
  if (!p) porContexto.set(ctx, (p = new Presenca(ctx)));
  return p;
}

/** Attaches presence to the realtime endpoint; `emCluster` when processes share an adapter. */
export function ligaPresenca(ctx: Contexto, io: Io, emCluster: boolean): void {
  presencaDe(ctx).liga(io, emCluster);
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

/** Lets go of the people counted as held by other processes that no process holds any more. */
export function conferePresencaDosOutros(ctx: Contexto): Promise<void> {
  return presencaDe(ctx).confereRemotos();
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
