/*
 * Assembles the object through which the call engine reaches the browser and the desktop host.
 * `dependenciasReais` reads `navigator.mediaDevices` once and wraps most host calls in arrow
 * functions, so the host is reached when the engine calls, not while the object is built. A
 * browser without media devices still gets a complete object: capture then fails as a rejected
 * promise and app sound resolves to null.
 */
import { obtemIce } from '../api/ice';
import { hasDesktopHost, host } from '../app/host';
import { escreveLog } from '../app/log';
import type { DependenciasDoMotor } from './motor';
import { fatiaGuardada, nucleosDaMaquina } from './fatiaDeCpu';
import { identificaTela, leCandidatos } from './identificaTela';
import { fonteDeSomDoApp } from './somDoApp';
import { tons } from './tons';

function uuidV4(): string {
  // Browsers expose `randomUUID` in secure contexts only; elsewhere the id is built by hand from
  // 16 random bytes.
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  // Forces the high nibble to the version digit 4: 0xff becomes 0x4f.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Forces the top two bits to 10, so the fourth group starts with 8, 9, a or b: 0xff becomes
  // 0xbf.
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A player for a local file: native controls, inline, released (address and file) on `solta`. */
function criaPlayer(arquivo: File) {
  if (typeof document === 'undefined') return null;
  const video = document.createElement('video');
  const url = URL.createObjectURL(arquivo);
  video.src = url;
  video.controls = true;
  video.playsInline = true;
  return {
    video,
    solta: () => {
      video.pause();
      URL.revokeObjectURL(url);
      // Dropping `src` is not enough by itself: the `load()` after it makes the element let go of
      // the file it had open.
      video.removeAttribute('src');
      video.load();
    },
  };
}

/** The engine's dependencies in the running app. */
export function dependenciasReais(): DependenciasDoMotor {
  const md = navigator.mediaDevices;
  return {
    criaConexao: (c) => new RTCPeerConnection(c),
    midia: {
      // Rejects instead of throwing, so callers handle one failure path; `textoDoErroDeMidia`
      // turns this error name into the "none found" text.
      getUserMedia: (c) => (md ? md.getUserMedia(c) : Promise.reject(new DOMException('sem dispositivos de mídia', 'NotFoundError'))),
      getDisplayMedia: (c) => (md?.getDisplayMedia ? md.getDisplayMedia(c) : Promise.reject(new DOMException('captura de tela indisponível', 'NotSupportedError'))),
    },
    obtemIce,
    // The host's local relay answers an offer for our own name, a credential for a requester's id.
    relayDoHost: (nome) => host.relayLocal.oferta(nome),
    fonteDeSomDoApp: () => (md ? fonteDeSomDoApp(() => host.telaCompartilhada.fonteDeSomDoApp(), md) : Promise.resolve(null)),
    encerraSomDoApp: () => host.telaCompartilhada.encerraSomDoApp(),
    tons: { entrada: tons.entrada, saida: tons.saida },
    log: escreveLog,
    avisa: (texto, erro) => console.error(texto, erro),
    criaStream: (t) => new MediaStream(t ?? []),
    criaPlayer,
    janela: window,
    noDesktop: hasDesktopHost,
    agora: () => performance.now(),
    uuid: uuidV4,
    cpuDoApp: () => host.cpu.doApp(),
    fatiaDeCpu: fatiaGuardada,
    nucleos: nucleosDaMaquina,
    marcacao: {
      liga: (ligada) => host.marcacaoNaTela.liga(ligada),
      marca: (m) => host.marcacaoNaTela.marca(m),
      // The host's payload passes through `leCandidatos` first, so `f` receives well-formed
      // candidates, or an empty list when the payload is not an array.
      aoIdentificar: (f) => host.marcacaoNaTela.aoIdentificar((p) => f(leCandidatos(p))),
      identificado: (id) => host.marcacaoNaTela.identificado(id),
    },
    identificaTela,
  };
}

export const capturaDeTelaExiste = () => typeof navigator !== 'undefined' && !!navigator.mediaDevices && typeof navigator.mediaDevices.getDisplayMedia === 'function';
