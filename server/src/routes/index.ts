/*
 * Gathers the route modules into one list, so the code that starts the server can register them in
 * a loop. A new area takes effect there once its function is added to the array.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto.ts';
import rotasDeArquivos from '../files/rotas.ts';
import rotasDeAuth from './auth.ts';
import rotasDeServidores from './servidores.ts';
import rotasDeUsuarios from './usuarios.ts';
import rotasDeCargos from './cargos.ts';
import rotasDeMensagens from './mensagens.ts';
import rotasDeIce from './ice.ts';
import rotasDoEstudio from './studio.ts';
import rotasDeCanais from './canais.ts';
import rotasDeConvites from './convites.ts';
import rotasDeSaude from './saude.ts';

/**
 * Modules register their handlers on the given app and take what they depend on from ctx; being
 * async, they have to be awaited.
 */
export type Rotas = (app: FastifyInstance, ctx: Contexto) => Promise<void>;

/** Every area's REST routes. */
export const ROTAS: Rotas[] = [rotasDeSaude, rotasDeArquivos, rotasDeAuth, rotasDeServidores, rotasDeUsuarios, rotasDeCargos, rotasDeMensagens, rotasDeIce, rotasDeCanais, rotasDeConvites, rotasDoEstudio];
