import type { KeyboardEvent } from 'react';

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

/** A CSS url() for an address, quoted and escaped so it can never end the value early. */
export function urlCss(endereco: string): string {
  return `url("${endereco.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
