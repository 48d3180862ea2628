import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/tokens.css';
// the Host bridge decides its flags when it is first imported, before anything is drawn
import './app/host';
import { AppRouter } from './app/AppRouter';
import { instalaCapturaDeErros } from './app/log';
import { defineLojaInstalada } from './api/lojas';

instalaCapturaDeErros();
// this build carries the store, so the shell asks whether there are stores to show
defineLojaInstalada(true);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRouter />
  </StrictMode>,
);
