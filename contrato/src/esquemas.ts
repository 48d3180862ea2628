/**
 * The checks every payload a client sends goes through on the server, one per event of the map.
 * `ESQUEMAS` is checked against the event map at compile time: a field renamed on either side fails
 * to compile.
 */
import { z } from 'zod';
import type { EventosDoCliente, SinalDeVoz } from './eventos.ts';
import { ID_DO_CLIENTE, ID_DO_YOUTUBE, MAX_CONTEUDO, MAX_LINK_DA_EXIBICAO, MAX_POS_DA_EXIBICAO } from './limites.ts';

/** A relay offer: only stun/turn/turns addresses, and only the three known keys survive. */
const urlDeRelay = z.string().max(512).regex(/^(stun|turns?):/);
export const esquemaDeRelay = z
  .object({
    urls: z.union([urlDeRelay, z.array(urlDeRelay).min(1).max(4)]),
    username: z.string().max(256).optional(),
    credential: z.string().max(256).optional(),
  })
  .transform((r) => {
    const saida: { urls: string | string[]; username?: string; credential?: string } = { urls: r.urls };
    if (r.username !== undefined) saida.username = r.username;
    if (r.credential !== undefined) saida.credential = r.credential;
    return saida;
  });

export const esquemaDeEntrada = z.object({
  channelId: z.string().min(1).max(200),
  peerId: z.string().max(64).regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i),
  mudo: z.boolean(),
  // A relay that fails its own check counts as none, as if the client had sent null.
  relay: z.unknown().optional().transform((v) => relayValido(v)),
});

export const esquemaDoMic = z.object({ mudo: z.boolean() });

const VARIANTES = ['description', 'candidate', 'vista', 'teto', 'reinicia', 'pedeRelay', 'credencialDoRelay'] as const;
export const LIMITE_DO_SINAL = 64 * 1024;

/** Only the top-level shape and the size are checked; the content goes on unchanged. */
export const esquemaDoSinal = z.object({
  to: z.string().min(1).max(64),
  data: z
    .record(z.string(), z.unknown())
    .refine((d) => {
      const chaves = Object.keys(d).filter((k) => k !== 'trackKinds');
      if (chaves.length !== 1 || !(VARIANTES as readonly string[]).includes(chaves[0])) return false;
      if ('trackKinds' in d && chaves[0] !== 'description') return false;
      if (chaves[0] === 'description' && !Array.isArray(d.trackKinds)) return false;
      return true;
    }, 'sinal inválido')
    .refine((d) => JSON.stringify(d).length <= LIMITE_DO_SINAL, 'sinal grande demais')
    // The variant key was checked above; what is inside goes to the peer as it came.
    .transform((d) => d as SinalDeVoz),
});

export const esquemaDoUso = z.object({
  pares: z
    .array(
      z.object({
        rota: z.string().max(64),
        stun: z.string().max(256).nullable(),
        kbpsEnvio: z.number().finite().min(0),
        kbpsRecebe: z.number().finite().min(0),
      }),
    )
    .max(50),
});

export const esquemaDoLog = z.object({
  event: z.string().min(1).max(64),
  detail: z.record(z.string(), z.unknown()).refine((d) => JSON.stringify(d).length <= 8 * 1024, 'detalhe grande demais'),
});

/** A relay that fails the shape check counts as none, as if the client had sent null. */
export function relayValido(valor: unknown): z.output<typeof esquemaDeRelay> | null {
  if (valor === null || valor === undefined) return null;
  const r = esquemaDeRelay.safeParse(valor);
  return r.success ? r.data : null;
}

const idDoCanal = z.string().min(1).max(200);
export const esquemaDoCanal = z.object({ channelId: idDoCanal });

export const esquemaDaMensagem = z.object({
  channelId: idDoCanal,
  // Room for surrounding whitespace; the real limit is applied after trimming.
  content: z.string().max(MAX_CONTEUDO * 4),
  parentId: idDoCanal.nullish(),
  attachmentUrl: z.string().max(300).nullish(),
  // The sender's own id of the composed message, kept across its retries; a UUID, as the client makes it.
  idDoCliente: z.string().regex(ID_DO_CLIENTE).nullish(),
});

/** A click on a shared screen, in the screen's own 0..1 coordinates. */
export const esquemaDoPing = z.object({
  ownerPeerId: z.string().min(1).max(64),
  x: z.number().finite().min(0).max(1),
  y: z.number().finite().min(0).max(1),
});

/** An absolute address with the plain or secure web scheme and a host; the server never fetches it. */
const ENDERECO_WEB = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

/** The link of a new showing, trimmed: a YouTube id or an absolute web address. */
export const esquemaDaExibicao = z.object({
  url: z
    .string()
    .max(MAX_LINK_DA_EXIBICAO * 2)
    .trim()
    .max(MAX_LINK_DA_EXIBICAO)
    .refine((u) => ID_DO_YOUTUBE.test(u) || ENDERECO_WEB.test(u)),
});
export const esquemaDoEstadoDaExibicao = z.object({ tocando: z.boolean(), pos: z.number().finite().min(0).max(MAX_POS_DA_EXIBICAO) });

type Carga<K extends keyof EventosDoCliente> = Parameters<EventosDoCliente[K]>[0];
type ComCarga = { [K in keyof EventosDoCliente]: Carga<K> extends undefined ? never : K }[keyof EventosDoCliente];

/** Every event that carries a payload, with its check. */
export const ESQUEMAS = {
  'channel:subscribe': esquemaDoCanal,
  'channel:unsubscribe': esquemaDoCanal,
  'chat:message': esquemaDaMensagem,
  'voice:join': esquemaDeEntrada,
  'voice:mic': esquemaDoMic,
  'voice:signal': esquemaDoSinal,
  'voice:uso': esquemaDoUso,
  'voice:log': esquemaDoLog,
  'screen:ping': esquemaDoPing,
  'exibicao:abrir': esquemaDaExibicao,
  'exibicao:estado': esquemaDoEstadoDaExibicao,
} satisfies { [K in ComCarga]: z.ZodType<Carga<K>, unknown> };
