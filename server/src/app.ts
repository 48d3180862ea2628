import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { ZodError } from 'zod';
import { tokenDoCabecalho, verificaToken } from './auth/token.ts';
import type { Config } from './config.ts';
import type { Contexto } from './contexto.ts';
import { abreBanco, migra } from './db/index.ts';
import { novosGanchos } from './ganchos.ts';
import { codigoDoInesperado, ErroHttp, falha, TENTAR_DE_NOVO_DEPOIS_DA_QUEDA_MS } from './http/erros.ts';
import { cabecalhosDaPagina } from './http/pagina.ts';
import { ligaRealtime } from './realtime/index.ts';
import { Hub } from './realtime/hub.ts';
import { ROTAS } from './routes/index.ts';
import { LIMITE_DE_ARQUIVO } from './files/armazem.ts';
import { abreDeposito } from './files/abreDeposito.ts';
import { ligaLimites } from './limite.ts';
import { ligaRedis } from './realtime/redis.ts';
import { ligaVarreduras } from './varreduras.ts';
import rotasDaLoja from './loja/index.ts';

export interface App {
  app: FastifyInstance;
  ctx: Contexto;
  /** Starts listening; resolves with the printed address. */
  escuta: () => Promise<string>;
  fecha: () => Promise<void>;
}

/** Replies below this size go as they are: compressing them saves less than it costs. */
const COMPRIME_A_PARTIR_DE = 1024;
/** Brotli effort for replies compressed as they go (the built assets are compressed at build time, at most effort). */
const ESFORCO_DO_BROTLI = 4;
/** Assets whose names carry their content's hash never change under the same name. */
const CACHE_DOS_ASSETS_COM_HASH = 'public, max-age=31536000, immutable';

/** Paths of the web app that fall back to its page (everything else unknown is a JSON 404). */
const ROTAS_DO_APP = /^\/(convite\/[^/]*)?$/;

/** The client reads API_BASE_URL, WEB_ORIGIN and PONTE_ORIGIN from meta tags of its page, when they were set. */
function preencheConfiguracao(html: string, config: Config): string {
  const atributo = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  let h = html;
  if (config.env.API_BASE_URL) h = h.replace('<meta name="vorlan:api-base-url" content=""', `<meta name="vorlan:api-base-url" content="${atributo(config.apiBaseUrl)}"`);
  if (config.env.WEB_ORIGIN) h = h.replace('<meta name="vorlan:web-origin" content=""', `<meta name="vorlan:web-origin" content="${atributo(config.webOrigin)}"`);
  const ponte = config.env.PONTE_ORIGIN?.trim().replace(/\/+$/, '');
  if (ponte) h = h.replace('<meta name="vorlan:ponte-origin" content=""', `<meta name="vorlan:ponte-origin" content="${atributo(ponte)}"`);
  return h;
}

/** A hop count believes the nearest hops only (hop 0 is the connection's own address). */
function confiancaNoProxy(t: Config['trustProxy']): boolean | string[] | ((endereco: string, salto: number) => boolean) {
  return typeof t === 'number' ? (_endereco, salto) => salto < t : t;
}

export async function criaApp(config: Config, opcoes: { logger?: boolean } = {}): Promise<App> {
  const { db, dialeto } = abreBanco(config.databaseUrl);
  const deposito = await abreDeposito(config);
  try {
    await migra(db);
    await deposito.confere();
  } catch (e) {
    deposito.fecha();
    await db.destroy();
    throw e;
  }

  const app = Fastify({
    logger: opcoes.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    trustProxy: confiancaNoProxy(config.trustProxy),
    bodyLimit: 64 * 1024,
    // Router refusals (bad percent-encoding, an over-long path part) answer in the same JSON form,
    // without echoing the address back.
    frameworkErrors: (erro, _req, reply) => {
      const status = (erro as { statusCode?: number }).statusCode;
      const e = new ErroHttp('pedidoInvalido', { status: status && status >= 400 && status < 500 ? status : 400 });
      void (reply as FastifyReply).code(e.status).send(e.corpo);
    },
  });

  const ctx: Contexto = {
    config,
    db,
    dialeto,
    chave: new TextEncoder().encode(config.jwtSecret),
    hub: new Hub(),
    deposito,
    ganchos: novosGanchos(),
    agora: () => Date.now(),
    aoFechar: [],
    sessao: async (req) => {
      const u = await verificaToken(ctx, tokenDoCabecalho(req));
      req.usuario = { id: u.id, username: u.username };
      req.sessaoId = u.sessaoId;
    },
  };
  app.decorateRequest('usuario', null as never);
  app.decorateRequest('sessaoId', '');
  await ligaRedis(ctx);
  ligaLimites(ctx);

  await app.register(cors, {
    origin: config.corsOrigins === '*' ? '*' : config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  await app.register(multipart, { limits: { fileSize: LIMITE_DE_ARQUIVO, files: 1 } });
  // Replies (JSON, the page) compressed when the client accepts it; request bodies are read as sent.
  await app.register(compress, {
    threshold: COMPRIME_A_PARTIR_DE,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: ESFORCO_DO_BROTLI } },
    globalDecompression: false,
  });

  // Every reply: no type sniffing. API answers (JSON) also leak no address to other sites; the
  // page and its assets keep the default, because the video bridge needs its referrer.
  app.addHook('onSend', async (_req, reply, carga) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) reply.header('Referrer-Policy', 'no-referrer');
    return carga;
  });

  app.setErrorHandler((erro, req, reply) => {
    const recusa = (e: ErroHttp) => {
      if (e.tentarEmMs !== undefined) reply.header('Retry-After', Math.ceil(e.tentarEmMs / 1000));
      return reply.code(e.status).send(e.corpo);
    };
    if (erro instanceof ErroHttp) return recusa(erro);
    if (erro instanceof ZodError) return recusa(falha('entradaInvalida'));
    const e = erro as { statusCode?: number; code?: string; message?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) return recusa(falha('pedidoGrande'));
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return recusa(falha('tipoDeConteudo'));
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return recusa(new ErroHttp('pedidoInvalido', { status: e.statusCode }));
    // The database away is no fault of this request: a short line in the log, and "try again soon".
    if (codigoDoInesperado(erro) === 'bancoIndisponivel') {
      console.warn(`[http] ${req.method} ${req.url.split('?')[0]}: banco inalcançável (${e.code ?? e.message})`);
      return recusa(new ErroHttp('bancoIndisponivel', { tentarEmMs: TENTAR_DE_NOVO_DEPOIS_DA_QUEDA_MS }));
    }
    // Logged with the request it broke (path only: a query may carry what a user typed), also when
    // the request log is off; the client gets the catalogue's text and nothing of the cause.
    const pedido = `${req.method} ${req.url.split('?')[0]}`;
    if (opcoes.logger) req.log.error({ err: erro, pedido }, 'erro inesperado');
    else console.error(`[http] ${pedido} falhou (pedido ${req.id}):`, erro);
    return recusa(falha('interno'));
  });

  for (const rotas of ROTAS) await app.register(async (escopo) => rotas(escopo, ctx));
  await app.register(async (escopo) => rotasDaLoja(escopo, ctx));

  // The built web client, on the same origin as the API.
  const dist = config.webDist;
  const pagina = dist && existsSync(join(dist, 'index.html')) ? preencheConfiguracao(readFileSync(join(dist, 'index.html'), 'utf8'), config) : null;
  const daPagina = cabecalhosDaPagina(config);
  if (dist && pagina) {
    // The build leaves a .br and a .gz beside each asset: sent as they are to clients that accept them.
    const comHash = `${sep}assets${sep}`;
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: false,
      wildcard: false,
      maxAge: '1h',
      preCompressed: true,
      // The page file itself, when asked for by name, goes out under the page's own headers too;
      // hashed assets are kept for good.
      setHeaders: (reply, caminho) => {
        if (caminho === join(dist, 'index.html')) reply.headers(daPagina);
        else if (`${sep}${relative(dist, caminho)}`.startsWith(comHash)) reply.header('Cache-Control', CACHE_DOS_ASSETS_COM_HASH);
      },
    });
    for (const rota of ['/', '/convite/:codigo']) {
      app.get(rota, (_req, reply) => reply.headers(daPagina).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(pagina));
    }
  }
  app.setNotFoundHandler((req, reply) => {
    if (pagina && req.method === 'GET' && ROTAS_DO_APP.test(req.url.split('?')[0])) {
      return reply.headers(daPagina).type('text/html; charset=utf-8').send(pagina);
    }
    return reply.code(404).send(falha('naoEncontrado').corpo);
  });

  await app.ready();
  await ligaRealtime(ctx, app.server);
  ligaVarreduras(ctx);

  return {
    app,
    ctx,
    escuta: async () => {
      await app.listen({ host: config.host, port: config.port });
      const a = app.server.address();
      const porta = typeof a === 'object' && a ? a.port : config.port;
      return `http://${config.host}:${porta}`;
    },
    fecha: async () => {
      ctx.hub.io?.close();
      await app.close();
      for (const f of ctx.aoFechar) await f();
      deposito.fecha();
      await db.destroy();
    },
  };
}
