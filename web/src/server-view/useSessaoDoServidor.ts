import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Channel } from '@vorlan/contrato';
import { criaSessaoDoServidor, SESSAO_VAZIA, type EstadoDaSessao, type SessaoDoServidor } from './sessaoDoServidor';

export interface AvisosDaSessao {
  aoRemover: () => void;
  aoSerDesligado: () => void;
  aoCarregarCanais: (canais: readonly Channel[]) => void;
}

const semOuvintes = () => () => {};
const vazia = () => SESSAO_VAZIA;

/**
 * The session of the shown server: the old one closes (cleanup) before the next is created. Until
 * the effect has run, a render for another server or token gets no session and the empty state,
 * so nothing of the previous server shows under the new name, even for one frame. The connection
 * connects in this hook's own effect, which runs after the effects of every component below: they
 * have registered their handlers by then.
 */
export function useSessaoDoServidor(token: string, serverId: string, avisos: AvisosDaSessao): { sessao: SessaoDoServidor | null; estado: EstadoDaSessao } {
  const atuais = useRef(avisos);
  atuais.current = avisos;
  const [sessao, setSessao] = useState<SessaoDoServidor | null>(null);
  useEffect(() => {
    const s = criaSessaoDoServidor(token, serverId, {
      aoRemover: () => atuais.current.aoRemover(),
      aoSerDesligado: () => atuais.current.aoSerDesligado(),
      aoCarregarCanais: (canais) => atuais.current.aoCarregarCanais(canais),
    });
    setSessao(s);
    return () => {
      s.fecha();
      setSessao(null);
    };
  }, [token, serverId]);
  useEffect(() => sessao?.conecta(), [sessao]);

  const viva = sessao && sessao.token === token && sessao.serverId === serverId ? sessao : null;
  const estado = useSyncExternalStore(viva?.assina ?? semOuvintes, viva?.estado ?? vazia);
  return { sessao: viva, estado };
}
