import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto.ts';
import rotasDeArquivos from '../files/rotas.ts';

export type Rotas = (app: FastifyInstance, ctx: Contexto) => Promise<void>;

/** Every area's REST routes. */
export const ROTAS: Rotas[] = [rotasDeArquivos];
