import { useEffect, type KeyboardEvent, type RefObject } from 'react';
import { focaveisDe } from './Modal';

/** Arrow keys, Home and End move the focus among a menu's enabled items. */
export function navegaNoMenu(e: KeyboardEvent<HTMLElement>): void {
  if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(e.key)) return;
  const itens = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]:not([disabled]),[role="menuitemcheckbox"]:not([disabled])'));
  if (itens.length === 0) return;
  e.preventDefault();
  const i = itens.indexOf(document.activeElement as HTMLElement);
  const proximo =
    e.key === 'Home' ? 0 : e.key === 'End' ? itens.length - 1 : e.key === 'ArrowDown' ? (i + 1) % itens.length : (i - 1 + itens.length) % itens.length;
  itens[proximo].focus();
}

/** Keeps Tab and Shift+Tab inside a modal surface while it is mounted (wrapping at both ends). */
export function usePrendeTab(raiz: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const tecla = (e: globalThis.KeyboardEvent) => {
      const el = raiz.current;
      if (e.key !== 'Tab' || !el) return;
      const itens = focaveisDe(el);
      if (itens.length === 0) return;
      const ativo = document.activeElement;
      if (e.shiftKey && (ativo === itens[0] || !el.contains(ativo))) {
        e.preventDefault();
        itens[itens.length - 1].focus();
      } else if (!e.shiftKey && (ativo === itens[itens.length - 1] || !el.contains(ativo))) {
        e.preventDefault();
        itens[0].focus();
      }
    };
    document.addEventListener('keydown', tecla);
    return () => document.removeEventListener('keydown', tecla);
  }, [raiz]);
}

/** Left and Right (and Home, End) move between the tabs of a tab list and select the one reached. */
export function navegaNasAbas(e: KeyboardEvent<HTMLElement>): void {
  if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(e.key)) return;
  const abas = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]'));
  if (abas.length === 0) return;
  e.preventDefault();
  const i = abas.indexOf(document.activeElement as HTMLElement);
  const proxima = e.key === 'Home' ? 0 : e.key === 'End' ? abas.length - 1 : e.key === 'ArrowRight' ? (i + 1) % abas.length : (i - 1 + abas.length) % abas.length;
  abas[proxima].focus();
  abas[proxima].click();
}

/**
 * Any arrow moves to the next or previous radio of a group (wrapping) and selects it, as native
 * radios sharing a name do; the group is one Tab stop when only the checked radio has tabIndex 0.
 */
export function navegaNoGrupoDeRadios(e: KeyboardEvent<HTMLElement>): void {
  const passo = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
  if (passo === undefined) return;
  const radios = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]:not([disabled])'));
  if (radios.length === 0) return;
  e.preventDefault();
  const i = radios.indexOf(document.activeElement as HTMLElement);
  const proximo = radios[(i + passo + radios.length) % radios.length];
  proximo.focus();
  proximo.click();
}
