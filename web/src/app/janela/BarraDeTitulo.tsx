/*
 * Draws the window's title bar and keeps two local states: whether the window is maximised and
 * whether the news panel is open. The updater status comes from useAtualizacao and goes on to the
 * panel with checar and instalar, so chip and panel show the same status. The window buttons call
 * the host and leave local state alone; the icon changes when the host reports the new state.
 */
import { useEffect, useState } from 'react';
import { Copy, Minus, Square, X } from 'lucide-react';
import { host, isMacDesktop } from '../host';
import { Logo } from '../marca/Logo';
import { textoDoChip, useAtualizacao } from './atualizacao';
import { PainelDeNovidades } from './PainelDeNovidades';
import './janela.css';

/** The desktop window's own title bar: drag area, update chip and the window buttons. */
export function BarraDeTitulo() {
  const { status, checar, instalar } = useAtualizacao();
  // False until the host answers. It picks the button's label and icon: restaurar with Copy when
  // true, maximizar with Square when false.
  const [maximizada, setMaximizada] = useState(false);
  const [novidades, setNovidades] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a late answer from estaMaximizada does not set state on a component
    // that is gone.
    let vivo = true;
    void host.janela.estaMaximizada().then((v) => vivo && setMaximizada(v));
    const sai = host.janela.aoMaximizar((v) => setMaximizada(v));
    return () => {
      vivo = false;
      sai();
    };
  }, []);

  // An empty text, as for idle with no version, hides the chip, and the chip is what opens the
  // panel.
  const chip = textoDoChip(status);
  return (
    <>
      <header className={`barra-titulo${isMacDesktop ? ' barra-titulo--mac' : ''}`}>
        <div className="barra-titulo__arrasto" onDoubleClick={() => host.janela.maximizar()}>
          <Logo tamanho={18} />
          <span className="barra-titulo__nome">Vorlan</span>
        </div>
        {chip !== '' ? (
          <button
            type="button"
            className={`barra-titulo__chip barra-titulo__chip--${status.state === 'ready' ? 'pronta' : status.state === 'error' ? 'falhou' : 'normal'}`}
            title={status.state === 'error' ? (status.message ?? '') : 'ver novidades e procurar atualização'}
            onClick={() => setNovidades(true)}
          >
            {chip}
          </button>
        ) : null}
        {!isMacDesktop && (
          <div className="barra-titulo__botoes">
            <button type="button" title="minimizar" aria-label="minimizar" onClick={() => host.janela.minimizar()}>
              <Minus size={14} aria-hidden />
            </button>
            <button
              type="button"
              title={maximizada ? 'restaurar' : 'maximizar'}
              aria-label={maximizada ? 'restaurar' : 'maximizar'}
              onClick={() => host.janela.maximizar()}
            >
              {maximizada ? <Copy size={12} aria-hidden /> : <Square size={12} aria-hidden />}
            </button>
            <button type="button" className="barra-titulo__fechar" title="fechar" aria-label="fechar" onClick={() => host.janela.fechar()}>
              <X size={15} aria-hidden />
            </button>
          </div>
        )}
      </header>
      {novidades && <PainelDeNovidades status={status} checar={checar} instalar={instalar} aoFechar={() => setNovidades(false)} />}
    </>
  );
}
