import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach } from 'vitest';
import type { EventosDoCliente, EventosDoServidor } from '@vorlan/contrato';
import pg from 'pg';
import { io as abreSocket, type Socket } from 'socket.io-client';
import { criaApp, type App } from '../src/app.ts';
import { emiteToken } from '../src/auth/token.ts';
import { loadConfig } from '../src/config.ts';
import type { ChannelsTable } from '../src/db/schema.ts';
import { salas } from '../src/realtime/hub.ts';

/**
 * The server test kit: a fresh server per environment, the people and data written straight into
 * its database, and one recording realtime client. The clients an environment opened are closed by
 * its `fecha`, before the server.
 */

export interface Pessoa {
  id: string;
  username: string;
  token: string;
  auth: { authorization: string };
}

export interface Ambiente extends App {
  /** Starts listening on 127.0.0.1 (once; later calls give the same address). */
  escuta: () => Promise<string>;
  /** Creates an account directly and returns its bearer token. */
  pessoa: (username?: string) => Promise<Pessoa>;
  /**
   * A realtime client of this server, recording from before it connects, so nothing sent on connect
   * is missed. Resolves once connected (with `canal`, once inside that channel's room, without
   * going through a subscription); rejects with the handshake's refusal.
   */
  conecta: (auth: Record<string, unknown>, opcoes?: { canal?: string }) => Promise<Cliente>;
}

/**
 * With VORLAN_TESTE_PG (a PostgreSQL URL whose user may create databases) each environment gets a
 * database of its own there, dropped by `fecha`.
 */
async function bancoDeTestePg(base: string): Promise<{ url: string; apaga: () => Promise<void> }> {
  const nome = `vorlan_teste_${randomUUID().replace(/-/g, '')}`;
  const admin = async (comando: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(comando);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${nome}`);
  const url = new URL(base);
  url.pathname = `/${nome}`;
  return { url: url.toString(), apaga: () => admin(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`) };
}

/**
 * A fresh server on a temporary SQLite file (or PostgreSQL database, see above); call `fecha` in
 * afterEach/afterAll. An explicit DATABASE_URL is used as is (a second process on the same data).
 */
export async function novoAmbiente(env: Record<string, string> = {}): Promise<Ambiente> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlan-teste-'));
  const basePg = process.env.VORLAN_TESTE_PG;
  const banco = basePg && !env.DATABASE_URL ? await bancoDeTestePg(basePg) : null;
  const config = loadConfig({ DATA_DIR: dir, WEB_DIST: '', PORT: '0', JWT_SECRET: 'segredo-de-teste-com-mais-de-32-caracteres', ...(banco ? { DATABASE_URL: banco.url } : {}), ...env });
  let a: App;
  try {
    a = await criaApp(config);
  } catch (e) {
    await banco?.apaga();
    throw e;
  }
  let n = 0;
  let endereco: Promise<string> | null = null;
  const clientes: Cliente[] = [];
  const escuta = () => (endereco ??= a.escuta());
  return {
    ...a,
    escuta,
    fecha: async () => {
      try {
        for (const k of clientes.splice(0)) k.fecha();
        await a.fecha();
      } finally {
        await banco?.apaga();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    pessoa: async (username) => {
      n += 1;
      const id = randomUUID();
      const nome = username ?? `pessoa${n}`;
      await a.ctx.db
        .insertInto('users')
        .values({ id, username: nome, email: `${nome}@exemplo.com`, password_hash: null, provider: 'local', avatar_url: null, avatar_upload_id: null, social_avatar_url: null, is_admin: 0, created_at: Date.now() })
        .execute();
      const token = await emiteToken(a.ctx, { id, username: nome }, true);
      return { id, username: nome, token, auth: { authorization: `Bearer ${token}` } };
    },
    conecta: async (auth, opcoes = {}) => {
      const k = clienteGravando(await escuta(), auth);
      clientes.push(k);
      await k.pronto;
      if (opcoes.canal) await a.ctx.hub.io!.in(k.s.id!).socketsJoin(salas.canal(opcoes.canal));
      return k;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The recording client

export type SocketDeTeste = Socket<EventosDoServidor, EventosDoCliente>;
export type Evento = keyof EventosDoServidor;
export type Carga<E extends Evento> = Parameters<EventosDoServidor[E]>[0];

export interface Cliente {
  s: SocketDeTeste;
  /** Everything received, in order, from before the connection on. */
  recebidos: Array<{ evento: string; dados: unknown }>;
  /** Resolves with the reason once the connection ends. */
  caiu: Promise<string>;
  /** The first payload of the event that passes the filter, already received or still to come. */
  espera: <E extends Evento>(evento: E, filtro?: (d: Carga<E>) => boolean, ms?: number) => Promise<Carga<E>>;
  /** Like `espera`, counting only what arrives from now on. */
  proximo: <E extends Evento>(evento: E, filtro?: (d: Carga<E>) => boolean, ms?: number) => Promise<Carga<E>>;
  /** The payloads of the event received so far, from position `desde` of `recebidos` on. */
  cargas: <E extends Evento>(evento: E, desde?: number) => Array<Carga<E>>;
  /** Asserts that no such event arrives within the next `ms`. */
  nunca: <E extends Evento>(evento: E, ms: number, filtro?: (d: Carga<E>) => boolean) => Promise<void>;
  /** Sends what the event map would refuse (malformed payloads). */
  enviaBruto: (evento: string, ...args: unknown[]) => void;
  fecha: () => void;
  pronto: Promise<void>;
}

const ESPERA_PADRAO_MS = 3000;

function clienteGravando(url: string, auth: Record<string, unknown>): Cliente {
  const s: SocketDeTeste = abreSocket(url, { auth, forceNew: true, transports: ['websocket'], reconnection: false, autoConnect: false });
  const recebidos: Cliente['recebidos'] = [];
  const ouvintes = new Set<() => void>();
  s.onAny((evento: string, dados: unknown) => {
    recebidos.push({ evento, dados });
    for (const o of [...ouvintes]) o();
  });
  const caiu = new Promise<string>((ok) => s.once('disconnect', (motivo) => ok(motivo)));
  const pronto = new Promise<void>((ok, erro) => {
    s.once('connect', () => ok());
    s.once('connect_error', (e) => {
      s.close();
      erro(e);
    });
  });
  s.connect();

  const cargas = <E extends Evento>(evento: E, desde = 0) => recebidos.slice(desde).filter((r) => r.evento === evento).map((r) => r.dados as Carga<E>);
  const primeiro = <E extends Evento>(evento: E, filtro: (d: Carga<E>) => boolean, desde: number) =>
    recebidos.slice(desde).find((r) => r.evento === evento && filtro(r.dados as Carga<E>));
  const acha = <E extends Evento>(evento: E, filtro: (d: Carga<E>) => boolean, desde: number, ms: number) =>
    new Promise<Carga<E>>((ok, erro) => {
      const ja = primeiro(evento, filtro, desde);
      if (ja) return ok(ja.dados as Carga<E>);
      const relogio = setTimeout(() => {
        ouvintes.delete(ouve);
        erro(new Error(`sem ${evento} em ${ms} ms`));
      }, ms);
      const ouve = () => {
        const r = primeiro(evento, filtro, desde);
        if (!r) return;
        clearTimeout(relogio);
        ouvintes.delete(ouve);
        ok(r.dados as Carga<E>);
      };
      ouvintes.add(ouve);
    });
  const qualquer = () => true;

  return {
    s,
    recebidos,
    caiu,
    pronto,
    espera: (evento, filtro = qualquer, ms = ESPERA_PADRAO_MS) => acha(evento, filtro, 0, ms),
    proximo: (evento, filtro = qualquer, ms = ESPERA_PADRAO_MS) => acha(evento, filtro, recebidos.length, ms),
    cargas,
    nunca: async (evento, ms, filtro = qualquer) => {
      const antes = recebidos.length;
      await pausa(ms);
      const vistos = cargas(evento, antes).filter(filtro);
      if (vistos.length) throw new Error(`${evento} chegou: ${JSON.stringify(vistos)}`);
    },
    enviaBruto: (evento, ...args) => (s as unknown as { emit: (e: string, ...a: unknown[]) => void }).emit(evento, ...args),
    fecha: () => s.close(),
  };
}

// ---------------------------------------------------------------------------------------------
// Data written directly

let serie = 0;

/** A server owned by `dono` with the given members (joined in this order), no channels. */
export async function servidorCom(amb: Ambiente, dono: Pessoa, ...membros: Pessoa[]): Promise<string> {
  serie += 1;
  // unique across test files too: those running at once may share one Redis
  const id = `servidor-${serie}-${randomUUID().slice(0, 8)}#${String(100000 + serie)}`;
  const agora = Date.now();
  await amb.ctx.db.insertInto('servers').values({ id, name: `servidor ${serie}`, owner_id: dono.id, banner_upload_id: null, invite_code: `conv${randomUUID().slice(0, 8)}`, created_at: agora, deleted_at: null }).execute();
  await amb.ctx.db.insertInto('memberships').values({ server_id: id, user_id: dono.id, joined_at: agora, origem: 'criador' }).execute();
  for (const [i, m] of membros.entries()) await entra(amb, id, m, agora + i + 1);
  return id;
}

export async function entra(amb: Ambiente, serverId: string, p: Pessoa, quando = Date.now()): Promise<void> {
  await amb.ctx.db.insertInto('memberships').values({ server_id: serverId, user_id: p.id, joined_at: quando, origem: 'id' }).execute();
}

export async function canal(amb: Ambiente, serverId: string, type: ChannelsTable['type'] = 'text', name = 'geral', position = 0): Promise<string> {
  const id = randomUUID();
  await amb.ctx.db.insertInto('channels').values({ id, server_id: serverId, category_id: null, name, type, position, created_at: Date.now() }).execute();
  return id;
}

/** A role of the server with these keys. */
export async function cargo(amb: Ambiente, serverId: string, permissions: string[], name = 'moderação'): Promise<string> {
  const id = randomUUID();
  serie += 1;
  await amb.ctx.db.insertInto('roles').values({ id, server_id: serverId, name, color: '#a78bfa', icon: null, permissions: JSON.stringify(permissions), position: serie, created_at: Date.now() + serie }).execute();
  return id;
}

export async function daCargo(amb: Ambiente, serverId: string, p: Pessoa, roleId: string): Promise<void> {
  await amb.ctx.db.insertInto('member_roles').values({ server_id: serverId, user_id: p.id, role_id: roleId }).execute();
}

/**
 * A server with an owner and two members, two text channels, a voice and a store channel, and a
 * second server elsewhere (owned by `estranho`, ana a member there too) with a text channel.
 */
export async function cenario(amb: Ambiente) {
  const dono = await amb.pessoa('dono');
  const ana = await amb.pessoa('ana');
  const bia = await amb.pessoa('bia');
  const estranho = await amb.pessoa('estranho');
  const serverId = await servidorCom(amb, dono, ana, bia);
  const outroId = await servidorCom(amb, estranho, ana);
  return {
    dono,
    ana,
    bia,
    estranho,
    serverId,
    outroId,
    texto: await canal(amb, serverId, 'text', 'text-0', 0),
    texto2: await canal(amb, serverId, 'text', 'text-1', 1),
    voz: await canal(amb, serverId, 'voice', 'voice-2', 2),
    loja: await canal(amb, serverId, 'store', 'store-3', 3),
    alheio: await canal(amb, outroId, 'text', 'text-0', 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Uploads and waiting

/** Tiny valid images for upload tests. */
export const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A PNG that only claims its size: a valid header, and next to no pixels behind it (a pixel bomb). */
export function pngQueDiz(largura: number, altura: number): Buffer {
  const pedaco = (tipo: string, dados: Buffer) => {
    const t = Buffer.concat([Buffer.from(tipo, 'latin1'), dados]);
    const tam = Buffer.alloc(4);
    tam.writeUInt32BE(dados.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(t));
    return Buffer.concat([tam, t, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largura, 0);
  ihdr.writeUInt32BE(altura, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), pedaco('IHDR', ihdr), pedaco('IDAT', Buffer.from('789c030000000001', 'hex')), pedaco('IEND', Buffer.alloc(0))]);
}

/** A multipart body with one part named `file`. */
export function multipart(dados: Buffer, nomeDoArquivo = 'avatar', tipo = 'application/octet-stream', campo = 'file') {
  const fronteira = `----vorlan${randomUUID()}`;
  const corpo = Buffer.concat([
    Buffer.from(`--${fronteira}\r\nContent-Disposition: form-data; name="${campo}"; filename="${nomeDoArquivo}"\r\nContent-Type: ${tipo}\r\n\r\n`),
    dados,
    Buffer.from(`\r\n--${fronteira}--\r\n`),
  ]);
  return { payload: corpo, headers: { 'content-type': `multipart/form-data; boundary=${fronteira}` } };
}

const FRONTEIRA_QUEBRADA = 'xyzfronteira';
/** Forms a multipart parser cannot read: [case, content type, body]. Each must be refused as bad input. */
export const FORMULARIOS_QUEBRADOS: Array<[string, string, Buffer]> = [
  ['a multipart type without a boundary', 'multipart/form-data', Buffer.from('qualquer coisa')],
  ['a body cut before its end', `multipart/form-data; boundary=${FRONTEIRA_QUEBRADA}`, Buffer.from(`--${FRONTEIRA_QUEBRADA}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\x89PNG`)],
  ['a body with no part at all', `multipart/form-data; boundary=${FRONTEIRA_QUEBRADA}`, Buffer.from('só lixo, nenhuma fronteira')],
  ['a part without its headers', `multipart/form-data; boundary=${FRONTEIRA_QUEBRADA}`, Buffer.from(`--${FRONTEIRA_QUEBRADA}\r\n\r\nsem cabeçalho\r\n--${FRONTEIRA_QUEBRADA}--\r\n`)],
  ['another boundary than the declared one', `multipart/form-data; boundary=${FRONTEIRA_QUEBRADA}`, Buffer.from(`--outra\r\nContent-Disposition: form-data; name="file"\r\n\r\nx\r\n--outra--\r\n`)],
  ['headers that never end', `multipart/form-data; boundary=${FRONTEIRA_QUEBRADA}`, Buffer.concat([Buffer.from(`--${FRONTEIRA_QUEBRADA}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nX: `), Buffer.alloc(100_000, 97)])],
];

export function pausa(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Waits until the check passes (polling), or fails after `ms`. */
export async function ate(verifica: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const limite = Date.now() + ms;
  while (!(await verifica())) {
    if (Date.now() > limite) throw new Error('a condição não chegou a valer');
    await pausa(20);
  }
}

// ---------------------------------------------------------------------------------------------
// Presence as a client holds it

/**
 * The online set a client held after each presence event, sorted: its whole list on connecting,
 * with every change after it applied.
 */
export function vistasDeOnline(k: Cliente): string[][] {
  let online = new Set<string>();
  const vistas: string[][] = [];
  for (const r of k.recebidos) {
    if (r.evento === 'presence') online = new Set(r.dados as string[]);
    else if (r.evento === 'presence:mudou') {
      const m = r.dados as Carga<'presence:mudou'>;
      for (const n of m.online) online.add(n);
      for (const n of m.offline) online.delete(n);
    } else continue;
    vistas.push([...online].sort());
  }
  return vistas;
}

/** The online set the client holds now, sorted. */
export function onlineVisto(k: Cliente): string[] {
  return vistasDeOnline(k).at(-1) ?? [];
}

/**
 * Loads the configuration from `env` in a fresh data folder, as a thunk so a test can expect it to
 * throw; every folder is removed after the test.
 */
export function carregadorDeConfig(): (env: Record<string, string>) => () => ReturnType<typeof loadConfig> {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  return (env) => {
    const d = mkdtempSync(join(tmpdir(), 'vorlan-config-'));
    dirs.push(d);
    return () => loadConfig({ DATA_DIR: d, WEB_DIST: '', ...env });
  };
}
