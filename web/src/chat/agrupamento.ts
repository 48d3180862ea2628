import type { Message } from '@vorlan/contrato';
import { acrescenta, acrescimoDesde, em, sequenciaDe, type Sequencia } from './sequencia';

/** Two messages of one author closer than this (strictly) share one header. */
export const JANELA_DE_AGRUPAMENTO_MS = 5 * 60 * 1000;

export type ItemDaLista =
  | { tipo: 'dia'; chave: string; rotulo: string }
  | { tipo: 'mensagem'; chave: string; mensagem: Message; continuacao: boolean };

function diaLocal(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** "hoje", "ontem" (calendar days, never 24 h back), else the long pt-BR date, with the year only when it differs. */
export function rotuloDoDia(data: Date, agora: Date = new Date()): string {
  if (diaLocal(data) === diaLocal(agora)) return 'hoje';
  const ontem = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() - 1);
  if (diaLocal(data) === diaLocal(ontem)) return 'ontem';
  const opcoes: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
  if (data.getFullYear() !== agora.getFullYear()) opcoes.year = 'numeric';
  return new Intl.DateTimeFormat('pt-BR', opcoes).format(data);
}

const FORMATO_DA_HORA = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });
/** Time of day, two-digit hours and minutes (14:05). */
export function horaDoDia(iso: string | Date): string {
  const d = typeof iso === 'string' ? new Date(iso) : iso;
  return Number.isNaN(d.getTime()) ? '' : FORMATO_DA_HORA.format(d);
}

/** Where the rows end: the last day and the last message, which the next row is grouped against. */
interface Fim {
  dia: string | null;
  anterior: { username: string; t: number } | null;
}

/** The rows of the messages from `de` on, grouped against where the rows before them ended. */
function linhas(mensagens: Sequencia<Message>, de: number, agora: Date, fim: Fim): { itens: ItemDaLista[]; fim: Fim } {
  const itens: ItemDaLista[] = [];
  let { dia: diaAnterior, anterior } = fim;
  for (let i = de; i < mensagens.tamanho; i += 1) {
    const m = em(mensagens, i);
    const d = new Date(m.createdAt);
    const t = d.getTime();
    const dia = diaLocal(d);
    if (dia !== diaAnterior) {
      itens.push({ tipo: 'dia', chave: `dia:${dia}:${m.id}`, rotulo: rotuloDoDia(d, agora) });
      diaAnterior = dia;
      anterior = null;
    }
    const continuacao = !!anterior && anterior.username === m.username && t - anterior.t >= 0 && t - anterior.t < JANELA_DE_AGRUPAMENTO_MS;
    itens.push({ tipo: 'mensagem', chave: m.id, mensagem: m, continuacao });
    anterior = { username: m.username, t };
  }
  return { itens, fim: { dia: diaAnterior, anterior } };
}

/** The last list built: messages arriving at the end add only their own rows, while today stays today. */
let ultima: { fonte: Sequencia<Message>; hoje: string; itens: Sequencia<ItemDaLista>; fim: Fim } | null = null;

/**
 * The flat list the message list draws: a day separator before each day group, then the rows,
 * each marked as a continuation when the previous row of the same day has the same author and was
 * created less than five minutes before.
 */
export function itensDaLista(mensagens: Sequencia<Message>, agora: Date = new Date()): Sequencia<ItemDaLista> {
  const hoje = diaLocal(agora);
  const k = ultima && ultima.hoje === hoje ? acrescimoDesde(ultima.fonte, mensagens) : -1;
  if (ultima && k === 0) return ultima.itens;
  const r = ultima && k > 0 ? linhas(mensagens, mensagens.tamanho - k, agora, ultima.fim) : linhas(mensagens, 0, agora, { dia: null, anterior: null });
  const itens = ultima && k > 0 ? acrescenta(ultima.itens, r.itens) : sequenciaDe(r.itens);
  ultima = { fonte: mensagens, hoje, itens, fim: r.fim };
  return itens;
}
