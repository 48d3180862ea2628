/*
 * A modal panel that chooses the call's devices, shows a live preview of them and sets the CPU
 * limit. The selection lives in the `dispositivos` store: a new microphone or camera there makes
 * the preview effect close its old stream and open another, which feeds both the video element and
 * the level meter. On the desktop host it also reads and saves the hardware encoding preference.
 * The panel has no open flag, since being mounted means being open, so listeners, focus and media
 * are all released on unmount.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { hasDesktopHost, host } from '../app/host';
import { ROTULO_NO_PAINEL, TIPOS_DE_DISPOSITIVO, type ListaDeDispositivos } from './dispositivos';
import { fatiaGuardada, guardaFatia, nucleosDaMaquina, textoDoOrcamento } from './fatiaDeCpu';
import { usePrendeTab } from '../ui/teclado';
import { moveFocoEntre, useFechaDeFora } from './teclado';
import './PainelAudioVideo.css';

/**
 * Shares of the CPU, where 1 means no limit. The stored share is compared with `===` to find the
 * checked option and the group's Tab stop, so these values must match what is stored exactly.
 */
const FATIAS = [
  { valor: 0.1, rotulo: '10%' },
  { valor: 0.25, rotulo: '25%' },
  { valor: 1, rotulo: 'sem limite' },
];

/** Opens the chosen microphone and camera together, else the microphone alone. */
async function abrePrevia(mic: string | null, camera: string | null): Promise<MediaStream> {
  // Browsers leave `mediaDevices` undefined on insecure pages. Throwing inside an async function
  // becomes a rejection, which the panel shows as its error text.
  const md = navigator.mediaDevices;
  if (!md) throw new Error('este navegador não dá acesso a microfone e câmera');
  // `exact` makes the request fail when that device is gone, instead of quietly previewing another
  // one. With nothing chosen, `true` lets the browser pick.
  const audio = mic ? { deviceId: { exact: mic } } : true;
  const video = camera ? { deviceId: { exact: camera } } : true;
  try {
    // The `await` matters: returning the bare promise would let its rejection skip this `catch`,
    // and the fallback below would not run.
    return await md.getUserMedia({ audio, video });
  } catch {
    // Covers a missing, busy or refused camera. If the microphone was the problem, this fails too
    // and its error reaches the caller.
    return await md.getUserMedia({ audio });
  }
}

/** The "Áudio e vídeo" settings: devices with previews and a meter, and the call's CPU limit. */
export function PainelAudioVideo({ dispositivos, fecha }: { dispositivos: ListaDeDispositivos; fecha: () => void }) {
  // React calls `assina` detached from its object, and compares snapshots by identity: `snapshot`
  // has to stay the same object until something changes, or rendering would loop.
  const { byKind, selected } = useSyncExternalStore(dispositivos.assina, () => dispositivos.snapshot);
  const [previa, setPrevia] = useState<MediaStream | null>(null);
  const [erro, setErro] = useState('');
  const [nivel, setNivel] = useState(0);
  const [fatia, setFatia] = useState(fatiaGuardada);
  // Null means the host has not answered with a boolean yet; the switch stays hidden until then,
  // so it never shows a guessed position.
  const [aceleracao, setAceleracao] = useState<boolean | null>(null);
  const [avisoDoEncode, setAvisoDoEncode] = useState(false);
  const painel = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const nucleos = nucleosDaMaquina();

  // Preview: reopened whenever the chosen microphone or camera changes.
  useEffect(() => {
    // Each run of the effect has its own `vivo`, `stream`, `ctx` and `quadro`, so a cleanup
    // touches only what its own run opened.
    let vivo = true;
    let stream: MediaStream | null = null;
    let ctx: AudioContext | null = null;
    let quadro = 0;
    abrePrevia(selected.audioinput, selected.videoinput).then(
      (s) => {
        // The permission prompt can outlast the panel or the selection. A stream that arrives
        // after the cleanup has nobody left to stop it, and would keep the microphone and camera
        // in use.
        if (!vivo) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        setErro('');
        setPrevia(s);
        // Browsers withhold device labels until access is granted, so the list is read again now
        // that it has been.
        void dispositivos.refresh();
        if (s.getAudioTracks().length && typeof AudioContext !== 'undefined') {
          ctx = new AudioContext();
          const an = ctx.createAnalyser();
          an.fftSize = 512;
          // The analyser is not connected to the context's destination: the microphone is measured
          // but not played back.
          ctx.createMediaStreamSource(s).connect(an);
          const buf = new Uint8Array(an.fftSize);
          const passo = () => {
            an.getByteTimeDomainData(buf);
            let maior = 0;
            for (const b of buf) maior = Math.max(maior, Math.abs(b - 128));
            // Time-domain bytes rest at 128 in silence, so the largest distance from 128 is the
            // peak. A furthest byte of 192 gives 64 / 128 = 0.5, which the bar draws as 70% (0.5 ×
            // 140); peaks above about 0.71 already fill it.
            setNivel(maior / 128);
            // Stored again on every frame, so the cleanup cancels the pending frame and not one
            // that has already run.
            quadro = requestAnimationFrame(passo);
          };
          quadro = requestAnimationFrame(passo);
        }
      },
      (e) => {
        if (!vivo) return;
        setPrevia(null);
        setErro(e instanceof Error ? e.message : String(e));
      },
    );
    // Runs on unmount and before each reopening. The frame loop stops before the audio context
    // closes, stopping the tracks releases the devices, and the meter returns to zero instead of
    // freezing at its last peak.
    return () => {
      vivo = false;
      cancelAnimationFrame(quadro);
      void ctx?.close().catch(() => {});
      stream?.getTracks().forEach((t) => t.stop());
      setNivel(0);
    };
  }, [selected.audioinput, selected.videoinput, dispositivos]);

  const temVideo = !!previa?.getVideoTracks().length;
  useEffect(() => {
    // The video element exists only while there is a video track, so this runs after the render
    // that mounts it. Depending on `previa` too makes a change of camera replace the stream in the
    // same element.
    if (video.current) video.current.srcObject = temVideo ? previa : null;
  }, [previa, temVideo]);

  useEffect(() => {
    if (!hasDesktopHost) return;
    let vivo = true;
    void host.preferencias.ler().then((p) => {
      // An answer that arrives after unmount, or without a boolean, is ignored.
      if (vivo && typeof p?.aceleracaoDeVideo === 'boolean') setAceleracao(p.aceleracaoDeVideo);
    });
    return () => {
      vivo = false;
    };
  }, []);

  useFechaDeFora(true, painel, fecha);
  usePrendeTab(painel);

  // The focus moves into the panel when it opens and back where it was when it closes.
  useEffect(() => {
    // Has to be read before the panel takes the focus on the next line, otherwise the panel would
    // remember itself.
    const antes = document.activeElement as HTMLElement | null;
    painel.current?.focus();
    return () => {
      // The element that had the focus may have left the page meanwhile, and focusing a detached
      // one does nothing.
      if (antes?.isConnected) antes.focus();
    };
  }, []);

  // Used by both clicks and arrow keys, so the shown choice and the stored one change together.
  const escolheFatia = (v: number) => {
    setFatia(v);
    guardaFatia(v);
  };

  const alternaAceleracao = async () => {
    const pedido = !aceleracao;
    const ok = await host.preferencias.salvar({ aceleracaoDeVideo: pedido });
    // The preference is read back after saving, so a boolean from the host wins over the value
    // that was asked for.
    const lido = ok ? await host.preferencias.ler().catch(() => null) : null;
    setAceleracao(typeof lido?.aceleracaoDeVideo === 'boolean' ? lido.aceleracaoDeVideo : pedido);
    setAvisoDoEncode(true);
  };

  // On the body: the dock may sit in the phone drawer, whose transform would trap a fixed veil.
  return createPortal(
    <div className="painel-av__veu">
      <div className="painel-av" role="dialog" aria-modal="true" aria-label="Áudio e vídeo" ref={painel} tabIndex={-1}>
        <header className="painel-av__cabeca">
          <div>
            <h2 className="painel-av__titulo">Áudio e vídeo</h2>
            <p className="painel-av__ajuda">a troca vale na hora, inclusive com a chamada em andamento.</p>
          </div>
          <button type="button" className="painel-av__fechar" title="fechar" aria-label="fechar" onClick={fecha}>
            <X size={18} />
          </button>
        </header>

        <section className="painel-av__secao" aria-label="Aparelhos">
          <h3 className="painel-av__subtitulo">Aparelhos</h3>
          <div className="painel-av__previa">
            {temVideo ? <video ref={video} className="painel-av__video" autoPlay muted playsInline /> : <div className="painel-av__sem-video">prévia da câmera</div>}
          </div>
          <div className="painel-av__medidor" role="meter" aria-label="nível do microfone" aria-valuemin={0} aria-valuemax={1} aria-valuenow={Math.round(nivel * 100) / 100}>
            <div className="painel-av__barra" style={{ width: `${Math.min(100, Math.round(nivel * 140))}%` }} />
          </div>
          {TIPOS_DE_DISPOSITIVO.map((tipo) => (
            <label key={tipo} className="painel-av__linha">
              <span>{ROTULO_NO_PAINEL[tipo]}</span>
              <select value={selected[tipo] ?? ''} disabled={byKind[tipo].length === 0} onChange={(e) => dispositivos.select(tipo, e.target.value || null)}>
                <option value="">padrão do sistema</option>
                {byKind[tipo].map((d) => (
                  <option key={d.deviceId || d.label} value={d.deviceId}>
                    {d.label}
                  </option>
                ))}
              </select>
            </label>
          ))}
          {erro && (
            <p className="painel-av__erro" role="alert">
              {erro}
            </p>
          )}
        </section>

        <section className="painel-av__secao" aria-label="Desempenho">
          <h3 className="painel-av__subtitulo">Desempenho</h3>
          <div className="painel-av__rotulo">Limite de CPU na chamada</div>
          <div
            className="painel-av__opcoes"
            role="radiogroup"
            aria-label="limite de CPU"
            onKeyDown={(e) => {
              // Arrows move the choice, as in any radio group (one Tab stop for the group).
              const alvo = moveFocoEntre(e, '[role="radio"]', false);
              // A key that moves nothing yields no target and so `NaN`, which the check below
              // drops. Otherwise the share comes back from `data-fatia`: "0.25" becomes 0.25,
              // equal to the value in `FATIAS`.
              const valor = alvo ? Number(alvo.dataset.fatia) : NaN;
              if (Number.isFinite(valor)) escolheFatia(valor);
            }}
          >
            {FATIAS.map((f) => (
              <button
                key={f.valor}
                type="button"
                role="radio"
                aria-checked={fatia === f.valor}
                tabIndex={fatia === f.valor ? 0 : -1}
                data-fatia={f.valor}
                className="painel-av__opcao"
                onClick={() => escolheFatia(f.valor)}
              >
                {f.rotulo}
              </button>
            ))}
          </div>
          <p className="painel-av__orcamento">{textoDoOrcamento(fatia, nucleos)}</p>
          <p className="painel-av__ajuda">
            A chamada é em malha: cada pessoa na sala recebe uma cópia própria do encode, e cada câmera que chega é mais um decode aqui. Estourando o teto, a imagem que você manda e a que você recebe diminuem, e por último o movimento.
          </p>
          {hasDesktopHost && aceleracao !== null && (
            <div className="painel-av__encode">
              <div className="painel-av__linha">
                <span>Encode por hardware</span>
                <button type="button" role="switch" aria-checked={aceleracao} aria-label="encode por hardware" className="painel-av__chave" onClick={() => void alternaAceleracao()}>
                  <span />
                </button>
              </div>
              {avisoDoEncode && <p className="painel-av__aviso">vale quando o Vorlan abrir de novo — é linha de comando do Chromium, lida antes da janela existir.</p>}
              <p className="painel-av__ajuda">
                Joga o encode pra GPU e tira o peso da CPU. Depende do driver: entrega de verdade com GPU Intel ou AMD; em NVIDIA no Linux não há caminho de encode, e ligar não muda nada. Se a imagem sair verde ou não sair, desligue aqui mesmo.
              </p>
            </div>
          )}
        </section>
      </div>
    </div>,
    document.body,
  );
}
