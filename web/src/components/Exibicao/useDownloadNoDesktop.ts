import { useEffect, useState } from 'react';
import { host } from '../../app/host';
import { escreveLog } from '../../app/log';
import { BAIXANDO, comProgresso, fontesDaResposta, type FaseDoDownload } from './downloadNoDesktop';

/**
 * In the desktop host a YouTube video is downloaded and played locally; the room keeps playing
 * meanwhile and the file player joins it where it is. When the panel goes away or the video
 * changes, progress is no longer followed, the download is deleted and a late answer is dropped.
 */
export function useDownloadNoDesktop(id: string, ativo: boolean): FaseDoDownload {
  const [fase, setFase] = useState<{ id: string; fase: FaseDoDownload }>({ id, fase: BAIXANDO });

  useEffect(() => {
    if (!ativo) return;
    let vivo = true;
    const inicio = performance.now();
    setFase({ id, fase: BAIXANDO });
    const para = host.exibicao.aoProgredir((relato) => {
      if (vivo) setFase((f) => (f.id === id ? { id, fase: comProgresso(f.fase, id, relato) } : f));
    });
    const falhou = (motivo: string) => {
      escreveLog('exibicao', `download de ${id} falhou, fica o player do YouTube: ${motivo}`);
      setFase({ id, fase: { fase: 'ponte' } });
    };
    host.exibicao.baixa({ id }).then(
      (resposta) => {
        if (!vivo) return;
        const r = fontesDaResposta(resposta);
        if ('erro' in r) return falhou(r.erro);
        escreveLog('exibicao', `tocando do temp ${id} (${((performance.now() - inicio) / 1000).toFixed(1)}s pra baixar)`);
        setFase({ id, fase: { fase: 'pronto', ...r } });
      },
      (e: unknown) => {
        if (vivo) falhou(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      vivo = false;
      para();
      void host.exibicao.apaga({ id }).catch(() => undefined);
    };
  }, [id, ativo]);

  return fase.id === id ? fase.fase : BAIXANDO;
}
