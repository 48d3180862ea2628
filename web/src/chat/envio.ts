import { quandoEncerrar, type SocketDoServidor } from '../api/conexao';
import type { EventosDoCliente, RespostaDoEnvio } from '@vorlan/contrato';

type Carga = Parameters<EventosDoCliente['chat:message']>[0];

/**
 * The emitter under `timeout()`: the acknowledgement gets the time-out error first. (The client's
 * types leave an optional acknowledgement of the event map undecorated, hence this narrow view.)
 */
interface EmissorComPrazo {
  emit(evento: 'chat:message', carga: Carga, responde: (erro: Error | null, r?: unknown) => void): unknown;
}

/**
 * Longest wait for the server's answer. A message queued during a drop goes out when the
 * connection comes back, so this also bounds how long a reconnection may take (the client's
 * retries are at most about 7.5 s apart); past it the message is taken off the queue and never
 * leaves.
 */
export const ESPERA_DA_RESPOSTA_MS = 15_000;

export const SEM_CONEXAO = 'sem conexão com o servidor';
const RECUSA_SEM_MOTIVO = 'não foi possível enviar a mensagem';

/** A send that never reached the server, or whose answer never came back. */
export const NAO_CHEGOU: RespostaDoEnvio = { ok: false, codigo: 'sem_conexao', message: SEM_CONEXAO };

/** The server's answer as it came over the wire, checked: anything unreadable counts as a refusal. */
export function lidaResposta(r: unknown): RespostaDoEnvio {
  if (!r || typeof r !== 'object') return { ok: false, codigo: 'resposta_invalida', message: RECUSA_SEM_MOTIVO };
  const v = r as Record<string, unknown>;
  if (v.ok === true) return { ok: true, id: typeof v.id === 'string' ? v.id : '' };
  const message = typeof v.message === 'string' && v.message.trim() ? v.message : RECUSA_SEM_MOTIVO;
  const codigo = typeof v.codigo === 'string' ? v.codigo : 'recusada';
  const tentarEmMs = typeof v.tentarEmMs === 'number' && Number.isFinite(v.tentarEmMs) && v.tentarEmMs > 0 ? v.tentarEmMs : undefined;
  return tentarEmMs === undefined ? { ok: false, codigo, message } : { ok: false, codigo, message, tentarEmMs };
}

/**
 * Hands a message to the server connection and resolves with the server's answer. While the
 * connection is reconnecting the message waits in its queue; when the connection ends for good
 * (closed by a server switch or sign-out, or its handshake refused) or the answer takes longer
 * than `esperaMs`, the message is taken off the queue, so it can never be delivered later or
 * elsewhere, and the send resolves as not delivered.
 */
export function enviaPeloSocket(socket: SocketDoServidor | null | undefined, carga: Carga, esperaMs = ESPERA_DA_RESPOSTA_MS): Promise<RespostaDoEnvio> {
  if (!socket) return Promise.resolve(NAO_CHEGOU);
  return new Promise((resolve) => {
    let feito = false;
    const termina = (r: RespostaDoEnvio) => {
      if (feito) return;
      feito = true;
      cancela?.();
      resolve(r);
    };
    const cancela = quandoEncerrar(socket, () => {
      socket.sendBuffer = socket.sendBuffer.filter((pacote) => (pacote.data as unknown[] | undefined)?.[1] !== carga);
      termina(NAO_CHEGOU);
    });
    if (!cancela) {
      termina(NAO_CHEGOU);
      return;
    }
    (socket.timeout(esperaMs) as unknown as EmissorComPrazo).emit('chat:message', carga, (erro, r) => termina(erro ? NAO_CHEGOU : lidaResposta(r)));
  });
}

/**
 * What a composer's `onSend` gives back: the server's answer, or false when there is no channel or
 * connection to send on.
 */
export type ResultadoDoEnvio = RespostaDoEnvio | false;

/** The payload: `parentId` only for a reply, `attachmentUrl` only with an upload. */
export function cargaDaMensagem(channelId: string, content: string, parentId?: string | null, attachmentUrl?: string | null): Carga {
  const c: Carga = { channelId, content };
  if (parentId) c.parentId = parentId;
  if (attachmentUrl) c.attachmentUrl = attachmentUrl;
  return c;
}
