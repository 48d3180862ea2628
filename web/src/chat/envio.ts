import { quandoEncerrar, type SocketDoServidor } from '../api/conexao';
import type { EventosDoCliente, Message, RespostaDoEnvio } from '@vorlan/contrato';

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

/**
 * A message refused for coming too fast waits the time the server names and goes again, at most
 * this many times in a row; past that the refusal is the answer.
 */
export const REENVIOS_APOS_RECUSA = 5;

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
 * A new id for a composed message, kept across its retries so the server stores it once. Made from
 * the random source that also exists outside secure pages (a UUID, version 4).
 */
export function novoIdDoCliente(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Hands a message to the server connection and resolves with the server's answer. While the
 * connection is reconnecting the message waits in its queue; when the connection ends for good
 * (closed by a server switch or sign-out, or its handshake refused) or the answer takes longer
 * than `esperaMs`, the message is taken off the queue, so it can never be delivered later or
 * elsewhere, and the send resolves as not delivered. A message with its own id also counts as
 * stored when the server's push of it comes first, or comes while its answer is lost; when the
 * line drops after it left, it is sent again once the connection is back, within the same wait.
 */
export function enviaPeloSocket(socket: SocketDoServidor | null | undefined, carga: Carga, esperaMs = ESPERA_DA_RESPOSTA_MS): Promise<RespostaDoEnvio> {
  if (!socket) return Promise.resolve(NAO_CHEGOU);
  return new Promise((resolve) => {
    let feito = false;
    const termina = (r: RespostaDoEnvio) => {
      if (feito) return;
      feito = true;
      cancela?.();
      socket.off('chat:message', aoChegar);
      resolve(r);
    };
    const aoChegar = (m: Message) => {
      if (carga.idDoCliente && m?.idDoCliente === carga.idDoCliente && m.channelId === carga.channelId && typeof m.id === 'string') termina({ ok: true, id: m.id });
    };
    const cancela = quandoEncerrar(socket, () => {
      socket.sendBuffer = socket.sendBuffer.filter((pacote) => (pacote.data as unknown[] | undefined)?.[1] !== carga);
      termina(NAO_CHEGOU);
    });
    if (!cancela) {
      termina(NAO_CHEGOU);
      return;
    }
    socket.on('chat:message', aoChegar);
    const limite = Date.now() + esperaMs;
    const emite = () =>
      (socket.timeout(Math.max(1, limite - Date.now())) as unknown as EmissorComPrazo).emit('chat:message', carga, (erro, r) => {
        if (feito) return;
        if (!erro) return termina(lidaResposta(r));
        // The line dropped after the message left, and its answer with it. With its own id it goes
        // again, safely (a stored one is only answered), and waits in the queue for the reconnection.
        if (carga.idDoCliente && socket.active && Date.now() < limite) return emite();
        termina(NAO_CHEGOU);
      });
    emite();
  });
}

/**
 * What a composer's `onSend` gives back: the server's answer, or false when there is no channel or
 * connection to send on.
 */
export type ResultadoDoEnvio = RespostaDoEnvio | false;

/** What a composer tells about the message it hands over. */
export interface DetalhesDoEnvio {
  /** The composed message's own id, the same on every retry of it. */
  idDoCliente: string;
  /** The server asked to wait: the message goes by itself at this time (epoch milliseconds). */
  aoReter?: (ate: number) => void;
}

/** The payload: `parentId` only for a reply, `attachmentUrl` only with an upload. */
export function cargaDaMensagem(channelId: string, content: string, parentId?: string | null, attachmentUrl?: string | null, idDoCliente?: string): Carga {
  const c: Carga = { channelId, content };
  if (parentId) c.parentId = parentId;
  if (attachmentUrl) c.attachmentUrl = attachmentUrl;
  if (idDoCliente) c.idDoCliente = idDoCliente;
  return c;
}

/**
 * The messages of one server connection, sent one after another in the order they were handed
 * over. When the server refuses one for coming too fast, the queue holds back until the time it
 * names (nothing is sent meanwhile, by any composer), then sends that same message again and the
 * rest after it.
 */
export interface FilaDeEnvio {
  envia(carga: Carga, aoReter?: (ate: number) => void): Promise<RespostaDoEnvio>;
  /** What waits is answered as not delivered, and nothing more leaves. */
  fecha(): void;
}

export function criaFilaDeEnvio(socket: SocketDoServidor, esperaMs = ESPERA_DA_RESPOSTA_MS): FilaDeEnvio {
  let retidaAte = 0;
  let cauda: Promise<unknown> = Promise.resolve();
  let fechada = false;
  const aoFechar = new Set<() => void>();

  /** Waits `ms`; false when the queue or the connection closed meanwhile. */
  const aguarda = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const fim = (ok: boolean) => {
        clearTimeout(t);
        cancela?.();
        aoFechar.delete(desiste);
        resolve(ok);
      };
      const desiste = () => fim(false);
      const t = setTimeout(() => fim(true), ms);
      const cancela = quandoEncerrar(socket, desiste);
      if (!cancela) return desiste();
      aoFechar.add(desiste);
    });

  async function manda(carga: Carga, aoReter?: (ate: number) => void): Promise<RespostaDoEnvio> {
    for (let recusas = 0; ; recusas += 1) {
      if (fechada) return NAO_CHEGOU;
      const falta = retidaAte - Date.now();
      if (falta > 0) {
        aoReter?.(retidaAte);
        if (!(await aguarda(falta))) return NAO_CHEGOU;
      }
      const r = await enviaPeloSocket(socket, carga, esperaMs);
      if (r.ok || r.tentarEmMs === undefined || recusas >= REENVIOS_APOS_RECUSA) return r;
      retidaAte = Date.now() + r.tentarEmMs;
    }
  }

  return {
    envia(carga, aoReter) {
      const r = cauda.then(() => manda(carga, aoReter));
      cauda = r;
      return r;
    },
    fecha() {
      fechada = true;
      for (const f of [...aoFechar]) f();
    },
  };
}
