/*
 * Holds the three password fields and sends the change. Submitting compares the two new entries
 * first and then awaits `alteraSenha`; success empties the fields and fills the status line, while
 * a failure shows its message and leaves the fields as typed. Both messages are cleared at the
 * start of a submission, so an old success never stands beside a new error.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { alteraSenha } from '../api/auth';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { TextField } from '../ui/TextField';
import { CampoDeSenhaNova } from './CampoDeSenhaNova';

export interface AlteraSenhaProps {
  token: string;
  /** For password managers: whose password this is. */
  username: string;
}

const AVISO_DE_SUCESSO = 'senha alterada: os outros aparelhos saíram da sua conta';

/** The password change of an e-mail account: the current one, the new one twice. */
export function AlteraSenha({ token, username }: AlteraSenhaProps) {
  const [atual, setAtual] = useState('');
  const [nova, setNova] = useState('');
  const [repeticao, setRepeticao] = useState('');
  const [erro, setErro] = useState('');
  const [aviso, setAviso] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // Tells a reply that arrives late whether the form is still mounted.
  const aberto = useRef(true);

  useEffect(() => {
    // Needed when the effect runs again, as under React's StrictMode, because the earlier cleanup
    // has set it to false.
    aberto.current = true;
    return () => {
      aberto.current = false;
    };
  }, []);

  async function envia(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setErro('');
    setAviso('');
    // A mismatch returns before the form is marked busy, so nothing is sent and the button stays
    // usable.
    if (nova !== repeticao) {
      setErro('as duas senhas não batem');
      return;
    }
    setOcupado(true);
    try {
      await alteraSenha(token, atual, nova);
      // The `finally` below still runs after this return, which is why it checks `aberto` too.
      if (!aberto.current) return;
      setAtual('');
      setNova('');
      setRepeticao('');
      setAviso(AVISO_DE_SUCESSO);
    } catch (falha) {
      if (aberto.current) setErro(falha instanceof Error ? falha.message : String(falha));
    } finally {
      if (aberto.current) setOcupado(false);
    }
  }

  return (
    <form className="conta__senha" onSubmit={(e) => void envia(e)} aria-labelledby="conta-senha">
      <h3 id="conta-senha" className="conta__secao-titulo">
        alterar senha
      </h3>
      <p className="conta__ajuda">Os outros aparelhos saem da conta; este continua conectado.</p>
      <input type="text" name="username" autoComplete="username" value={username} readOnly hidden />
      <TextField rotulo="senha atual" type="password" name="senha-atual" autoComplete="current-password" required value={atual} onChange={(e) => setAtual(e.target.value)} />
      <CampoDeSenhaNova rotulo="nova senha" name="nova-senha" value={nova} onChange={(e) => setNova(e.target.value)} />
      <CampoDeSenhaNova rotulo="repetir a nova senha" name="repeticao" value={repeticao} onChange={(e) => setRepeticao(e.target.value)} />
      <ErrorLine texto={erro} />
      <div className="conta__botoes">
        <Button type="submit" variante="secundario" ocupado={ocupado}>
          {ocupado ? 'alterando…' : 'alterar senha'}
        </Button>
      </div>
      {/* last, and always there: a live region must exist before its text arrives to be read */}
      <p role="status" aria-live="polite" className="conta__aviso">
        {aviso}
      </p>
    </form>
  );
}
