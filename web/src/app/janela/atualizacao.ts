import { useCallback, useEffect, useRef, useState } from 'react';
import textoDoChangelog from './CHANGELOG.md?raw';
import { formataVersao, leChangelog, type Versao } from './changelog';
import { host } from '../host';

/** The embedded changelog, parsed once when the app loads. */
export const CHANGELOG: Versao[] = leChangelog(textoDoChangelog);

export type EstadoDaAtualizacao = 'idle' | 'checking' | 'downloading' | 'ready' | 'error' | 'none' | (string & {});

export interface StatusDaAtualizacao {
  state: EstadoDaAtualizacao;
  version: string;
  percent?: number;
  message?: string;
  notes?: string;
}

/** A value from the host counts only when it is a record with a text `state`. */
export function statusValido(v: unknown): StatusDaAtualizacao | null {
  if (!v || typeof v !== 'object' || typeof (v as { state?: unknown }).state !== 'string') return null;
  const o = v as Record<string, unknown>;
  return {
    state: o.state as string,
    version: typeof o.version === 'string' ? o.version : '',
    percent: typeof o.percent === 'number' && Number.isFinite(o.percent) ? o.percent : undefined,
    message: typeof o.message === 'string' ? o.message : undefined,
    notes: typeof o.notes === 'string' ? o.notes : undefined,
  };
}

const porcento = (p: number | undefined) => Math.round(p ?? 0);

/** The update chip's text by state. */
export function textoDoChip(s: StatusDaAtualizacao): string {
  switch (s.state) {
    case 'checking':
      return 'procurando atualização…';
    case 'downloading':
      return `baixando ${porcento(s.percent)}%`;
    case 'ready':
      return `atualização ${formataVersao(s.version)} pronta`;
    case 'error':
      return 'falha ao atualizar';
    case 'none':
      return `v${formataVersao(s.version)} · em dia`;
    default:
      return s.version ? `v${formataVersao(s.version)}` : '';
  }
}

/** The news panel's status line. */
export function linhaDeStatus(s: StatusDaAtualizacao, changelog: Versao[] = CHANGELOG): string {
  if (s.state === 'ready') return `a ${formataVersao(s.version)} já está baixada; ela entra no reinício.`;
  if (s.state === 'error') return s.message ?? '';
  if (s.state === 'none') return 'em dia — esta é a versão mais recente.';
  return changelog.length > 0 ? `você está na ${changelog[0].versao}.` : '';
}

/** The panel's action button: its label, and whether it can be pressed. */
export function botaoDeAcao(s: StatusDaAtualizacao): { rotulo: string; instala: boolean; desligado: boolean } {
  if (s.state === 'ready') return { rotulo: 'reiniciar e atualizar', instala: true, desligado: false };
  if (s.state === 'checking') return { rotulo: 'procurando…', instala: false, desligado: true };
  if (s.state === 'downloading') return { rotulo: `baixando ${porcento(s.percent)}%`, instala: false, desligado: true };
  return { rotulo: 'procurar atualização', instala: false, desligado: false };
}

/**
 * The desktop updater's status: asked once and followed through change events. A change that
 * arrives before the first answer wins over it, so an older status never replaces a newer one.
 */
export function useAtualizacao() {
  const [status, setStatus] = useState<StatusDaAtualizacao>({ state: 'idle', version: '' });
  const mudou = useRef(false);

  useEffect(() => {
    let vivo = true;
    const sai = host.atualizacao.aoMudar((v) => {
      const s = statusValido(v);
      if (!s || !vivo) return;
      mudou.current = true;
      setStatus(s);
    });
    host.atualizacao
      .estadoAtual()
      .then((v) => {
        const s = statusValido(v);
        if (s && vivo && !mudou.current) setStatus(s);
      })
      .catch(() => {});
    return () => {
      vivo = false;
      sai();
    };
  }, []);

  const checar = useCallback(() => {
    host.atualizacao
      .checar()
      .then((v) => {
        const s = statusValido(v);
        if (s) setStatus(s);
      })
      .catch(() => {});
  }, []);

  const instalar = useCallback(() => host.atualizacao.instalar(), []);

  return { status, checar, instalar };
}
