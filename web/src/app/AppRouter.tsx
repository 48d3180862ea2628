/*
 * Chooses between the app and the developer gallery from the address hash, which is mirrored in
 * state so that a change renders again. The boundary's key differs between the two screens, so
 * switching discards a caught error along with the old tree. The confirmation host sits outside
 * that boundary and stays mounted through both.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { AppRoot } from './AppRoot';
import { ConfirmarHost } from './confirmar';
import { ErroDaTela } from './ErroDaTela';

const Galeria = lazy(() => import('./GaleriaDev'));

export const HASH_DA_GALERIA = '#/dev/components';

/** Ctrl+Shift+D: to the developer gallery, or back to the app when already there. */
export function alternaGaleria(hashAtual: string): string {
  return hashAtual === HASH_DA_GALERIA ? '' : HASH_DA_GALERIA;
}

export function AppRouter() {
  const [hash, setHash] = useState(() => location.hash);

  useEffect(() => {
    const aoMudar = () => {
      // a sign-in hash arriving while the app runs is not a return it asked for: drop it from the address
      if (location.hash.startsWith('#token=')) history.replaceState(history.state, '', location.pathname + location.search);
      // Read after the replacement above, so a dropped "#token=" hash reaches the state as an
      // empty string.
      setHash(location.hash);
    };
    const tecla = (e: KeyboardEvent) => {
      if (e.ctrlKey && e.shiftKey && e.key.toLowerCase() === 'd') {
        e.preventDefault();
        const novo = alternaGaleria(location.hash);
        // Assigning an empty hash would leave a bare "#" in the address; replacing the entry
        // removes it and keeps path and query.
        if (novo) location.hash = novo;
        else history.replaceState(history.state, '', location.pathname + location.search);
        // replaceState fires no hashchange, so without this line the way back to the app would not
        // render.
        setHash(location.hash);
      }
    };
    window.addEventListener('hashchange', aoMudar);
    window.addEventListener('keydown', tecla);
    return () => {
      window.removeEventListener('hashchange', aoMudar);
      window.removeEventListener('keydown', tecla);
    };
  }, []);

  return (
    <>
      <ErroDaTela key={hash === HASH_DA_GALERIA ? 'galeria' : 'app'}>
        {hash === HASH_DA_GALERIA ? (
          <Suspense fallback={null}>
            <Galeria />
          </Suspense>
        ) : (
          <AppRoot />
        )}
      </ErroDaTela>
      <ConfirmarHost />
    </>
  );
}
