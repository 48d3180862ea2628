/*
 * Draws the controls of a running call from a single `chamada` object. What is shown derives from
 * its state, and presses go back to it, either to its own methods or to its `motor`; nothing is
 * toggled locally, so a button changes only when a new state arrives through the prop. The
 * controls for quality, clicks and screen sound exist only while something is being shared.
 * Sharing a video file and sharing the screen use the same `screenOn` flag, and the presence of a
 * local video tells them apart.
 */
import { useRef } from 'react';
import { Film, Headphones, HeadphoneOff, Mic, MicOff, MonitorUp, MousePointerClick, PhoneOff, Settings2, Video, VideoOff, Volume2, VolumeX } from 'lucide-react';
import { PlainAvatar } from '../app/PlainAvatar';
import { useAvatar } from '../app/avatares';
import { ControleDividido } from './ControleDividido';
import { MenuDaQualidadeDaTela } from './MenuDaQualidadeDaTela';
import { SeloDeQualidade } from './SeloDeQualidade';
import { piorQualidade } from './selo';
import { faltaNoEnvio, statusDoEnvio } from './qualidadeDaTela';
import { capturaDeTelaExiste } from './dependencias';
import { SeletorDeArquivo } from '../ui';
import type { Chamada } from './chamada';
import './DocaDaChamada.css';

/**
 * Tooltip and accessible name of the screen sound button while the sound is being sent. When
 * `screenAudioAvailable` is false neither this text nor the next one is used: the button is
 * disabled and says that the system gave no sound.
 */
export const TITULO_DO_SOM_DA_TELA_LIGADO = 'parar de compartilhar o som da tela';
/**
 * Shown while the sound is off, so the echo warning is read before the press that turns it on
 * rather than after.
 */
export const AVISO_DO_SOM_DA_TELA = 'mandar o som da tela — atenção: vai junto a voz de quem está na sala, e isso dá microfonia. Melhor só quando ninguém mais estiver falando';

/**
 * The call's controls, two rows: under the channel list, and on a phone at the foot of the call
 * room (`naSala`), where the drawer would hide them.
 */
export function DocaDaChamada({ chamada, naSala = false }: { chamada: Chamada; naSala?: boolean }) {
  // `surdo` is a member of the call object, beside `estado` and not inside it, so both have to be
  // up to date for the row to agree with the status text.
  const { estado, dispositivos, surdo } = chamada;
  // The film button has two jobs. With no video being sent it clicks this input, and the chosen
  // file goes to `transmiteArquivo`; with one being sent it calls `alternaTela` to stop. The click
  // is made directly in the button's handler because browsers open a file picker only in response
  // to a user gesture.
  const arquivo = useRef<HTMLInputElement>(null);
  const foto = useAvatar(chamada.token, chamada.username);
  // Shared by the gear button and the three split controls, so they all open the same settings
  // panel.
  const abreAjustes = () => chamada.setAjustesAbertos(true);
  // True while a video file is what the room is being sent. With `screenOn` true and `videoLocal`
  // set, the film button is lit, the screen button is not pressed and the clicks button is gone,
  // while the quality menu and the sound button stay. With `screenOn` true and no `videoLocal`,
  // the screen button is the pressed one and the clicks button appears.
  const transmitindo = !!estado.videoLocal;
  // The order is a priority, since one line has to describe several states. A lost connection
  // hides everything else, and being deafened hides the microphone: deafened with the microphone
  // off reads "sem ouvir a sala", not "mudo".
  const status = estado.reconectando ? 'reconectando…' : surdo ? 'sem ouvir a sala' : estado.micOn ? 'no microfone' : 'mudo';

  // `naSala` changes only the class; both placements carry the same controls. Colour and pressed
  // state are passed to the split controls separately because they do not go together: the
  // microphone is red when off, deafening is red when on, and the camera is highlighted when on.
  // Deriving `ligado` from `tom` would announce the microphone the wrong way round.
  return (
    <section className={`doca ${naSala ? 'doca--sala' : 'doca--lateral'}`} aria-label="chamada">
      <div className="doca__linha doca__linha--acoes">
        <ControleDividido
          icone={surdo ? <HeadphoneOff size={18} /> : <Headphones size={18} />}
          titulo={surdo ? 'voltar a ouvir a sala' : 'mutar tudo — para de ouvir a sala e fecha seu microfone'}
          tom={surdo ? 'danger' : null}
          ligado={surdo}
          tipo="audiooutput"
          dispositivos={dispositivos}
          acao={() => void chamada.alternaSurdo()}
          abreAjustes={abreAjustes}
        />
        {capturaDeTelaExiste() && (
          <button type="button" className={`doca__botao ${estado.screenOn && !transmitindo ? 'doca__botao--on' : ''}`} title="compartilhar tela" aria-label="compartilhar tela" aria-pressed={estado.screenOn && !transmitindo} onClick={chamada.alternaTela}>
            <MonitorUp size={18} />
          </button>
        )}
        <button
          type="button"
          className={`doca__botao ${transmitindo ? 'doca__botao--on' : ''}`}
          title={transmitindo ? 'parar de transmitir o vídeo' : 'transmitir um vídeo do computador pra sala'}
          aria-label={transmitindo ? 'parar de transmitir o vídeo' : 'transmitir um vídeo do computador pra sala'}
          onClick={() => (transmitindo ? chamada.alternaTela() : arquivo.current?.click())}
        >
          <Film size={18} />
        </button>
        <SeletorDeArquivo ref={arquivo} accept="video/*" aoEscolher={(f) => void chamada.transmiteArquivo(f)} />
        {estado.screenOn && (
          <MenuDaQualidadeDaTela
            qualidade={estado.qualidadeDaTela}
            escolhe={chamada.motor.setQualidadeDaTela}
            status={statusDoEnvio(estado.envioDaTela)}
            falta={faltaNoEnvio(estado.envioDaTela, estado.qualidadeDaTela)}
          />
        )}
        {estado.screenOn && !transmitindo && (
          <button
            type="button"
            className={`doca__botao ${estado.cliquesDosOutros ? 'doca__botao--on' : ''}`}
            title={estado.cliquesDosOutros ? 'esconder os cliques dos outros na sua tela' : 'mostrar os cliques dos outros na sua tela'}
            aria-label={estado.cliquesDosOutros ? 'esconder os cliques dos outros na sua tela' : 'mostrar os cliques dos outros na sua tela'}
            onClick={chamada.motor.alternaCliques}
          >
            <MousePointerClick size={18} />
          </button>
        )}
        {estado.screenOn && (
          <button
            type="button"
            className={`doca__botao ${estado.screenAudioOn ? 'doca__botao--on' : ''}`}
            disabled={!estado.screenAudioAvailable}
            title={!estado.screenAudioAvailable ? 'seu sistema não entregou o som da tela' : estado.screenAudioOn ? TITULO_DO_SOM_DA_TELA_LIGADO : AVISO_DO_SOM_DA_TELA}
            aria-label={!estado.screenAudioAvailable ? 'seu sistema não entregou o som da tela' : estado.screenAudioOn ? TITULO_DO_SOM_DA_TELA_LIGADO : AVISO_DO_SOM_DA_TELA}
            aria-pressed={estado.screenAudioOn}
            onClick={() => chamada.motor.toggleScreenAudio()}
          >
            {estado.screenAudioOn ? <Volume2 size={18} /> : <VolumeX size={18} />}
          </button>
        )}
        {/* settings and leave stay together, at the right, also when the row runs out of room */}
        <span className="doca__fim">
          <button type="button" className="doca__botao" title="áudio e vídeo" aria-label="áudio e vídeo" onClick={abreAjustes}>
            <Settings2 size={18} />
          </button>
          <button type="button" className="doca__botao doca__botao--sair" title="sair da chamada" aria-label="sair da chamada" onClick={chamada.sai}>
            <PhoneOff size={18} />
          </button>
        </span>
      </div>
      <div className="doca__linha">
        <span className="doca__eu">
          <PlainAvatar nome={chamada.username} url={foto} size={28} />
          <span className={`doca__ponto ${estado.reconectando ? 'doca__ponto--caiu' : ''}`} aria-hidden />
        </span>
        <span className="doca__textos">
          <span className="doca__nome">
            <span className="doca__nome-texto" title={chamada.username}>
              {chamada.username}
            </span>
            <SeloDeQualidade qualidade={piorQualidade(Object.values(estado.qualidade))} reconectando={estado.reconectando} sala />
          </span>
          <span className="doca__status" role="status">
            {status}
          </span>
        </span>
        <ControleDividido
          icone={estado.micOn ? <Mic size={18} /> : <MicOff size={18} />}
          titulo={estado.micOn ? 'silenciar' : 'ativar microfone'}
          tom={estado.micOn ? null : 'danger'}
          ligado={estado.micOn}
          tipo="audioinput"
          dispositivos={dispositivos}
          acao={() => void chamada.alternaMicrofone()}
          abreAjustes={abreAjustes}
        />
        <ControleDividido
          icone={estado.cameraOn ? <Video size={18} /> : <VideoOff size={18} />}
          titulo={estado.cameraOn ? 'desligar câmera' : 'ligar câmera'}
          tom={estado.cameraOn ? 'on' : null}
          ligado={estado.cameraOn}
          tipo="videoinput"
          dispositivos={dispositivos}
          acao={() => void chamada.alternaCamera()}
          abreAjustes={abreAjustes}
        />
      </div>
    </section>
  );
}
