import { useSyncExternalStore } from 'react';
import { Menu } from 'lucide-react';
import { IconButton } from '../ui/IconButton';
import './gaveta.css';

/**
 * The phone-width drawer. Its state is the body attribute `data-gaveta="aberta"`, so any screen can
 * close it; CSS slides the rail and the channel panel in while it is set.
 * Mark elements whose click should also close the drawer with `data-fecha-gaveta` (channel entries,
 * rail buttons): the shell closes it for them with one delegated listener (`fechaGavetaAoClicar`).
 */

/** 760 px itself counts as phone width. */
export const CONSULTA_DE_CELULAR = '(max-width: 760px)';
export const ATRIBUTO_FECHA_GAVETA = 'data-fecha-gaveta';

export function telaDeCelular(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(CONSULTA_DE_CELULAR).matches;
}

function inscreveNaLargura(f: () => void) {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const m = window.matchMedia(CONSULTA_DE_CELULAR);
  m.addEventListener('change', f);
  return () => m.removeEventListener('change', f);
}

/** `telaDeCelular` as state that follows the window's width. */
export function useTelaDeCelular(): boolean {
  return useSyncExternalStore(inscreveNaLargura, telaDeCelular, () => false);
}

export function abreGaveta(): void {
  document.body.dataset.gaveta = 'aberta';
}

export function fechaGaveta(): void {
  delete document.body.dataset.gaveta;
}

export function gavetaAberta(): boolean {
  return document.body.dataset.gaveta === 'aberta';
}

/** A click handler for the shell: a click on a marked element closes the drawer. */
export function fechaGavetaAoClicar(e: { target: EventTarget | null }): void {
  const alvo = e.target instanceof Element ? e.target : null;
  if (alvo?.closest(`[${ATRIBUTO_FECHA_GAVETA}]`)) fechaGaveta();
}

/** The header button that opens the drawer; visible only at phone width. */
export function BotaoDaGaveta({ className }: { className?: string }) {
  return (
    <IconButton rotulo="servidores e canais" className={['botao-da-gaveta', className ?? ''].filter(Boolean).join(' ')} onClick={abreGaveta}>
      <Menu size={20} aria-hidden />
    </IconButton>
  );
}
