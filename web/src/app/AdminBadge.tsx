/*
 * Draws the shield mark once `useEhAdmin` says yes for the username. Screen readers get a single
 * labelled image: the span carries the role and label, and the drawing and letters inside are
 * hidden from them.
 */
import { useEhAdmin } from './admins';
import './AdminBadge.css';

/** "ADM" after the name of the service's administrators; nothing for anyone else. */
export function AdminBadge({ username }: { username: string }) {
  if (!useEhAdmin(username)) return null;
  return (
    <span className="selo-adm" title="admin do Vorlan" aria-label="admin do Vorlan" role="img">
      <svg viewBox="0 0 12 14" width="9" height="10" aria-hidden>
        <path d="M6 0.6 11.2 2.6v4c0 3.1-2.2 5.6-5.2 6.8C3 12.2.8 9.7.8 6.6v-4Z" fill="currentColor" />
        <path d="m3.6 6.9 1.7 1.7 3.2-3.4" fill="none" stroke="var(--cor-fundo-1)" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span aria-hidden>ADM</span>
    </span>
  );
}
