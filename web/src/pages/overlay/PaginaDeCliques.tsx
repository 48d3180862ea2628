/*
 * Turns host messages into what is drawn over the display. Each payload goes through leMarca or
 * leMarcador before it reaches state; pings accumulate, each with its own id and removal timer,
 * while a marker message replaces the whole row. One effect owns both subscriptions and the
 * timers, and its cleanup ends them together.
 */
import { useEffect, useState } from 'react';
import type { Host } from '../../app/host';
import { Mira, LADO_DA_MIRA } from '../../call/Mira';
import { leMarca, leMarcador, VIDA_DA_MARCA_MS, type MarcaDoOverlay } from './marcas';
import './PaginaDeCliques.css';

/**
 * The overlay the desktop host lays over the shared display: it paints nothing but the pings it
 * is sent (each for 3 s) and, while the host identifies displays, a row of marker squares.
 */
export function PaginaDeCliques({ host }: { host: Pick<Host, 'marcacaoNaTela'> }) {
  const [marcas, setMarcas] = useState<Array<MarcaDoOverlay & { id: number }>>([]);
  const [marcador, setMarcador] = useState<string[] | null>(null);

  useEffect(() => {
    // Ids count up within one subscription, so two identical pings stay separate entries with
    // separate keys, and a timer removes its own ping alone.
    let contador = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const paraMarcas = host.marcacaoNaTela.aoReceberMarca((p) => {
      const m = leMarca(p);
      if (!m) return;
      const id = ++contador;
      setMarcas((l) => [...l, { ...m, id }]);
      const t = setTimeout(() => {
        timers.delete(t);
        setMarcas((l) => l.filter((x) => x.id !== id));
      }, VIDA_DA_MARCA_MS);
      timers.add(t);
    });
    // An unreadable payload becomes null here, so it clears the row just as an explicit null does,
    // whereas an unreadable ping is ignored.
    const paraMarcador = host.marcacaoNaTela.aoReceberMarcador((p) => setMarcador(leMarcador(p)));
    return () => {
      paraMarcas();
      paraMarcador();
      for (const t of timers) clearTimeout(t);
    };
  }, [host]);

  return (
    <main className="cliques" aria-label="cliques na tela">
      {marcador && (
        <div className="cliques__marcador" aria-hidden>
          {marcador.map((cor, i) => (
            <span key={i} className="cliques__quadrado" style={{ backgroundColor: cor }} />
          ))}
        </div>
      )}
      {marcas.map((m) => (
        <div key={m.id} className="cliques__ping" role="img" aria-label={`clique de ${m.username}`} style={{ left: `${m.x * 100}%`, top: `${m.y * 100}%` }}>
          <span className="cliques__trava">
            <Mira tamanho={LADO_DA_MIRA} />
          </span>
          <span className="cliques__nome">{m.username}</span>
        </div>
      ))}
    </main>
  );
}
