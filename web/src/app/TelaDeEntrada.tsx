/*
 * Signs a user in by e-mail and password or through a provider, and reports the token and username
 * to the parent through aoEntrar. The form path waits for the API call and also passes the
 * keep-signed-in choice. The provider path only opens an address; its result comes back later as a
 * link, through a listener registered once on mount. One component serves both signing in and
 * creating an account, with modo choosing the API call, the wording and the extra password field.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { criaConta, enderecoDeInicioDoProvedor, entra, provedoresDisponiveis, type Disponibilidade, type Provedor } from '../api/auth';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { TextField } from '../ui/TextField';
import { CampoDeSenhaNova, SENHA_MINIMA } from './CampoDeSenhaNova';
import { encerraLoginPendente, host, insideHost } from './host';
import { Logo, Wordmark } from './marca/Logo';
import { GlifoGithub, GlifoGoogle } from './marca/Glifos';
import './TelaDeEntrada.css';

export interface TelaDeEntradaProps {
  /** Sign-in done; provider sign-ins give no keep-signed-in flag (the session is kept). */
  aoEntrar: (token: string, username: string, manterConectado?: boolean) => void;
}

type Modo = 'entrar' | 'criar';

/**
 * Keyed by Provedor, so the type checker asks for a label when a provider is added to that type.
 */
const ROTULO: Record<Provedor, string> = { google: 'Google', github: 'GitHub' };
const NOTA_SEM_PROVEDOR = 'entrar com Google ou GitHub ainda não está ligado nesta instalação';

/** `token` and `username` from a "vorlan://auth?…" link, or null when either is missing. */
export function sessaoDoLink(link: string): { token: string; username: string } | null {
  const i = link.indexOf('?');
  if (i < 0) return null;
  const p = new URLSearchParams(link.slice(i + 1).split('#')[0]);
  const token = p.get('token');
  const username = p.get('username');
  // An empty value counts as missing, so 'token=&username=ana' gives null.
  return token && username ? { token, username } : null;
}

export function TelaDeEntrada({ aoEntrar }: TelaDeEntradaProps) {
  const [modo, setModo] = useState<Modo>('entrar');
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [repeticao, setRepeticao] = useState('');
  const [erro, setErro] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // The provider whose return is awaited; null hides the notice. It is set only inside a host.
  const [esperando, setEsperando] = useState<Provedor | null>(null);
  const [senhaVisivel, setSenhaVisivel] = useState(false);
  const [manter, setManter] = useState(true);
  // Starts empty, which leaves both provider buttons off until the answer arrives, and a failed
  // request puts it back to empty.
  const [provedores, setProvedores] = useState<Disponibilidade>({});
  const campoEmail = useRef<HTMLInputElement>(null);
  const campoSenha = useRef<HTMLInputElement>(null);
  const campoRepeticao = useRef<HTMLInputElement>(null);
  const saida = useRef(aoEntrar);
  // Refreshed on each render because the mount effect runs once; its listener would otherwise keep
  // calling the first render's aoEntrar.
  saida.current = aoEntrar;

  useEffect(() => {
    campoEmail.current?.focus();
    // Stops an availability answer that arrives after unmounting from setting state.
    let vivo = true;
    provedoresDisponiveis()
      .then((d) => vivo && setProvedores(d && typeof d === 'object' ? d : {}))
      .catch(() => vivo && setProvedores({}));
    const sai = host.login.esperaOTokenVoltar((link) => {
      const s = sessaoDoLink(link);
      // A link without a full session is ignored and the waiting notice stays up.
      if (!s) return;
      setEsperando(null);
      saida.current(s.token, s.username);
    });
    return () => {
      vivo = false;
      sai();
    };
  }, []);

  // Controls whether the password fields and the checkbox are drawn and whether submitting is
  // possible: 'ana' hides them, 'ana@' shows them. Hiding them does not clear what was typed,
  // since the values live in this component.
  const temArroba = email.includes('@');
  // Compared strictly with true, so a missing or non-boolean value counts as unavailable.
  const algumProvedor = provedores.google === true || provedores.github === true;

  // Keeps the e-mail and password, so a user who chose the wrong mode need not retype them, but
  // clears what belongs to the old attempt.
  function trocaModo(novo: Modo) {
    setModo(novo);
    setErro('');
    setRepeticao('');
    // A password that was being shown is masked again on a switch.
    setSenhaVisivel(false);
  }

  async function envia(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Ignores a second submit while the first is still in flight.
    if (ocupado || !temArroba) return;
    // Checked before the request, so a mismatch costs no network call and leaves the button
    // usable.
    if (modo === 'criar' && senha !== repeticao) {
      setErro('as duas senhas não batem');
      campoRepeticao.current?.focus();
      return;
    }
    setErro('');
    setOcupado(true);
    try {
      const chamada = modo === 'criar' ? criaConta : entra;
      const s = await chamada({ email, password: senha, manterConectado: manter });
      // Inside the try, so an exception thrown by aoEntrar is shown in the form as well.
      aoEntrar(s.token, s.username, manter);
    } catch (falha) {
      // The message is shown to the user as it is, so the API layer's error texts end up on
      // screen.
      setErro(falha instanceof Error ? falha.message : String(falha));
      // the field most likely to fix: the password when signing in, the e-mail when creating
      (modo === 'entrar' ? campoSenha : campoEmail).current?.focus();
    } finally {
      // Runs after success as well as failure, so the form is usable again if the parent keeps
      // this screen mounted.
      setOcupado(false);
    }
  }

  /** Nobody is waited for any more, so a sign-in link arriving later is not taken. */
  function cancelaEspera() {
    setEsperando(null);
    encerraLoginPendente();
  }

  function abreProvedor(p: Provedor) {
    setErro('');
    // Outside a host no notice is shown, so there is nothing to cancel there.
    if (insideHost) setEsperando(p);
    host.login.abreProvedor(enderecoDeInicioDoProvedor(p));
  }

  return (
    <div className="entrada">
      <div className="entrada__brilho" aria-hidden />
      <section className="entrada__cartao" aria-labelledby="entrada-titulo">
        <header className="entrada__marca">
          <Logo tamanho={56} />
          <Wordmark altura={30} />
          <h1 id="entrada-titulo" className="so-leitor">
            {modo === 'criar' ? 'criar conta' : 'entrar'}
          </h1>
          <p className="entrada__lema">{modo === 'criar' ? 'crie a sua conta e chame a sua turma.' : 'que bom te ver de novo.'}</p>
        </header>

        {esperando && (
          <div className="entrada__espera" role="status">
            <span>terminando no {ROTULO[esperando]}, na aba do navegador</span>
            <Button tamanho="sm" variante="fantasma" onClick={cancelaEspera}>
              cancelar
            </Button>
          </div>
        )}

        <div className="entrada__provedores">
          {(['google', 'github'] as const).map((p) => {
            // A provider that is off keeps its place in the row, disabled and with the reason as
            // its tooltip.
            const ligado = provedores[p] === true;
            return (
              <Button
                key={p}
                variante="secundario"
                larguraTotal
                icone={p === 'google' ? <GlifoGoogle /> : <GlifoGithub />}
                disabled={!ligado}
                title={ligado ? undefined : NOTA_SEM_PROVEDOR}
                onClick={() => abreProvedor(p)}
              >
                {ROTULO[p]}
              </Button>
            );
          })}
        </div>
        {!algumProvedor && <p className="entrada__nota">{NOTA_SEM_PROVEDOR}</p>}

        <div className="entrada__divisor" role="separator">
          <span>ou com e-mail e senha</span>
        </div>

        <form className="entrada__form" onSubmit={envia} noValidate={false}>
          <TextField
            ref={campoEmail}
            rotulo="e-mail"
            type="email"
            name="email"
            autoComplete="email"
            placeholder="voce@exemplo.com.br"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          {temArroba && (
            <>
              <TextField
                ref={campoSenha}
                rotulo="senha"
                type={senhaVisivel ? 'text' : 'password'}
                name="senha"
                autoComplete={modo === 'criar' ? 'new-password' : 'current-password'}
                required
                minLength={SENHA_MINIMA}
                value={senha}
                onChange={(e) => setSenha(e.target.value)}
                acessorio={
                  <Button tamanho="sm" variante="fantasma" onClick={() => setSenhaVisivel((v) => !v)} aria-pressed={senhaVisivel}>
                    {senhaVisivel ? 'ocultar' : 'mostrar'}
                  </Button>
                }
              />
              {modo === 'criar' && (
                <CampoDeSenhaNova ref={campoRepeticao} rotulo="repetir a senha" visivel={senhaVisivel} name="repeticao" value={repeticao} onChange={(e) => setRepeticao(e.target.value)} />
              )}
              <label className="marca-com-texto entrada__manter">
                <input type="checkbox" checked={manter} onChange={(e) => setManter(e.target.checked)} />
                <span>manter conectado</span>
              </label>
            </>
          )}
          <ErrorLine texto={erro} />
          <Button type="submit" variante="primario" larguraTotal ocupado={ocupado} disabled={!temArroba}>
            {modo === 'criar' ? (ocupado ? 'criando…' : 'criar conta') : ocupado ? 'entrando…' : 'entrar'}
          </Button>
        </form>

        <footer className="entrada__rodape">
          {modo === 'entrar' ? (
            <>
              <span>não tem conta?</span>
              <button type="button" className="entrada__link" onClick={() => trocaModo('criar')}>
                criar conta
              </button>
            </>
          ) : (
            <>
              <span>já tem conta?</span>
              <button type="button" className="entrada__link" onClick={() => trocaModo('entrar')}>
                entrar
              </button>
            </>
          )}
        </footer>
      </section>
    </div>
  );
}
