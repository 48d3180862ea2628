/*
 * Draws the main panel around ConnectForm and keeps no state of its own. The temServidores flag
 * picks the wording, while the token, callback and input ref pass straight through to the form.
 */
import type { Ref } from 'react';
import type { Server } from '@vorlan/contrato';
import { ErrorLine } from '../ui/ErrorLine';
import { ConnectForm } from './ConnectForm';
import { BotaoDaGaveta } from './gaveta';
import './EstadoVazio.css';

export interface EstadoVazioProps {
  token: string;
  temServidores: boolean;
  /**
   * Handed to ErrorLine on every render, just above the form, even when it is empty.
   */
  errorText: string;
  aoAdicionar: (server: Server) => void;
  /**
   * May be left out; when given, it reaches ConnectForm so that the parent can hold the input
   * element.
   */
  refDoNome?: Ref<HTMLInputElement>;
}

/** The main area with no server shown: a welcome, or a way into another server. */
export function EstadoVazio({ token, temServidores, errorText, aoAdicionar, refDoNome }: EstadoVazioProps) {
  const titulo = temServidores ? 'entrar em outro servidor' : 'bem-vindo — vamos começar';
  // Keep this condition in step with the title: the true branch points to the server bar, which
  // would be no help to a user without servers.
  const ajuda = temServidores
    ? 'selecione um servidor na barra à esquerda, ou conecte em outro por aqui.'
    : 'crie o seu primeiro servidor ou entre com o id de um já existente.';
  return (
    <div className="vazio">
      <header className="vazio__cabecalho">
        <BotaoDaGaveta />
        <span className="vazio__nome">Vorlan</span>
      </header>
      <div className="vazio__centro">
        <section className="vazio__painel" aria-labelledby="vazio-titulo">
          <div className="vazio__enfeite" aria-hidden />
          <h2 id="vazio-titulo" className="vazio__titulo">
            {titulo}
          </h2>
          <p className="vazio__ajuda">{ajuda}</p>
          <ErrorLine texto={errorText} />
          <div className="vazio__form">
            <ConnectForm token={token} aoAdicionar={aoAdicionar} refDoNome={refDoNome} />
          </div>
        </section>
      </div>
    </div>
  );
}
