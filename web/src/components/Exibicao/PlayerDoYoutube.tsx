/*
 * Drives the bridge frame from the room's reference. Window messages go through the proxy, whose
 * notices update React state and, when the video ends, tell the room. Once the page is ready, a
 * periodic step compares the room's expected second with the proxy's projected position and sends
 * seek, play or pause to close the gap. User controls take the other direction: they transmit to
 * the room first and then command the player. The step lives in a ref, so the timer and the
 * showing effect run the same one, and it does nothing before the page is ready.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pause, Play } from 'lucide-react';
import type { Showing } from '@vorlan/contrato';
import { escreveLog } from '../../app/log';
import { IconButton } from '../../ui';
import { enderecoDaPonte, origemDaPonte } from './enderecoDaPonte';
import { PERIODO_DA_SINCRONIA_MS } from './PlayerDeArquivo';
import { ACABOU, CARREGANDO, criaProxyDoYoutube, nomeDoEstado, TOCANDO, type AvisoDoProxy, type EstadoDoProxy } from './proxyDoYoutube';
import { DERIVA_DO_PULO, esperado } from './relogioDaExibicao';
import { formataTempo } from './tempo';
import { contaTentativa } from './tentativasDePlay';
import type { SincroniaDaExibicao } from './useExibicao';

/** A local control seeks the player only when it is further than this from the chosen point (seconds). */
export const LIMIAR_DO_PONTO_LOCAL = 0.5;

/** Error codes of videos whose owner keeps them on YouTube. */
const SO_NO_YOUTUBE = new Set([101, 150]);

/**
 * Codes 101 and 150 give the owner's message; another code is shown as a number, so 0, which the
 * proxy reports when the page sent no numeric code, reads "(erro 0)".
 */
export function textoDoErro(codigo: number): string {
  return SO_NO_YOUTUBE.has(codigo) ? 'o dono desse vídeo não deixa ele tocar fora do YouTube' : `o YouTube não abriu esse vídeo (erro ${codigo})`;
}

export interface PlayerDoYoutubeProps {
  id: string;
  showing: Showing;
  sincronia: SincroniaDaExibicao;
}

/**
 * A YouTube video through the bridge page, kept at the room's second. Only drift past the jump
 * threshold is corrected here (the player has no speed nudging); the frame takes no clicks, the
 * cover and the control bar drive the room.
 */
export function PlayerDoYoutube({ id, showing, sincronia }: PlayerDoYoutubeProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [pronto, setPronto] = useState(false);
  // A copy of the proxy's state for rendering: the proxy changes outside React, so the screen
  // moves only when `mostra` copies it here.
  const [mostrado, setMostrado] = useState({ estado: -1, pos: 0, duracao: 0 });
  const [erro, setErro] = useState('');
  const [recusado, setRecusado] = useState(false);
  // The second being chosen on the slider, or null when there is no drag. While set, it replaces
  // the playback position in the slider and the time label, so ticks don't pull the thumb away.
  const [arrasto, setArrasto] = useState<number | null>(null);
  const tentativas = useRef(0);
  // A ref beside the `erro` state, because the step reads it from inside a timer; once true, the
  // step sends no more play commands.
  const comErro = useRef(false);
  const passo = useRef<() => void>(() => {});
  const origem = useMemo(origemDaPonte, []);

  // A new proxy starts from the initial state, so this must not be rebuilt on each render. The
  // frame is read through a function because the iframe doesn't exist yet when this runs.
  const proxy = useMemo(() => {
    const p = criaProxyDoYoutube({
        janela: () => frame.current?.contentWindow,
        origem,
        aoAvisar: (aviso: AvisoDoProxy, estado: EstadoDoProxy) => {
          if (aviso.tipo === 'erro') {
            escreveLog('exibicao', `youtube erro ${aviso.codigo} em ${id}`);
            comErro.current = true;
            setErro(textoDoErro(aviso.codigo));
          } else if (aviso.tipo === 'pronto') {
            escreveLog('exibicao', `youtube pronto ${id}`);
            setPronto(true);
          } else {
            const ref = sincronia.referencia();
            escreveLog('exibicao', `youtube ${nomeDoEstado(aviso.para)}`, { pos: Math.round(estado.pos), sala: ref?.showing.tocando ? 'tocando' : 'pausada' });
            if (aviso.para === TOCANDO) setRecusado(false);
            // The video's end pauses the room too; otherwise the next step would find a still
            // player in a playing room and start it again. The proxy already holds the ended state
            // here, so the position is the reported one, not projected.
            if (aviso.para === ACABOU && ref?.showing.tocando) sincronia.transmite(false, p.posicao());
          }
        },
    });
    return p;
  }, [id, origem, sincronia]);

  // The window receives messages from other senders as well; `trata` filters them. The cleanup
  // keeps a replaced proxy from still handling messages.
  useEffect(() => {
    const aoReceber = (ev: MessageEvent) => proxy.trata(ev);
    window.addEventListener('message', aoReceber);
    return () => window.removeEventListener('message', aoReceber);
  }, [proxy]);

  const mostra = () => {
    const e = proxy.estado();
    setMostrado({ estado: e.estado, pos: proxy.posicao(), duracao: e.duracao });
  };

  useEffect(() => {
    if (!pronto) return;
    passo.current = () => {
      const ref = sincronia.referencia();
      if (!ref) return;
      const alvo = esperado(ref.showing, ref.offset, Date.now());
      const { estado } = proxy.estado();
      // Loading doesn't count as still: the player is already on its way, so it gets no repeated
      // play and no counted attempt. Not started, ended, paused and cued do count.
      const parado = estado !== TOCANDO && estado !== CARREGANDO;
      // For a still player at 10.0, a room at 10.4 is left alone and one at 10.6 causes a seek,
      // since the limit is 0.5.
      const longe = Math.abs(alvo - proxy.posicao());
      // a still player starts (or waits) exactly where the room is; a playing one only jumps
      if (longe > DERIVA_DO_PULO || (parado && longe > LIMIAR_DO_PONTO_LOCAL)) proxy.seek(alvo);
      // after an error there is nothing to play
      const tenta = ref.showing.tocando && parado && !comErro.current;
      if (tenta) proxy.play();
      // The count runs on every step, including those that didn't try, and lives in a ref so it
      // carries over between steps without rendering.
      const r = contaTentativa(tentativas.current, tenta);
      tentativas.current = r.tentativas;
      if (r.pedeClique) {
        escreveLog('exibicao', `play recusado: o player segue em ${nomeDoEstado(estado)}`);
        setRecusado(true);
      }
      // A player still loading in a paused room isn't paused yet; a later step does it once the
      // state is playing.
      if (!ref.showing.tocando && estado === TOCANDO) proxy.pause();
      mostra();
    };
    const t = setInterval(() => passo.current(), PERIODO_DA_SINCRONIA_MS);
    passo.current();
    return () => {
      clearInterval(t);
      // The showing effect may still call the ref after this cleanup, so the old step is replaced
      // by an empty one.
      passo.current = () => {};
    };
  }, [pronto, proxy, sincronia]);

  // A changed showing is followed at once instead of at the next timer tick.
  useEffect(() => passo.current(), [showing]);

  /** A play or pause chosen here, at a position: it is the room's. */
  const controla = (tocando: boolean, pos: number) => {
    escreveLog('exibicao', `${tocando ? 'play' : 'pausa'} em ${Math.round(pos)}s`);
    sincronia.transmite(tocando, pos);
    // A pause or play at the player's own position gives a difference near zero and sends no seek;
    // dragging from 10 to 60 does.
    if (Math.abs(pos - proxy.posicao()) > LIMIAR_DO_PONTO_LOCAL) proxy.seek(pos);
    if (tocando) proxy.play();
    else proxy.pause();
    setRecusado(false);
    mostra();
  };

  // The reference wins over the prop, which serves only while there is no reference.
  const salaTocando = sincronia.referencia()?.showing.tocando ?? showing.tocando;
  const alternaSala = () => {
    const ref = sincronia.referencia();
    if (!ref) return;
    if (ref.showing.tocando) controla(false, proxy.posicao());
    else controla(true, proxy.posicao());
  };
  const entraNoVideo = () => {
    // the click gives the page the right to play; the room already plays, so nothing is sent
    setRecusado(false);
    // The count starts over, so attempts made before the click don't weigh on the ones after it.
    tentativas.current = 0;
    proxy.play();
  };
  const soltaPonto = () => {
    // Key and pointer releases both land here, also when the value didn't change, such as tabbing
    // past the slider; those send nothing.
    if (arrasto === null) return;
    const ref = sincronia.referencia();
    const pos = arrasto;
    setArrasto(null);
    // Moving the point keeps the room playing or paused as it was.
    controla(ref?.showing.tocando ?? showing.tocando, pos);
  };

  const rotuloDaSala = salaTocando ? 'pausar pra sala' : 'tocar pra sala';
  // The duration is 0 until the page reports one, and the slider stays disabled because its range
  // would be just 0 to 1.
  const duracaoConhecida = mostrado.duracao > 0;

  return (
    <div className="exibicao__youtube">
      <div className="exibicao__tela">
        <iframe
          ref={frame}
          className="exibicao__frame"
          src={enderecoDaPonte(id)}
          title="vídeo do YouTube"
          allow="autoplay; encrypted-media; picture-in-picture"
          referrerPolicy="origin"
        />
        {recusado ? (
          <button type="button" className="exibicao__capa exibicao__capa--recusado" onClick={entraNoVideo}>
            clique pra entrar no vídeo
          </button>
        ) : (
          <button type="button" className="exibicao__capa" aria-label={rotuloDaSala} title={rotuloDaSala} onClick={alternaSala} disabled={!pronto} />
        )}
        {erro && (
          <p className="exibicao__erro" role="alert">
            {erro}
          </p>
        )}
      </div>
      <div className="exibicao__controles">
        <IconButton rotulo={rotuloDaSala} tamanho="sm" onClick={alternaSala} disabled={!pronto}>
          {salaTocando ? <Pause size={16} /> : <Play size={16} />}
        </IconButton>
        <span className="exibicao__tempo">
          {formataTempo(arrasto ?? mostrado.pos)} / {formataTempo(mostrado.duracao)}
        </span>
        <input
          type="range"
          className="exibicao__ponto-do-video"
          aria-label="ponto do vídeo"
          min={0}
          max={Math.max(1, mostrado.duracao)}
          step={1}
          value={Math.min(arrasto ?? mostrado.pos, Math.max(1, mostrado.duracao))}
          disabled={!pronto || !duracaoConhecida}
          onChange={(e) => setArrasto(Number(e.target.value))}
          onPointerUp={soltaPonto}
          onKeyUp={soltaPonto}
        />
      </div>
    </div>
  );
}
