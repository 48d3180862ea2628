/*
 * A popup that edits the screen quality held by its parent. It owns only whether it is open; a
 * press on an option sends a whole new quality object through `escolhe`, and the pressed marks
 * follow when the prop comes back. Opening runs two effects: one shifts the panel to fit, before
 * the browser paints, and the other moves the focus to a current choice.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Gauge } from 'lucide-react';
import type { QualidadeDaTela } from './qualidadeDaTela';
import { useFechaDeFora } from './teclado';
import { deslocamentoParaCaber, MARGEM_DO_POPUP_PX } from './encaixe';
import './MenuDaQualidadeDaTela.css';

type Campo = keyof QualidadeDaTela;

/**
 * One entry per row of the panel. `campo` is both the React key and the property that a press
 * replaces. `valor` is typed as the value of any field, not of this row's own, and the numbers are
 * cast, so the compiler does not check that a row's options belong to its field.
 */
const LINHAS: { rotulo: string; campo: Campo; opcoes: { valor: QualidadeDaTela[Campo]; texto: string }[] }[] = [
  { rotulo: 'nitidez', campo: 'altura', opcoes: [540, 720, 1080, 1440].map((v) => ({ valor: v as QualidadeDaTela['altura'], texto: `${v}p` })) },
  { rotulo: 'fluidez', campo: 'fps', opcoes: [5, 15, 30, 60].map((v) => ({ valor: v as QualidadeDaTela['fps'], texto: `${v}fps` })) },
  {
    rotulo: 'prioriza',
    campo: 'prioridade',
    opcoes: [
      { valor: 'nitidez', texto: 'texto' },
      { valor: 'equilibrio', texto: 'meio' },
      { valor: 'fluidez', texto: 'movimento' },
    ],
  },
  {
    rotulo: 'banda',
    campo: 'banda',
    opcoes: [
      { valor: 'economia', texto: 'economia' },
      { valor: 'padrao', texto: 'padrão' },
      { valor: 'alta', texto: 'alta' },
    ],
  },
];

/**
 * The screen quality menu of the dock while sharing. What is really being sent (and any shortfall)
 * comes from the sender statistics; until they report, the status reads "medindo…".
 */
export function MenuDaQualidadeDaTela({ qualidade, escolhe, status = 'medindo…', falta = null }: { qualidade: QualidadeDaTela; escolhe: (q: QualidadeDaTela) => void; status?: string; falta?: string | null }) {
  const [aberto, setAberto] = useState(false);
  // Holds the button as well as the panel, and is also the starting point for finding the dock
  // around them.
  const raiz = useRef<HTMLDivElement>(null);
  const botao = useRef<HTMLButtonElement>(null);
  const painel = useRef<HTMLDivElement>(null);
  useFechaDeFora(aberto, raiz, (porEscape) => {
    // Only Escape pressed with the focus inside the panel gives it back to the button; closing by
    // a click elsewhere must not pull the focus from what was clicked. The panel is still mounted
    // at this point, so it can be asked whether it contains the focus.
    if (porEscape && painel.current?.contains(document.activeElement)) botao.current?.focus();
    setAberto(false);
  });
  useEffect(() => {
    // The first pressed option in document order gets the focus: with 1080 and 30 chosen that is
    // "1080p", because the sharpness row comes first.
    if (aberto) painel.current?.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus();
  }, [aberto]);
  // Centred over its button, but kept inside the dock's column on the left (the server rail sits
  // beyond it) and inside the window on the right.
  useLayoutEffect(() => {
    const el = painel.current;
    if (!aberto || !el) return;
    // The panel has to be measured where it would sit unshifted; an earlier shift left in place
    // would be counted into the new one.
    el.style.removeProperty('--desvio');
    const r = el.getBoundingClientRect();
    // Without a dock around it, the left limit falls back to the window's edge.
    const coluna = raiz.current?.closest('.doca')?.getBoundingClientRect().left ?? 0;
    const d = deslocamentoParaCaber(r.left, r.right, coluna + MARGEM_DO_POPUP_PX, window.innerWidth - MARGEM_DO_POPUP_PX);
    if (d) el.style.setProperty('--desvio', `${Math.round(d)}px`);
  }, [aberto]);

  // `falta` also marks the closed button, so a shortfall is noticed without opening the menu.
  // Choosing does not close the panel, so several rows can be changed in one visit.
  return (
    <div className="menu-qualidade" ref={raiz}>
      <button
        ref={botao}
        type="button"
        className={`doca__botao ${falta ? 'menu-qualidade__botao--alerta' : ''}`}
        title="qualidade da tela"
        aria-label="qualidade da tela"
        aria-expanded={aberto}
        aria-haspopup="dialog"
        onClick={() => setAberto((a) => !a)}
      >
        <Gauge size={18} />
      </button>
      {aberto && (
        <div className="menu-qualidade__painel" role="dialog" aria-label="qualidade da tela" ref={painel}>
          <div className="menu-qualidade__titulo">qualidade da tela</div>
          {LINHAS.map((l) => (
            <div key={l.campo} className="menu-qualidade__linha" role="group" aria-label={l.rotulo}>
              <span className="menu-qualidade__rotulo">{l.rotulo}</span>
              <span className="menu-qualidade__opcoes">
                {l.opcoes.map((o) => (
                  <button
                    key={String(o.valor)}
                    type="button"
                    className="menu-qualidade__opcao"
                    aria-pressed={qualidade[l.campo] === o.valor}
                    onClick={() => escolhe({ ...qualidade, [l.campo]: o.valor })}
                  >
                    {o.texto}
                  </button>
                ))}
              </span>
            </div>
          ))}
          <p className="menu-qualidade__status" role="status">
            {status}
          </p>
          {falta && <p className="menu-qualidade__falta">menor do que você pediu — {falta}</p>}
        </div>
      )}
    </div>
  );
}
