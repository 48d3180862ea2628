/*
 * Mounts the overlay page in the cliques element and passes it the imported host bridge.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { host } from '../../app/host';
import { PaginaDeCliques } from './PaginaDeCliques';

createRoot(document.getElementById('cliques')!).render(
  <StrictMode>
    <PaginaDeCliques host={host} />
  </StrictMode>,
);
