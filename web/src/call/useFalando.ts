import { useEffect, useMemo, useState } from 'react';
import { assinaturaDaFala, detectaFala, type EntradaDeFala } from './fala';
import type { EstadoDaChamada } from './motor';

const VAZIO: ReadonlySet<string> = new Set();

/** Who is speaking now: this client's microphone under its own peer id, then every remote voice. */
export function useFalando(estado: EstadoDaChamada): ReadonlySet<string> {
  const entradas = useMemo<EntradaDeFala[]>(() => {
    const lista: EntradaDeFala[] = [];
    if (estado.localMicStream) lista.push({ id: estado.peerId, stream: estado.localMicStream });
    for (const a of estado.remoteAudios) if (a.kind === 'voice') lista.push({ id: a.peerId, stream: a.stream });
    return lista;
  }, [estado.localMicStream, estado.peerId, estado.remoteAudios]);
  const assinatura = assinaturaDaFala(entradas);
  const [falando, setFalando] = useState<ReadonlySet<string>>(VAZIO);
  useEffect(() => {
    if (typeof AudioContext === 'undefined') return;
    return detectaFala(entradas, setFalando);
    // rebuilt only when the signature changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [assinatura]);
  return falando;
}
