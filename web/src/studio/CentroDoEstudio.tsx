/*
 * Lays out the art being edited between a bar of view options and a status line, and sends the
 * user's choices out as actions through `despacha`. The voice level is settled first and then
 * feeds both the meter and whichever view is open. The stage's measured size also leaves as an
 * action, while the zoom is read from the state.
 */
import { memo, useCallback, useId, useLayoutEffect, useRef } from 'react';
import { Mic, MessageCircle, Minus, Plus, Ruler } from 'lucide-react';
import { formato as formatoPorId, gatilho as gatilhoPorId } from '@vorlan/contrato/estudio';
import { IconButton } from '../ui/IconButton';
import { navegaNasAbas } from '../ui/teclado';
import { nivelEmUso, zoomAtual, type Acao, type EstadoDoEstudio } from './estadoDoEstudio.ts';
import Prancheta from './Prancheta.tsx';
import PreviasNoApp from './previas/PreviasNoApp.tsx';
import { useFalaSimulada, useMicrofone } from './useVoz.ts';

/**
 * Progress of the GIF recording, in frames. `total` must be above zero, since the bar's width
 * divides by it.
 */
export interface Gravados {
  feitos: number;
  total: number;
}

interface Props {
  e: EstadoDoEstudio;
  /**
   * Should keep its identity between renders: the measuring effect depends on it, and a new
   * function would disconnect and recreate the observer each time.
   */
  despacha: (a: Acao) => void;
  username: string;
  avatar: string | null;
  /**
   * Null while no frame count is known; during an export the bar then stays at zero width and
   * reads as starting.
   */
  gravados: Gravados | null;
}

/**
 * The studio's middle column: view tabs and options, the stage, the status bar. It owns the voice
 * that drives the art (simulated or the microphone), so its ten ticks a second redraw this column
 * only, never the header, the tools or the dock.
 */
function CentroDoEstudio({ e, despacha, username, avatar, gravados }: Props) {
  // The microphone takes precedence: turning it on switches the simulation off here, while
  // `e.simula` itself is left as it was.
  const simulado = useFalaSimulada(e.simula && !e.microfone);
  // The callback is memoised so that the hook receives the same function on every voice tick, as
  // long as `despacha` stays the same.
  const microfone = useMicrofone(
    e.microfone,
    useCallback(() => despacha({ tipo: 'microfoneDesligou' }), [despacha]),
  );
  const voz = nivelEmUso(e, microfone.nivel, simulado);
  const palco = useRef<HTMLDivElement>(null);
  // A prefix unique to this instance; the tabs and the panel name each other through ids built
  // from it, so two studios on a page would not clash.
  const idDaVista = useId();

  // A layout effect runs before the browser paints, so the first size is reported without waiting
  // for a visible frame. The observer then reports later resizes until unmount.
  useLayoutEffect(() => {
    const el = palco.current;
    if (!el) return;
    // These sizes include the stage's padding but not its borders or scrollbars.
    const mede = () => despacha({ tipo: 'palco', palco: { largura: el.clientWidth, altura: el.clientHeight } });
    mede();
    const obs = new ResizeObserver(mede);
    obs.observe(el);
    return () => obs.disconnect();
  }, [despacha]);

  const f = formatoPorId(e.arte.formato);
  const zoom = zoomAtual(e);
  // Trimmed so that a name made only of spaces falls back to "sem nome" on the tab.
  const nomeLimpo = e.arte.nome.trim();
  // Asks what the format allows, not which trigger the art uses now, so the voice controls stay in
  // place when another trigger is chosen.
  const temVoz = f.gatilhos.includes('voz');
  // A studio error hides a microphone error, and either one hides the success note in the status
  // line.
  const erroVisivel = e.erro || microfone.erro;

  // Both views share one stage element, so the ref and its observer stay valid when the view
  // changes. Only the selected tab is in the Tab order; other key handling on the list belongs to
  // navegaNasAbas. A zoom of 0.5 reads "50%", and 12 of 48 recorded frames fill 25% of the bar. A
  // `zoomManual` of null marks "ajustar" as pressed, and exactly 1 marks "100%".
  return (
    <div className="estudio__centro">
      <div className="estudio__barra">
        <div className="estudio__abas" role="tablist" aria-label="vista" onKeyDown={navegaNasAbas}>
          {(['prancheta', 'app'] as const).map((v) => (
            <button
              key={v}
              type="button"
              role="tab"
              id={`${idDaVista}${v}`}
              aria-selected={e.vista === v}
              aria-controls={`${idDaVista}palco`}
              tabIndex={e.vista === v ? 0 : -1}
              onClick={() => despacha({ tipo: 'vista', vista: v })}
            >
              {v === 'prancheta' ? `${nomeLimpo || 'sem nome'} @ ${Math.round(zoom * 100)}%` : 'no app'}
            </button>
          ))}
        </div>
        <div className="estudio__opcoes">
          {temVoz && (
            <>
              <button type="button" className="estudio-opcao" aria-pressed={e.simula && !e.microfone} onClick={() => despacha({ tipo: 'simula' })}>
                <MessageCircle size={14} aria-hidden /> simular fala
              </button>
              <button type="button" className="estudio-opcao" aria-pressed={e.microfone} onClick={() => despacha({ tipo: 'microfone' })}>
                <Mic size={14} aria-hidden /> microfone
              </button>
              <span className="estudio-medidor" role="meter" aria-label="volume que a arte recebe" title="volume que a arte recebe" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(voz * 100)}>
                <span className="estudio-medidor__barra" style={{ width: `${voz * 100}%` }} />
              </span>
            </>
          )}
          {e.vista === 'prancheta' && (
            <button type="button" className="estudio-opcao" aria-pressed={e.guias} title="mostra a medida e a área segura por cima da arte" aria-label="mostra a medida e a área segura por cima da arte" onClick={() => despacha({ tipo: 'guias' })}>
              <Ruler size={14} aria-hidden /> guias
            </button>
          )}
        </div>
      </div>

      <div
        className={`estudio__palco${e.vista === 'app' ? ' estudio__palco--app' : ''}`}
        ref={palco}
        role="tabpanel"
        id={`${idDaVista}palco`}
        aria-labelledby={`${idDaVista}${e.vista}`}
      >
        {e.vista === 'prancheta' ? (
          <Prancheta arte={e.arte} zoom={zoom} voz={voz} guias={e.guias} username={username} avatar={avatar} />
        ) : (
          <div className="estudio__previas">
            {f.gatilhos.includes('hover') && <p className="estudio__aviso">passe o mouse em cada lugar pra ver o hover.</p>}
            <PreviasNoApp arte={e.arte} username={username} avatar={avatar} voz={voz} />
          </div>
        )}
      </div>

      <div className="estudio__status">
        <span className="estudio__info">{f.nome}</span>
        <span className="estudio__info">{`${f.largura} × ${f.altura} px`}</span>
        <span className="estudio__info">{gatilhoPorId(e.arte.gatilho).nome}</span>
        {e.exportando && (
          <span
            className="estudio__gravando"
            role="progressbar"
            aria-label="gravando o GIF"
            aria-valuemin={0}
            aria-valuemax={gravados?.total ?? 1}
            aria-valuenow={gravados?.feitos ?? 0}
            aria-valuetext={gravados ? `quadro ${gravados.feitos} de ${gravados.total}` : 'começando'}
          >
            <span className="estudio__gravando-barra" style={{ width: gravados ? `${(gravados.feitos / gravados.total) * 100}%` : 0 }} />
            <span className="estudio__gravando-texto">{gravados ? `gravando o GIF: quadro ${gravados.feitos} de ${gravados.total}` : 'gravando o GIF…'}</span>
          </span>
        )}
        <span className="estudio__nota">
          {erroVisivel ? (
            <span role="alert" className="estudio__erro">
              {erroVisivel}
            </span>
          ) : (
            e.ok && (
              <span role="status" className="estudio__ok">
                {e.ok}
              </span>
            )
          )}
        </span>
        {e.vista === 'prancheta' && (
          <span className="estudio__zoom">
            <IconButton rotulo="diminuir" tamanho="sm" onClick={() => despacha({ tipo: 'zoom', como: 'menos' })}>
              <Minus size={15} aria-hidden />
            </IconButton>
            <button type="button" className="estudio-opcao" title="caber na tela" aria-label="caber na tela" aria-pressed={e.zoomManual === null} onClick={() => despacha({ tipo: 'zoom', como: 'ajustar' })}>
              ajustar
            </button>
            <button type="button" className="estudio-opcao" title="tamanho real do arquivo" aria-label="tamanho real do arquivo" aria-pressed={e.zoomManual === 1} onClick={() => despacha({ tipo: 'zoom', como: 'real' })}>
              100%
            </button>
            <IconButton rotulo="aumentar" tamanho="sm" onClick={() => despacha({ tipo: 'zoom', como: 'mais' })}>
              <Plus size={15} aria-hidden />
            </IconButton>
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * A parent render with identical props is skipped, so `e` has to be replaced and never mutated in
 * place, or changes would not show. Updates from the voice hooks still redraw.
 */
export default memo(CentroDoEstudio);
