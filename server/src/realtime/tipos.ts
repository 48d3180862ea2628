import type { Socket } from 'socket.io';
import type { EventosDoCliente, EventosDoServidor } from '@vorlan/contrato';
import type { Contexto } from '../contexto.ts';
import type { DadosDoSocket } from './hub.ts';

export type SocketVorlan = Socket<EventosDoCliente, EventosDoServidor, Record<string, never>, DadosDoSocket>;

/**
 * One area's realtime part: set up once per process (its limits, its state), then run for every
 * accepted connection to register that connection's handlers.
 */
export type Tratador = (ctx: Contexto) => (socket: SocketVorlan) => void;
