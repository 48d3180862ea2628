import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { verificaToken, verificaTokenNoServidor } from '../auth/token.ts';
import type { Contexto } from '../contexto.ts';
import { tratadorDeChat } from '../chat/tratador.ts';
import { codigoDoInesperado, ErroHttp, recusa, type CodigoDeErro } from '../http/erros.ts';
import { ligaPresenca, retomaPresenca, validadeDoProcessoMs } from '../presenca.ts';
import { reenviaChamadas, tratadorDeVoz } from '../voz/index.ts';
import { enviaExibicaoAtual, tratadorDeExibicao } from '../exibicao/index.ts';
import { salas, type Io } from './hub.ts';
import { tratadorDeInscricao } from './inscricao.ts';
import { ligaAdaptador, redisDe } from './redis.ts';
import { Vagas } from './vagas.ts';
import { VagasNoRedis } from './vagasNoRedis.ts';
import type { Tratador } from './tipos.ts';

/** Every area's connection handler, run for each accepted connection in this order. */
const TRATADORES: Tratador[] = [tratadorDeInscricao, tratadorDeChat, tratadorDeVoz, tratadorDeExibicao];

/** A refused handshake: the catalogue's text as the error, its code in the error's `data`. */
function recusaDaConexao(codigo: CodigoDeErro): Error & { data: { codigo: CodigoDeErro } } {
  return Object.assign(new Error(recusa(codigo).message), { data: { codigo } });
}

/**
 * A bad, expired or revoked token is the client's to fix by signing in again; anything else (the
 * database away, a fault of ours) is worth retrying as it is, so it must not read as a lapsed session.
 */
function codigoDaFalha(e: unknown): CodigoDeErro {
  if (e instanceof ErroHttp && e.codigo === 'sessaoExpirada') return e.codigo;
  const codigo = codigoDoInesperado(e);
  if (codigo === 'interno') console.error('[tempo real] aperto de mão falhou', e);
  else console.warn(`[tempo real] aperto de mão recusado: banco inalcançável (${(e as Error).message})`);
  return codigo;
}

/**
 * The realtime endpoint on the app's own origin. The handshake's `auth` carries `token` and, for a
 * server connection, `serverId`; both are checked before the connection is accepted.
 */
export async function ligaRealtime(ctx: Contexto, http: HttpServer): Promise<Io> {
  const io: Io = new Server(http, {
    cors: { origin: ctx.config.corsOrigins === '*' ? true : ctx.config.corsOrigins, credentials: false },
    maxHttpBufferSize: 256 * 1024,
    // Frames are small JSON: compressing each costs more CPU and memory per socket than it saves.
    perMessageDeflate: false,
    serveClient: false,
    // A dead client is noticed on a call's own time scale (the voice grace period is 20 s).
    pingInterval: 10_000,
    pingTimeout: 5_000,
  });
  await ligaAdaptador(ctx, io, () => {
    retomaPresenca(ctx);
    // The shared calls and showing may have changed unseen, or gone with Redis: each connection
    // hears them again, and its client's answers (its call, its watching) rebuild them.
    for (const socket of io.sockets.sockets.values()) {
      reenviaChamadas(ctx, socket);
      enviaExibicaoAtual(ctx, socket);
    }
  });

  const vagas = new Vagas(ctx.config.conexoesPorConta);
  const redis = redisDe(ctx);
  /** The account's connections held by the other processes (none without Redis). */
  const noRedis = redis ? new VagasNoRedis(redis, vagas, validadeDoProcessoMs(ctx)) : null;
  if (noRedis) ctx.aoFechar.push(() => noRedis.para());
  const solta = (userId: string, socketId: string) => {
    if (vagas.solta(userId, socketId)) noRedis?.mudou(userId);
  };

  io.use(async (socket, next) => {
    let u: Awaited<ReturnType<typeof verificaToken>>;
    try {
      const auth = (socket.handshake.auth ?? {}) as { token?: unknown; serverId?: unknown };
      const token = typeof auth.token === 'string' ? auth.token : null;
      let serverId: string | null = null;
      if (auth.serverId === undefined || auth.serverId === null) u = await verificaToken(ctx, token);
      else if (typeof auth.serverId !== 'string') {
        // A bad token is refused as such before the server is looked at.
        await verificaToken(ctx, token);
        return next(recusaDaConexao('servidorNaoEncontrado'));
      } else {
        const v = await verificaTokenNoServidor(ctx, token, auth.serverId);
        if (!v.membro) return next(recusaDaConexao('servidorNaoEncontrado'));
        u = v;
        serverId = auth.serverId;
      }
      socket.data = { usuario: { id: u.id, username: u.username }, serverId, exp: u.exp, sessaoId: u.sessaoId };
    } catch (e) {
      return next(recusaDaConexao(codigoDaFalha(e)));
    }
    // The place is taken last, with nothing awaited after it, and given back when the transport
    // closes, also for a handshake whose client went away before it was accepted.
    const fora = noRedis ? await noRedis.alhures(u.id) : 0;
    if (!vagas.toma(u.id, socket.id, fora)) return next(recusaDaConexao('conexoesDemais'));
    noRedis?.mudou(u.id);
    socket.conn.once('close', () => solta(u.id, socket.id));
    next();
  });

  const porArea = TRATADORES.map((t) => t(ctx));
  io.on('connection', (socket) => {
    const { usuario, serverId, exp, sessaoId } = socket.data;
    void socket.join([salas.usuario(usuario.id), salas.sessao(sessaoId)]);
    if (serverId) void socket.join([salas.servidor(serverId), salas.usuarioNoServidor(usuario.id, serverId)]);
    // The session ends with its token.
    const restante = exp * 1000 - Date.now();
    const fim = setTimeout(() => socket.disconnect(true), Math.min(Math.max(restante, 0), 2 ** 31 - 1));
    socket.on('disconnect', () => {
      clearTimeout(fim);
      solta(usuario.id, socket.id);
    });
    for (const trata of porArea) trata(socket);
  });

  ligaPresenca(ctx, io);
  ctx.hub.io = io;
  return io;
}
