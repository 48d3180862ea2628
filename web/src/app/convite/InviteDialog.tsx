/*
 * Draws the invite card over the page: it loads a preview for a code and then offers to open the
 * app, accept, go to a server the user already belongs to, sign in first or decline. Preview and
 * accept requests note a shared run number, which moves on when the code or token changes or the
 * card unmounts, so late answers are dropped. A failed preview makes the card dead, while a failed
 * accept keeps the preview and allows another try. The card does not navigate or close itself; the
 * caller does that through the callbacks in saidas.
 */
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { enderecoDaCapa } from '../../api/cliente';
import { aceitaConvite, previaDoConvite, type InvitePreview } from '../../api/convites';
import type { Server, Session } from '@vorlan/contrato';
import { focaveisDe } from '../../ui/Modal';
import { insideHost as dentroDeUmHost } from '../host';
import { PlainAvatar } from '../PlainAvatar';
import { ehCodigoDeConvite } from '../leConvite';
import { urlCss } from '../../ui/css';
import { usePrendeTab } from '../../ui/teclado';
import { contagemDeMembrosDoConvite } from './textos';
import { deepLinkDoConvite } from './links';
import './InviteDialog.css';

/**
 * The card stays on screen after any of these calls until its parent stops rendering it. aoAdiar
 * covers both signing in and continuing in the browser, depending on insideHost.
 */
export interface SaidasDoDialogoDeConvite {
  aoEntrar: (server: Server) => void;
  aoIrPara: (serverId: string) => void;
  aoAdiar: () => void;
  aoDispensar: () => void;
}

/**
 * The accept button needs both token and username; if either is missing, a visitor who is not a
 * member gets the aoAdiar button instead.
 */
export interface InviteDialogProps {
  codigo: string;
  token: string | null;
  username: string | null;
  saidas: SaidasDoDialogoDeConvite;
  /** Whether the app runs inside the desktop or phone shell (tests set it). */
  insideHost?: boolean;
}

/** The invite card: the server's cover, name and head counts, and the ways to go on. */
export function InviteDialog({ codigo, token, username, saidas, insideHost = dentroDeUmHost }: InviteDialogProps) {
  // Read together with erro: null without an error is loading, null with an error is a dead
  // invite, and a preview with an error is a refused accept.
  const [previa, setPrevia] = useState<InvitePreview | null>(null);
  const [erro, setErro] = useState('');
  const [entrando, setEntrando] = useState(false);
  const painel = useRef<HTMLDivElement>(null);
  const tituloId = useId();
  // Number of the current run. It is a ref because changing it must not cause a redraw.
  const vez = useRef(0);

  useEffect(() => {
    // On first mount n is 1. A new code makes the cleanup raise the counter to 2 and the next run
    // take 3, so an answer still holding 1 no longer matches.
    const n = ++vez.current;
    setPrevia(null);
    setErro('');
    // An accept left open for the old code will not clear this flag, since its number is stale, so
    // the new run must.
    setEntrando(false);
    // every source hands over codes through the one pattern; anything else is never sent
    if (!ehCodigoDeConvite(codigo)) {
      setErro('convite não encontrado ou revogado');
      return;
    }
    previaDoConvite(codigo, token).then(
      (p) => n === vez.current && setPrevia(p),
      (e: Error) => n === vez.current && setErro(e.message),
    );
    return () => {
      // Also covers unmounting, when no further run would raise the number.
      vez.current += 1;
    };
  }, [codigo, token]);

  // focus the first action once, and keep Tab inside the card
  useEffect(() => {
    // The dependencies are two booleans, so this runs on mount and when a preview or an error
    // appears or goes, not when only their contents change.
    const raiz = painel.current;
    if (!raiz) return;
    // While loading in a browser no button has the primary class, so the first focusable element
    // is taken. The panel itself is the last resort and can take focus because of its tabIndex of
    // -1.
    (raiz.querySelector<HTMLElement>('.convite__botao--primario') ?? focaveisDe(raiz)[0] ?? raiz).focus();
  }, [previa !== null, erro !== '']);
  usePrendeTab(painel);

  async function aceita() {
    // The entrando check stops a second accept while one is open.
    if (!token || !previa || entrando) return;
    setErro('');
    setEntrando(true);
    // Reads the number without raising it, so the accept stays tied to the preview on screen.
    const n = vez.current;
    try {
      const s = await aceitaConvite(token, codigo);
      // entrando stays true after success, which keeps the button disabled until the parent
      // removes the card.
      if (n === vez.current) saidas.aoEntrar(s);
    } catch (e) {
      // The preview is kept, so the message shows under the counts and the button works again.
      if (n === vez.current) {
        setErro((e as Error).message);
        setEntrando(false);
      }
    }
  }

  // Both parts are needed: a refused accept also sets erro, but its preview is loaded and the card
  // must stay usable.
  const morto = previa === null && erro !== '';
  const carregado = previa !== null;
  // Stays undefined without a banner, which leaves out both the cover and the avatar's over-cover
  // class.
  const capa: CSSProperties | undefined = previa?.banner ? { backgroundImage: urlCss(enderecoDaCapa(previa.banner)) } : undefined;
  // Inside a host the app link is not drawn, so the main button becomes the primary one and gets
  // the initial focus. The leading space separates it from the class before it.
  const primarioNoHost = insideHost ? ' convite__botao--primario' : '';

  // Rendering into the body keeps an ancestor's clipping or stacking from affecting the card.
  return createPortal(
    <div className="convite__fundo">
      <div ref={painel} role="dialog" aria-modal="true" aria-labelledby={tituloId} className="convite" tabIndex={-1}>
        {capa && <div className="convite__capa" style={capa} data-capa="sim" />}
        <div className="convite__corpo">
          {morto ? (
            <>
              <h2 id={tituloId} className="convite__titulo">
                este convite não vale mais
              </h2>
              <p className="convite__erro" role="alert">
                {erro} — peça outro pra quem te chamou.
              </p>
            </>
          ) : (
            <>
              <div className={`convite__avatar${capa ? ' convite__avatar--sobre-capa' : ''}`}>
                {previa ? <PlainAvatar nome={previa.nome} size={68} /> : <span className="convite__carregando" aria-hidden>…</span>}
              </div>
              <p className="convite__chamada">Você foi convidado(a) para entrar</p>
              <h2 id={tituloId} className="convite__nome">
                {previa ? previa.nome : 'carregando…'}
              </h2>
              {previa && (
                <p className="convite__contas">
                  <span className="convite__online">
                    <span className="convite__luz" aria-hidden />
                    {previa.online} online
                  </span>
                  <span>{contagemDeMembrosDoConvite(previa.membros)}</span>
                </p>
              )}
              {erro && (
                <p className="convite__erro" role="alert">
                  {erro}
                </p>
              )}
            </>
          )}
          <div className="convite__botoes">
            {!insideHost && carregado && (
              <a className="convite__botao convite__botao--primario" href={deepLinkDoConvite(codigo)}>
                Abrir no aplicativo
              </a>
            )}
            {previa?.jaSouMembro ? (
              <button type="button" className={`convite__botao${primarioNoHost}`} onClick={() => saidas.aoIrPara(previa.serverId)}>
                Você já está dentro — ir pro servidor
              </button>
            ) : token && username ? (
              // A dead invite never loads, so this stays disabled.
              <button type="button" className={`convite__botao${primarioNoHost}`} disabled={!carregado || entrando} aria-busy={entrando || undefined} onClick={() => void aceita()}>
                {entrando ? 'entrando…' : `Aceitar como ${username}`}
              </button>
            ) : (
              <button type="button" className={`convite__botao${primarioNoHost}`} onClick={saidas.aoAdiar}>
                {insideHost ? 'Entrar na sua conta pra aceitar' : 'Continuar no navegador'}
              </button>
            )}
            <button type="button" className="convite__botao convite__botao--discreto" onClick={saidas.aoDispensar}>
              Não, valeu
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** What the application root shows for a pending invite code. */
export function dialogoDeConvite(codigo: string, sessao: Session | null, saidas: SaidasDoDialogoDeConvite) {
  // Without a session both values are null, which gives the signed-out card.
  return <InviteDialog codigo={codigo} token={sessao?.token ?? null} username={sessao?.username ?? null} saidas={saidas} />;
}
