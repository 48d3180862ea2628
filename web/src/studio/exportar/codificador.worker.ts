// The GIF encoder off the page's thread, so quantising and compressing a frame overlap with drawing the next ones.
import { servicoDeCodificacao, type ParaOCodificador } from './codificadorDeGif.ts';

const atende = servicoDeCodificacao((m, transferir) => self.postMessage(m, { transfer: transferir }));
self.onmessage = (e: MessageEvent<ParaOCodificador>) => atende(e.data);
