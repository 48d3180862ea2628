/*
 * Puts the chat, subscription and voice areas' handlers into one ordered list, beside the socket
 * and handler types that list is declared with.
 */
import type { Socket } from 'socket.io';
import type { Contexto } from '../contexto.ts';
import type { DadosDoSocket, Io } from './hub.ts';
import { tratadorDeChat } from '../chat/tratador.ts';
import type { EventosDoCliente, EventosDoServidor } from '@vorlan/contrato';
import { tratadorDeInscricao } from './inscricao.ts';
import { tratadorDeVoz } from '../voz/index.ts';

/**
 * The last parameter types `socket.data`, so a handler reads the user, `serverId` and `exp`
 * without a cast; the one before it declares no events between processes.
 */
export type SocketVorlan = Socket<EventosDoCliente, EventosDoServidor, Record<string, never>, DadosDoSocket>;
export type Tratador = (ctx: Contexto, io: Io, socket: SocketVorlan) => void;

/** Every area's connection handler, run for each accepted connection in this order. */
export const TRATADORES: Tratador[] = [tratadorDeChat, tratadorDeInscricao, tratadorDeVoz];
