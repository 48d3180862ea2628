/*
 * Two small forms, create and join, that share one busy state and end in the same callback with
 * the resulting server. Each submit clears its own error, marks itself busy and calls the API; a
 * failure writes the message under that form, frees both buttons and returns focus to its field.
 * On success the busy state is left set, so the caller is expected to take the form off the
 * screen.
 */
import { useCallback, useRef, useState, type FormEvent, type Ref } from 'react';
import { aceitaConvite } from '../api/convites';
import { webOrigin } from '../api/cliente';
import { criaServidor, entraNoServidor } from '../api/servidores';
import type { Server } from '@vorlan/contrato';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { TextField } from '../ui/TextField';
import { leConvite } from './leConvite';
import './ConnectForm.css';

export interface ConnectFormProps {
  token: string;
  /** A server was created or joined. */
  aoAdicionar: (server: Server) => void;
  /** The name field, so "adicionar servidor" can focus it. */
  refDoNome?: Ref<HTMLInputElement>;
}

/**
 * Anything can be thrown, so a value that is not an Error is shown as its string form.
 */
const mensagem = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Create a server, or join one by an invite link, an invite code or a server id. */
export function ConnectForm({ token, aoAdicionar, refDoNome }: ConnectFormProps) {
  const [nome, setNome] = useState('');
  const [alvo, setAlvo] = useState('');
  // Names the running action rather than holding a boolean: any value disables both buttons, while
  // the specific one decides which button shows progress.
  const [ocupado, setOcupado] = useState<'criar' | 'entrar' | null>(null);
  const [erroCriar, setErroCriar] = useState('');
  const [erroEntrar, setErroEntrar] = useState('');
  const campoNome = useRef<HTMLInputElement | null>(null);
  const campoAlvo = useRef<HTMLInputElement>(null);
  // the parent's ref (the rail's "+" focuses this field) and ours, on the same element
  const refNome = useCallback(
    (el: HTMLInputElement | null) => {
      // React passes the element on mount and null on unmount, and both are forwarded, so neither
      // ref keeps a removed field. The callback is memoized because a new ref function on every
      // render would be detached and attached again each time.
      campoNome.current = el;
      if (typeof refDoNome === 'function') refDoNome(el);
      else if (refDoNome) (refDoNome as { current: HTMLInputElement | null }).current = el;
    },
    [refDoNome],
  );

  async function cria(e: FormEvent) {
    e.preventDefault();
    // Checks the shared state, so a submit is ignored while either action is running, not just
    // this one.
    if (ocupado) return;
    setErroCriar('');
    setOcupado('criar');
    try {
      // The field's required and minLength count the raw text, spaces included; the name is
      // trimmed only here.
      const s = await criaServidor(token, nome.trim());
      // stays busy: the form goes away once the server is shown
      aoAdicionar(s);
    } catch (falha) {
      // aoAdicionar is called inside the try, so an error it throws synchronously is also shown
      // here as a failed creation.
      setErroCriar(mensagem(falha));
      setOcupado(null);
      // back to the field to fix, while the error line is read out
      campoNome.current?.focus();
    }
  }

  async function junta(e: FormEvent) {
    e.preventDefault();
    if (ocupado) return;
    setErroEntrar('');
    setOcupado('entrar');
    try {
      // The text is tried as an invite first, and only what is not recognised as one is sent as a
      // server id. For example "ABCDEFGH" is accepted as an invite code, while "sala#482913" joins
      // by id. The "id" argument records how the server was reached, as the stores browser does
      // with "vitrine".
      const codigo = leConvite(alvo);
      const s = codigo ? await aceitaConvite(token, codigo) : await entraNoServidor(token, alvo.trim(), 'id');
      aoAdicionar(s);
    } catch (falha) {
      setErroEntrar(mensagem(falha));
      // Cleared only on failure, so the user can correct the text and submit again; the typed
      // value is kept.
      setOcupado(null);
      campoAlvo.current?.focus();
    }
  }

  const exemplo = `${webOrigin().replace(/^https?:\/\//, '') || 'vorlan.app'}/convite/k7m2xq9p ou sala#482913`;

  return (
    <div className="conectar">
      <form className="conectar__parte" onSubmit={cria} aria-labelledby="conectar-criar">
        <h3 id="conectar-criar" className="conectar__titulo">
          criar um servidor
        </h3>
        <TextField
          ref={refNome}
          rotulo="nome do servidor"
          placeholder="Estúdio Nômade"
          required
          minLength={2}
          maxLength={100}
          value={nome}
          aria-invalid={erroCriar ? true : undefined}
          onChange={(e) => setNome(e.target.value)}
          ajuda="Você entra como dono, com um canal #geral pronto pra conversar."
        />
        <ErrorLine texto={erroCriar} />
        <Button type="submit" variante="primario" ocupado={ocupado === 'criar'} disabled={ocupado !== null} className="conectar__botao">
          {ocupado === 'criar' ? 'criando…' : 'criar servidor'}
        </Button>
      </form>
      <div className="conectar__ou" aria-hidden>
        <span>ou</span>
      </div>
      <form className="conectar__parte" onSubmit={junta} aria-labelledby="conectar-entrar">
        <h3 id="conectar-entrar" className="conectar__titulo">
          entrar com um link ou id
        </h3>
        <TextField
          ref={campoAlvo}
          rotulo="link de convite ou id do servidor"
          placeholder={exemplo}
          required
          value={alvo}
          aria-invalid={erroEntrar ? true : undefined}
          onChange={(e) => setAlvo(e.target.value)}
          ajuda="Cole o link que te mandaram. Sem link, o id serve: ele fica no topo da sala, do lado do nome do canal."
        />
        <ErrorLine texto={erroEntrar} />
        <Button type="submit" variante="secundario" ocupado={ocupado === 'entrar'} disabled={ocupado !== null} className="conectar__botao">
          {ocupado === 'entrar' ? 'entrando…' : 'entrar no servidor'}
        </Button>
      </form>
    </div>
  );
}
