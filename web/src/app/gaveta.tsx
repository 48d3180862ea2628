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

/** The drawer's parts: the rail and the channel panel. */
const PARTES_DA_GAVETA = '.shell .trilho, .gaveta-painel';
const FOCAVEL = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

// where focus was when the drawer opened (the header button), to go back there on Escape
let origemDoFoco: HTMLElement | null = null;

function teclaDaGaveta(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !gavetaAberta() || e.defaultPrevented) return;
  e.preventDefault();
  fechaGaveta();
}

function focoNaGaveta(): boolean {
  const ativo = document.activeElement;
  return !!ativo && !!ativo.closest(PARTES_DA_GAVETA);
}

export function abreGaveta(): void {
  const ativo = document.activeElement;
  origemDoFoco = ativo instanceof HTMLElement && ativo !== document.body ? ativo : null;
  document.body.dataset.gaveta = 'aberta';
  document.addEventListener('keydown', teclaDaGaveta);
  // keyboard users land inside the drawer they just opened
  const primeiro = document.querySelector<HTMLElement>(`.shell .trilho :is(${FOCAVEL})`);
  primeiro?.focus();
}

export function fechaGaveta(): void {
  const devolve = gavetaAberta() && focoNaGaveta();
  delete document.body.dataset.gaveta;
  document.removeEventListener('keydown', teclaDaGaveta);
  // the drawer hides its contents: focus left inside them goes back to the button that opened it
  if (devolve && origemDoFoco && document.contains(origemDoFoco)) origemDoFoco.focus();
  origemDoFoco = null;
}

export function gavetaAberta(): boolean {
  return document.body.dataset.gaveta === 'aberta';
}

/** A click handler for the shell: a click on a marked element closes the drawer. */
export function fechaGavetaAoClicar(e: { target: EventTarget | null }): void {
  const alvo = e.target instanceof Element ? e.target : null;
  if (alvo?.closest(`[${ATRIBUTO_FECHA_GAVETA}]`)) fechaGaveta();
}

/** The drawer's header buttons on the page: where focus can go for something the closed drawer hides. */
export function botoesDaGaveta(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.botao-da-gaveta'));
}

/** The element sits in the drawer while it is closed (hidden, or still sliding out). */
export function escondidoNaGaveta(el: Element): boolean {
  return telaDeCelular() && !gavetaAberta() && !!el.closest(PARTES_DA_GAVETA);
}

/** The header button that opens the drawer; visible only at phone width. */
export function BotaoDaGaveta({ className }: { className?: string }) {
  return (
    <IconButton rotulo="servidores e canais" className={['botao-da-gaveta', className ?? ''].filter(Boolean).join(' ')} onClick={abreGaveta}>
      <Menu size={20} aria-hidden />
    </IconButton>
  );
}
