/*
 * Chooses how a YouTube showing plays from the phase of the desktop download. Outside the desktop
 * host, or when the download falls back, the bridge player takes it; with both local sources
 * ready, the file player does; until then a progress bar is shown. The showing and its
 * synchronization pass unchanged to whichever player is chosen.
 */
import type { Showing } from '@vorlan/contrato';
import { hasDesktopHost } from '../../app/host';
import { progressoDoDownload } from './downloadNoDesktop';
import { PlayerDeArquivo } from './PlayerDeArquivo';
import { PlayerDoYoutube } from './PlayerDoYoutube';
import { useDownloadNoDesktop } from './useDownloadNoDesktop';
import type { SincroniaDaExibicao } from './useExibicao';

export interface PlayerDoYoutubeNoHostProps {
  id: string;
  showing: Showing;
  sincronia: SincroniaDaExibicao;
}

/** A YouTube showing: downloaded and played locally in the desktop host, through the bridge page elsewhere. */
export function PlayerDoYoutubeNoHost({ id, showing, sincronia }: PlayerDoYoutubeNoHostProps) {
  // Called before any return, since hooks must run on every render; the flag tells it whether
  // there is a host.
  const download = useDownloadNoDesktop(id, hasDesktopHost);
  if (!hasDesktopHost || download.fase === 'ponte') return <PlayerDoYoutube id={id} showing={showing} sincronia={sincronia} />;
  if (download.fase === 'pronto') return <PlayerDeArquivo src={download.video} audioSrc={download.audio} showing={showing} sincronia={sincronia} />;
  // Here the phase can only be downloading, so `video` and `audio` are percentages, not sources:
  // 50 and 10 show 46.
  const pct = progressoDoDownload(download.video, download.audio);
  return (
    <div className="exibicao__baixando">
      <p className="exibicao__baixando-texto">baixando o vídeo pra tocar daqui · {pct}%</p>
      <div className="exibicao__barra" role="progressbar" aria-label="baixando o vídeo" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
        <div className="exibicao__barra-cheia" style={{ width: `${pct}%` }} />
      </div>
      <p className="exibicao__ajuda">a sala segue tocando; quando terminar, você entra no ponto em que ela estiver</p>
    </div>
  );
}
