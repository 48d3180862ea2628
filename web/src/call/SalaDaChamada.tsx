/*
 * Draws the call room from one `chamada` object. The engine's state is turned into a list of
 * people and a list of screens, `montaPalco` splits these between the large stage and the strip
 * below it, and two closures draw each entry as a tile in either place. A layout hook measures the
 * main column and returns the strip's tile size, which reaches the stylesheet as custom
 * properties. Clicks, pins and volume changes go back through `chamada` or its engine, and the
 * next state redraws the room. Sound does not come from the tiles' camera videos: the remote
 * audios get hidden players of their own.
 */
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MessageSquare, MicOff, Square, VideoOff, Volume2, VolumeX } from 'lucide-react';
import { BotaoDaGaveta, useTelaDeCelular } from '../app/gaveta';
import { NomeColorido, PersonAvatar } from '../admin/pessoas';
import { useFalando } from './useFalando';
import { BlocoDaTela, type ControleDeSom } from './BlocoDaTela';
import { PlayerDeAudio, VideoDoStream } from './VideoDoStream';
import { saidaDoAudio, volumeMostrado } from './volumes';
import { avisosDaPresenca, montaPalco } from './palco';
import { AVISO_DO_SOM_DA_TELA, DocaDaChamada } from './DocaDaChamada';
import { tamanhoDosBlocos } from './tamanhoDosBlocos';
import type { Chamada } from './chamada';
import type { Qualidade } from './motor';
import { SeloDeQualidade } from './SeloDeQualidade';
import type { ExibicaoNaSala } from '../components/Exibicao';
import { AvisoDeReconexao } from '../ui';
import './foco.css';
import './SalaDaChamada.css';

/**
 * One participant as drawn. `key` is 'me' for the local user and the peer id for everyone else,
 * and it is what `chamada.focada` is compared with. Speaking, volume, mute and quality lookups go
 * by `peerId` instead, so the two must not be swapped.
 */
interface Pessoa {
  key: string;
  peerId: string;
  username: string;
  eu: boolean;
  stream: MediaStream | null;
  mudo: boolean;
}

/**
 * One shared screen. `dono` is the peer id of whoever shares it, and marks and view tracking are
 * tied to that id rather than to `key`.
 */
interface Tela {
  key: string;
  local: boolean;
  dono: string;
  stream: MediaStream;
  legenda: string;
  /**
   * Key of the matching entry in `remoteAudios`, also used to index `somDasTelas`. Null means
   * either the local screen or a remote one sent without sound, so `somDaTela` has to test `local`
   * first.
   */
  chaveDoSom: string | null;
}

/**
 * `chatDaSala` arrives already built and is mounted only while the chat is open. `exibicao` acts
 * in three separate ways: `assistindo` sends the screens to the strip, `palco` replaces the
 * stage's content, and `abreFormulario` makes the button for showing a video available.
 */
export interface SalaDaChamadaProps {
  chamada: Chamada;
  nomeDoCanal: string;
  /** The room chat (message list and composer of the selected text channel). */
  chatDaSala: ReactNode;
  /** Watch together on the stage. */
  exibicao?: ExibicaoNaSala;
}

/** The call room: header, stage, strip, room chat and the remote audio players. */
export function SalaDaChamada({ chamada, nomeDoCanal, chatDaSala, exibicao }: SalaDaChamadaProps) {
  const { estado } = chamada;
  const falando = useFalando(estado);
  const celular = useTelaDeCelular();

  const pessoas = useMemo<Pessoa[]>(() => {
    // With an empty presence list the local user stands in as the single entry, so the room shows
    // one tile and "1 na sala" instead of nothing.
    const lista = estado.presenca.length ? estado.presenca : [{ peerId: estado.peerId, username: chamada.username, mudo: !estado.micOn }];
    return lista.map((p) => {
      // The user's own entry takes microphone, camera and name from local state rather than from
      // the presence list, so the tile follows a local toggle directly.
      if (p.peerId === estado.peerId) return { key: 'me', peerId: p.peerId, username: chamada.username, eu: true, stream: estado.localCameraStream, mudo: !estado.micOn };
      // A camera tile that is not `live` is treated as no camera: the stream becomes null and the
      // tile draws the avatar.
      const camera = estado.remoteTiles.find((t) => t.peerId === p.peerId && t.kind === 'camera' && t.live);
      return { key: p.peerId, peerId: p.peerId, username: p.username, eu: false, stream: camera?.stream ?? null, mudo: p.mudo };
    });
  }, [estado.presenca, estado.peerId, estado.localCameraStream, estado.micOn, estado.remoteTiles, chamada.username]);

  // The local screen comes first, then the remote ones in the order of `remoteTiles`. Unlike
  // cameras, screens are not filtered by `live`.
  const telas = useMemo<Tela[]>(() => {
    const saida: Tela[] = [];
    if (estado.localScreenStream) saida.push({ key: 'local-screen', local: true, dono: estado.peerId, stream: estado.localScreenStream, legenda: 'sua tela', chaveDoSom: null });
    for (const t of estado.remoteTiles) {
      if (t.kind !== 'screen') continue;
      // A peer's screen image and its sound are separate entries, joined here by peer id. The
      // `kind` test keeps the peer's other audio from being controlled by the screen's volume
      // slider.
      const som = estado.remoteAudios.find((a) => a.peerId === t.peerId && a.kind === 'screen');
      saida.push({ key: t.key, local: false, dono: t.peerId, stream: t.stream, legenda: `${t.username} · tela`, chaveDoSom: som?.key ?? null });
    }
    return saida;
  }, [estado.localScreenStream, estado.peerId, estado.remoteTiles, estado.remoteAudios]);

  // Unread messages count only while the chat is closed. This flag controls both the visual badge,
  // hidden from screen readers, and the spoken text that the button refers to by id; without the
  // shared condition the button could describe itself with an absent element.
  const chatComNovas = chamada.chatFechado && chamada.naoLidas > 0;
  const idDasNovas = useId();

  // Comings and goings for screen readers.
  const [aviso, setAviso] = useState('');
  // Starts with the current list, so the first effect run compares that list with itself and not
  // with an empty room.
  const presencaAnterior = useRef(estado.presenca);
  useEffect(() => {
    const textos = avisosDaPresenca(presencaAnterior.current, estado.presenca, estado.peerId);
    // Moved forward even when there is nothing to announce, so each comparison covers one change
    // only. An empty result leaves the previous text in the live region.
    presencaAnterior.current = estado.presenca;
    if (textos.length) setAviso(textos.join('. '));
  }, [estado.presenca, estado.peerId]);

  // The pin and the focused person used for drawing are the ones `montaPalco` returns, not the raw
  // `chamada.fixada` and `chamada.focada` passed to it.
  const montado = montaPalco({ telas, pessoas, fixada: chamada.fixada, focada: chamada.focada });
  const { pino: fixada, pessoaFocada: focada, alguemComCamera } = montado;
  // while watching, the player has the stage and every screen goes to the strip
  const telasNoPalco = exibicao?.assistindo ? [] : montado.telasNoPalco;
  // Takes the full `telas` list while watching. Using `montado.telasNaFaixa` there would drop the
  // screens that had been assigned to the stage, since the stage list is emptied above.
  const telasNaFaixa = exibicao?.assistindo ? telas : montado.telasNaFaixa;

  // Builds the sound control of a screen tile. For the local screen it switches what is sent to
  // the room through the engine; for a remote one it changes only the entry in `somDasTelas`. The
  // disabled variants carry a title with the reason and no `alterna`.
  const somDaTela = (t: Tela): ControleDeSom => {
    if (t.local) {
      if (!estado.screenAudioAvailable) return { ligado: false, desabilitado: true, titulo: 'seu sistema não entregou o som da tela' };
      return { ligado: estado.screenAudioOn, desabilitado: false, titulo: estado.screenAudioOn ? 'parar de mandar o som da sua tela' : AVISO_DO_SOM_DA_TELA, alterna: () => chamada.motor.toggleScreenAudio() };
    }
    if (!t.chaveDoSom) return { ligado: false, desabilitado: true, titulo: 'quem está compartilhando não está mandando som' };
    const chave = t.chaveDoSom;
    // A screen whose sound was never adjusted has no entry yet and counts as full volume, not
    // muted.
    const s = chamada.somDasTelas[chave] ?? { volume: 1, muted: false };
    return {
      ligado: !s.muted,
      desabilitado: false,
      titulo: s.muted ? 'ouvir o som dessa tela' : 'mutar o som dessa tela',
      // Muting keeps the volume: at 0.4 it stores 0.4 with `muted: true`, the slider shows 0, and
      // unmuting returns to 0.4. Dragging the slider to 0 stores 0 and mutes, so unmuting from
      // there goes to 1; otherwise the sound would be on but inaudible.
      alterna: () => chamada.mudaSomDaTela(chave, s.muted ? { volume: s.volume === 0 ? 1 : s.volume, muted: false } : { volume: s.volume, muted: true }),
      volume: { valor: s.muted ? 0 : s.volume, muda: (v) => chamada.mudaSomDaTela(chave, { volume: v, muted: v === 0 }) },
    };
  };

  const blocoDaTela = (t: Tela, grande: boolean) => {
    // Clicking the pin of the pinned screen clears it; clicking another screen's pin replaces it,
    // so one key at most is pinned.
    const alternaFixa = () => chamada.setFixada(fixada === t.key ? null : t.key);
    // When the local share is a video file, the tile hosts that file's own player and gets a stop
    // action. It has no view tracking, click marks or ping list, unlike the ordinary tile below.
    if (t.local && estado.videoLocal) {
      return (
        <BlocoDaTela
          key={t.key}
          stream={t.stream}
          legenda="seu vídeo · a sala vê o que toca aqui"
          grande={grande}
          fixada={fixada === t.key}
          alternaFixa={alternaFixa}
          som={somDaTela(t)}
          conteudo={<PlayerLocal video={estado.videoLocal} />}
          rotulosDaFixa={['fixar', 'desafixar']}
          aoParar={chamada.alternaTela}
        />
      );
    }
    // Local screens are not registered with the view tracker. Remote ones report whether they are
    // on the stage or in the strip. Marks are filtered by owner, so a ping on one person's screen
    // does not appear on another's.
    return (
      <BlocoDaTela
        key={t.key}
        stream={t.stream}
        legenda={t.legenda}
        grande={grande}
        fixada={fixada === t.key}
        alternaFixa={alternaFixa}
        som={somDaTela(t)}
        registra={t.local ? undefined : chamada.vistas.observa(t.dono, 'tela', grande ? 'palco' : 'faixa')}
        aoClicar={(x, y) => chamada.motor.marcaNaTela(t.dono, x, y)}
        marcas={estado.pings.filter((p) => p.ownerPeerId === t.dono)}
      />
    );
  };

  // A focused person is drawn twice, large on the stage and small in the strip. The large tile's
  // click always clears the focus, while the small one toggles it. Focusing is offered only for a
  // tile with a camera stream and while nobody shares a screen. A null volume or quality leaves
  // the user's own tile without those controls.
  const blocoDaPessoa = (p: Pessoa, grande: boolean) => (
    <BlocoDaPessoa
      key={`${p.key}${grande ? ':palco' : ''}`}
      pessoa={p}
      grande={grande}
      falando={falando.has(p.peerId)}
      focada={focada?.key === p.key}
      podeFocar={!grande && !!p.stream && telas.length === 0}
      aoFocar={() => chamada.setFocada(grande || chamada.focada === p.key ? null : p.key)}
      volume={p.eu ? null : volumeMostrado(chamada.volumes, p.username, p.peerId)}
      mutado={!p.eu && chamada.volumes.mutados.has(p.peerId)}
      mudaVolume={(v) => chamada.mudaVolume(p.username, p.peerId, v)}
      alternaMudo={() => chamada.alternaMudo(p.username, p.peerId)}
      qualidade={p.eu ? null : (estado.qualidade[p.peerId] ?? null)}
      registra={p.eu ? undefined : chamada.vistas.observa(p.peerId, 'camera', grande ? 'palco' : 'faixa')}
    />
  );

  const palcoVazio = !telasNoPalco.length && !focada;
  // The first match wins: the shared player, then the screens, then the focused person, then the
  // notice.
  let palco: ReactNode;
  if (exibicao?.palco) palco = exibicao.palco;
  else if (telasNoPalco.length) palco = <div className="sala__telas">{telasNoPalco.map((t) => blocoDaTela(t, true))}</div>;
  else if (focada) palco = <div className="sala__telas">{blocoDaPessoa(focada, true)}</div>;
  else
    palco = (
      <div className="sala__vazio">
        <p className="sala__vazio-titulo">ninguém está compartilhando tela</p>
        {alguemComCamera && <p className="sala__vazio-dica">clique numa câmera aí embaixo pra ver maior</p>}
        {exibicao?.abreFormulario && (
          <button type="button" className="sala__exibir" onClick={exibicao.abreFormulario}>
            exibir um vídeo pra sala
          </button>
        )}
      </div>
    );

  // Counts what the strip draws, not what the stage holds: two strip screens and three people give
  // 5. A focused person still counts, because their small tile stays in the strip.
  const { principal, palco: caixaDoPalco, grade } = useGradeDaSala(telasNaFaixa.length + pessoas.length, palcoVazio);
  // The cast is needed because `CSSProperties` does not know custom properties.
  const tamanho = { '--colunas': grade.colunas, '--largura-do-bloco': `${grade.largura}px` } as CSSProperties;

  return (
    <section className="sala" aria-label={nomeDoCanal}>
      <header className="sala__cabeca">
        <BotaoDaGaveta />
        <span className="sala__ao-vivo" aria-hidden />
        <h1 className="sala__titulo">{nomeDoCanal}</h1>
        <span className="sala__contagem">{pessoas.length} na sala</span>
        <span className="sala__espaco" />
        {exibicao?.abreFormulario && !exibicao.palco && (telasNoPalco.length > 0 || focada) && (
          <button type="button" className="sala__exibir" onClick={exibicao.abreFormulario}>
            exibir um vídeo
          </button>
        )}
        <button type="button" className={`sala__chat-botao ${chamada.chatFechado ? '' : 'sala__chat-botao--aberto'}`} title={chamada.chatFechado ? 'abrir conversa da sala' : 'fechar conversa da sala'} aria-label={chamada.chatFechado ? 'abrir conversa da sala' : 'fechar conversa da sala'} aria-expanded={!chamada.chatFechado} aria-describedby={chatComNovas ? idDasNovas : undefined} onClick={chamada.alternaChat}>
          <MessageSquare size={16} />
          <span>conversa da sala</span>
          {chatComNovas && (
            <span className="sala__nao-lidas" aria-hidden>
              {chamada.naoLidas > 9 ? '9+' : chamada.naoLidas}
            </span>
          )}
        </button>
        {chatComNovas && (
          <span id={idDasNovas} className="so-leitor">
            {chamada.naoLidas === 1 ? '1 mensagem nova' : `${chamada.naoLidas > 9 ? 'mais de 9' : chamada.naoLidas} mensagens novas`}
          </span>
        )}
      </header>
      <AvisoDeReconexao reconectando={estado.reconectando} />
      <div className="sala__corpo">
        <div className="sala__principal" ref={principal} style={tamanho}>
          <div ref={caixaDoPalco} className={`sala__palco ${palcoVazio ? 'sala__palco--vazio' : ''}`}>
            {palco}
          </div>
          <div className={['sala__faixa', palcoVazio ? 'sala__faixa--sala' : '', grade.cabe ? '' : 'sala__faixa--rola'].filter(Boolean).join(' ')} role="group" aria-label="faixa da sala">
            {telasNaFaixa.map((t) => blocoDaTela(t, false))}
            {pessoas.map((p) => blocoDaPessoa(p, false))}
          </div>
        </div>
        {!chamada.chatFechado && (
          <aside className="sala__chat" aria-label="conversa da sala">
            {chatDaSala}
          </aside>
        )}
      </div>
      {celular && <DocaDaChamada chamada={chamada} naSala />}
      <p className="so-leitor" aria-live="polite">
        {aviso}
      </p>
      <AudiosDaSala chamada={chamada} />
    </section>
  );
}

/**
 * The tile size of the strip, from the room's main column as laid out: its inner size and, while
 * the stage is empty, the height of the stage's notice line.
 */
function useGradeDaSala(quantos: number, palcoVazio: boolean) {
  const principal = useRef<HTMLDivElement>(null);
  const palco = useRef<HTMLDivElement>(null);
  // Starts at zero, but the layout effect measures and updates before the browser paints, so a
  // grid computed from zeros is not seen.
  const [medida, setMedida] = useState({ largura: 0, altura: 0, palco: 0 });
  // Runs again when `palcoVazio` changes because `mede` captures that flag; with the old closure
  // the stage height would keep being read, or ignored, in the wrong mode.
  useLayoutEffect(() => {
    const el = principal.current;
    if (!el) return;
    const mede = () => {
      const s = getComputedStyle(el);
      // `clientWidth` includes the padding, so it is subtracted: 1000 px with 16 px on both sides
      // leaves 968. The '0' fallback keeps a missing padding from making the result NaN.
      const largura = el.clientWidth - parseFloat(s.paddingLeft || '0') - parseFloat(s.paddingRight || '0');
      const altura = el.clientHeight - parseFloat(s.paddingTop || '0') - parseFloat(s.paddingBottom || '0');
      // a busy stage takes what the strip leaves, so its height is not an input then
      const p = palcoVazio ? (palco.current?.offsetHeight ?? 0) : 0;
      // Returning the same object lets React skip the render when nothing changed. A fresh object
      // each time would redraw the room on every observer report.
      setMedida((m) => (m.largura === largura && m.altura === altura && m.palco === p ? m : { largura, altura, palco: p }));
    };
    // Measures at once for the first paint; without `ResizeObserver` this is the only measurement
    // until the effect runs again.
    mede();
    if (typeof ResizeObserver !== 'function') return;
    const observador = new ResizeObserver(mede);
    observador.observe(el);
    // The notice can change height, by gaining a hint or a button, while the column keeps its
    // size, so the stage is watched too.
    if (palco.current) observador.observe(palco.current);
    return () => observador.disconnect();
  }, [palcoVazio]);
  // Null tells the calculation that the stage is occupied, which differs from an empty stage
  // measured at height 0.
  const grade = tamanhoDosBlocos({ quantos, largura: medida.largura, altura: medida.altura, alturaDoPalcoVazio: palcoVazio ? medida.palco : null });
  return { principal, palco, grade };
}

/**
 * One hidden player per remote audio. The room draws them; while the user is in a call but looks
 * at another layout (a storefront) the server view draws them instead, so the call stays audible.
 */
export function AudiosDaSala({ chamada }: { chamada: Chamada }) {
  const { estado } = chamada;
  // Gives undefined for a peer who has audio but is not in the presence list.
  const nomeDe = (peerId: string) => estado.presenca.find((p) => p.peerId === peerId)?.username;
  return (
    <>
      {estado.remoteAudios.map((a) => {
        // Deafness, per-person mutes and volumes, and per-screen sound are combined here into the
        // one `muted` and `volume` pair each player receives.
        const s = saidaDoAudio(a, { surdo: chamada.surdo, mutados: chamada.volumes.mutados, volumes: chamada.volumes.volumes, nomeDe, somDasTelas: chamada.somDasTelas });
        return <PlayerDeAudio key={a.key} stream={a.stream} muted={s.muted} volume={s.volume} saida={chamada.aparelhos.selected.audiooutput} />;
      })}
    </>
  );
}

function BlocoDaPessoa(props: {
  pessoa: Pessoa;
  grande: boolean;
  falando: boolean;
  focada: boolean;
  podeFocar: boolean;
  aoFocar: () => void;
  /**
   * Null hides the mute button and slider. Zero is a real volume and must still show them, so this
   * is tested against null and not for truthiness.
   */
  volume: number | null;
  mutado: boolean;
  mudaVolume: (v: number) => void;
  alternaMudo: () => void;
  qualidade: Qualidade | null;
  /** The view tracker's callback: what this tile shows of the peer's camera. */
  registra?: (el: Element | null) => void;
}) {
  const { pessoa: p, grande, falando, focada, podeFocar, aoFocar, volume, mutado } = props;
  // Gates the click, the key handler, the button role and the tab stop together, so a tile that
  // does nothing is not offered to keyboard users. A large tile is always clickable, since
  // clicking takes it off the stage.
  const clicavel = grande || podeFocar;
  const tituloDoFoco = grande ? 'tirar do palco' : podeFocar ? `ver ${p.username} no palco` : undefined;
  const classes = ['bloco-pessoa', grande ? 'bloco-pessoa--grande' : '', falando ? 'bloco-pessoa--falando' : '', p.mudo ? 'bloco-pessoa--mudo' : '', p.eu ? 'bloco-pessoa--eu' : '', clicavel ? 'bloco-pessoa--clicavel' : ''].filter(Boolean).join(' ');
  return (
    <div className={classes} role="group" aria-label={p.eu ? 'você' : p.username} data-falando={falando || undefined}>
      <div
        ref={props.registra}
        className="bloco-pessoa__imagem chamada-foco"
        title={tituloDoFoco}
        onClick={clicavel ? aoFocar : undefined}
        onKeyDown={
          clicavel
            ? (e) => {
                // The image area is a div acting as a button, so Enter and Space have to be
                // handled by hand. The mute button and slider sit outside it, and their keys do
                // not reach this handler.
                if (e.key !== 'Enter' && e.key !== ' ') return;
                // Keeps Space from scrolling the page.
                e.preventDefault();
                aoFocar();
              }
            : undefined
        }
        role={clicavel ? 'button' : undefined}
        aria-label={tituloDoFoco}
        tabIndex={clicavel ? 0 : undefined}
      >
        {p.stream ? (
          <VideoDoStream stream={p.stream} muted espelhado={p.eu} className="bloco-pessoa__video" />
        ) : (
          <div className="bloco-pessoa__sem-camera">
            <PersonAvatar nome={p.username} size={grande ? 96 : 48} />
            <VideoOff size={14} className="bloco-pessoa__icone-camera" aria-hidden />
          </div>
        )}
      </div>
      {grande && (
        <button type="button" className="bloco-pessoa__canto" title="tirar do palco" aria-label="tirar do palco" onClick={aoFocar}>
          <Square size={14} />
        </button>
      )}
      {!grande && focada && (
        <span className="bloco-pessoa__no-palco" title="no palco" aria-label="no palco">
          no palco
        </span>
      )}
      <div className="bloco-pessoa__rodape">
        {p.mudo && <MicOff size={14} className="bloco-pessoa__mudo" role="img" aria-label="microfone mudo" />}
        <NomeColorido nome={p.eu ? 'você' : p.username} quem={p.username} className="bloco-pessoa__nome" />
        <SeloDeQualidade qualidade={props.qualidade} />
        {volume !== null && (
          <span className="bloco-pessoa__som">
            <button type="button" className="bloco-pessoa__botao" title={mutado ? `ouvir ${p.username}` : `mutar ${p.username}`} aria-label={mutado ? `ouvir ${p.username}` : `mutar ${p.username}`} aria-pressed={mutado} onClick={props.alternaMudo}>
              {mutado ? <VolumeX size={14} /> : <Volume2 size={14} />}
            </button>
            <input
              type="range"
              min={0}
              max={1}
              step={0.05}
              value={volume}
              aria-label={`volume de ${p.username}`}
              title={`volume de ${p.username} pra você: ${Math.round(volume * 100)}%`}
              onChange={(e) => props.mudaVolume(Number(e.target.value))}
            />
          </span>
        )}
      </div>
    </div>
  );
}

/** The local video file's player, moved into the tile while shown and taken out when it goes. */
function PlayerLocal({ video }: { video: HTMLVideoElement }) {
  const lugar = useRef<HTMLDivElement>(null);
  const [, forca] = useState(0);
  // The video element is created elsewhere and only borrowed. `appendChild` moves it out of any
  // previous parent, so the same player goes from strip to stage without being recreated.
  useEffect(() => {
    const el = lugar.current;
    if (!el) return;
    video.className = 'bloco-tela__player';
    el.appendChild(video);
    forca((n) => n + 1);
    return () => {
      // Another tile may already have taken the video by the time this cleanup runs, and
      // `removeChild` throws for a node that is not a child.
      if (video.parentElement === el) el.removeChild(video);
    };
  }, [video]);
  // Rendered without React children, so React leaves the appended video alone when it updates this
  // div.
  return <div ref={lugar} className="bloco-tela__lugar-do-player" />;
}
