/*
 * Shows the user's own account in a modal and runs the actions on it. The profile is loaded on
 * mount into local state; a photo action then goes through `age`, which writes the resulting
 * address to that state and to the shared photo cache. One `acaoEmCurso` value covers the photo
 * actions and the sign-out from all devices, so while one runs the buttons of the others are
 * disabled. The panel can close during a request, so late results check `aberto` before touching
 * state. The password form keeps its own state.
 */
import { Fragment, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { encerraTodasAsSessoes } from '../api/auth';
import { LIMITE_DE_ARQUIVO } from '../api/cliente';
import { enviaFotoDePerfil, meuPerfil, removeFotoDePerfil, usaFotoSocial, type PerfilProprio, type ProvedorDaConta } from '../api/usuarios';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { Modal } from '../ui/Modal';
import { Spinner } from '../ui/Spinner';
import { AdminBadge } from './AdminBadge';
import { AlteraSenha } from './AlteraSenha';
import { pedeConfirmacao } from './confirmar';
import { defineAvatar, useAvatar } from './avatares';
import { PlainAvatar } from './PlainAvatar';
import './AccountPanel.css';

export interface AccountPanelProps {
  token: string;
  username: string;
  aoFechar: () => void;
  /** Every session was ended: this device signs out too. */
  aoSairDeTodos: () => void;
}

/**
 * Null means there is no outside provider to name. That one value selects the "conta com e-mail e
 * senha" line and also keeps the social photo button away.
 */
const ROTULO_DO_PROVEDOR: Record<ProvedorDaConta, string | null> = { local: null, google: 'Google', github: 'GitHub' };
/**
 * Narrows what the file picker offers; keep it in step with the formats named in the help text.
 */
const TIPOS_ACEITOS = 'image/png,image/jpeg,image/gif,image/webp';

/**
 * A caught value can be anything in JavaScript, so one that is not an `Error` is turned into text.
 */
const mensagem = (e: unknown) => (e instanceof Error ? e.message : String(e));

type Acao = 'enviar' | 'social' | 'remover' | 'sairDeTodos';

/** A long username wraps after its ".", "_" or "-" rather than at any letter. */
function comQuebras(nome: string) {
  // The lookbehind splits after the separator without consuming it: "ana_maria.silva" gives
  // "ana_", "maria." and "silva", with a `<wbr>` before the second and third parts. The characters
  // shown stay the same.
  return nome.split(/(?<=[._-])/).map((parte, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {parte}
    </Fragment>
  ));
}

/** The own account: the profile photo (upload, the sign-in provider's photo, remove), the password of an e-mail account and the devices signed in. */
export function AccountPanel({ token, username, aoFechar, aoSairDeTodos }: AccountPanelProps) {
  // Null while loading and also after a failed load; the spinner tells the two apart by looking at
  // `erro`.
  const [perfil, setPerfil] = useState<PerfilProprio | null>(null);
  const [erro, setErro] = useState('');
  // Kept apart from `erro` so that a failed sign-out is reported in the devices section and not
  // under the photo.
  const [erroDosAparelhos, setErroDosAparelhos] = useState('');
  // the action running; any one disables all three buttons
  const [acaoEmCurso, setAcaoEmCurso] = useState<Acao | null>(null);
  const ocupado = acaoEmCurso !== null;
  // shown until the profile answers: the photo the app already knows
  const fotoConhecida = useAvatar(token, username);
  const seletor = useRef<HTMLInputElement>(null);
  // False once the panel is gone. It is a ref because a function resuming after `await` must see
  // the present value, not the one captured when it started.
  const aberto = useRef(true);

  useEffect(() => {
    // Set again on each run: the cleanup of the previous run, after a token change for instance,
    // has left it false.
    aberto.current = true;
    meuPerfil(token)
      .then((p) => aberto.current && setPerfil(p))
      .catch((e) => aberto.current && setErro(mensagem(e)));
    return () => {
      aberto.current = false;
    };
  }, [token]);

  // Runs one photo action from start to end. `acao` must resolve to the photo's new address, or
  // null when the account no longer has one; a rejection becomes the error line and leaves the
  // photo as it was.
  async function age(qual: Acao, acao: () => Promise<string | null>) {
    setErro('');
    setAcaoEmCurso(qual);
    try {
      const url = await acao();
      // The server has already changed the photo, so the cache must learn it even when the panel
      // was closed meanwhile; only the local state is skipped.
      if (!aberto.current) {
        defineAvatar(username, url);
        return;
      }
      // The update works on the latest profile. If none has loaded yet it stays null, and the
      // cache still carries the new photo to the screen.
      setPerfil((p) => (p ? { ...p, avatarUrl: url } : p));
      defineAvatar(username, url);
    } catch (e) {
      if (aberto.current) setErro(mensagem(e));
    } finally {
      if (aberto.current) setAcaoEmCurso(null);
    }
  }

  function escolheu(e: ChangeEvent<HTMLInputElement>) {
    // Taken before the reset below, which empties the input's file list. It is undefined when no
    // file was chosen.
    const arquivo = e.target.files?.[0];
    e.target.value = ''; // the same file can be chosen again
    if (!arquivo) return;
    // A file of exactly the limit passes. The message spells out 10 MB, so it has to change
    // together with the constant.
    if (arquivo.size > LIMITE_DE_ARQUIVO) {
      setErro('a foto passa de 10 MB');
      return;
    }
    void age('enviar', async () => (await enviaFotoDePerfil(token, arquivo)).avatarUrl);
  }

  // Asks, ends the sessions on the server, then lets the caller sign this device out. The buttons
  // are not marked busy until the user agrees, so cancelling leaves the panel as it was.
  async function sairDeTodos() {
    setErroDosAparelhos('');
    // A rejected confirmation counts as "no": without a clear yes nothing is ended.
    const sim = await pedeConfirmacao({
      titulo: 'sair de todos os aparelhos?',
      texto: 'Sua conta sai de todo aparelho onde está aberta, este incluído. Pra voltar, entre de novo em cada um.',
      acao: 'sair de todos',
    }).catch(() => false);
    // The panel may have been closed while the question was open.
    if (!sim || !aberto.current) return;
    setAcaoEmCurso('sairDeTodos');
    try {
      await encerraTodasAsSessoes(token);
      // Reached only when the request succeeded. A failure jumps to the catch, and this device
      // stays signed in.
      aoSairDeTodos();
    } catch (e) {
      if (aberto.current) setErroDosAparelhos(mensagem(e));
    } finally {
      if (aberto.current) setAcaoEmCurso(null);
    }
  }

  // The `?? null` covers a provider the server sends that the table does not have; such an account
  // is shown like a local one.
  const rotuloProvedor = perfil ? ROTULO_DO_PROVEDOR[perfil.provider] ?? null : null;
  const foto = perfil?.avatarUrl ?? null;
  // Offered when the provider has a photo that is not already in use and there is a provider name
  // for the label. The result may be a string or null instead of a boolean, which is enough for
  // the condition in the markup.
  const podeUsarSocial = !!perfil?.socialAvatarUrl && perfil.avatarUrl !== perfil.socialAvatarUrl && rotuloProvedor;

  return (
    <Modal titulo="sua conta" aoFechar={aoFechar} largura={440} className="conta">
      <div className="conta__topo">
        <PlainAvatar nome={username} url={perfil ? foto : fotoConhecida} size={72} className="conta__foto" />
        <div className="conta__quem">
          <div className="conta__nome">
            {comQuebras(username)}
            <AdminBadge username={username} />
          </div>
          <div className="conta__tipo">
            {perfil ? (rotuloProvedor ? `entrou com ${rotuloProvedor}` : 'conta com e-mail e senha') : !erro && <Spinner tamanho={14} rotulo="carregando" />}
          </div>
        </div>
      </div>
      <section className="conta__secao" aria-labelledby="conta-foto">
        <h3 id="conta-foto" className="conta__secao-titulo">
          foto de perfil
        </h3>
        <p className="conta__ajuda">PNG, JPG, GIF ou WebP, até 10 MB. Sem foto, ficam as suas iniciais.</p>
        <ErrorLine texto={erro} />
        <div className="conta__botoes">
          <Button variante="primario" ocupado={acaoEmCurso === 'enviar'} disabled={ocupado} onClick={() => seletor.current?.click()}>
            {acaoEmCurso === 'enviar' ? 'enviando…' : 'enviar foto'}
          </Button>
          {podeUsarSocial && (
            <Button
              variante="secundario"
              ocupado={acaoEmCurso === 'social'}
              disabled={ocupado}
              onClick={() => void age('social', async () => (await usaFotoSocial(token)).avatarUrl)}
            >
              {acaoEmCurso === 'social' ? 'trocando…' : `usar a foto do ${rotuloProvedor}`}
            </Button>
          )}
          {foto && (
            <Button
              variante="fantasma"
              ocupado={acaoEmCurso === 'remover'}
              disabled={ocupado}
              onClick={() =>
                void age('remover', async () => {
                  await removeFotoDePerfil(token);
                  // Null is how `age` is told that the account now has no photo, so the initials
                  // take over and this button disappears.
                  return null;
                })
              }
            >
              {acaoEmCurso === 'remover' ? 'removendo…' : 'remover'}
            </Button>
          )}
        </div>
        <input ref={seletor} type="file" accept={TIPOS_ACEITOS} className="so-leitor" tabIndex={-1} aria-hidden onChange={escolheu} data-testid="seletor-de-foto" />
      </section>
      {perfil?.temSenha && <AlteraSenha token={token} username={username} />}
      <section className="conta__secao" aria-labelledby="conta-aparelhos">
        <h3 id="conta-aparelhos" className="conta__secao-titulo">
          aparelhos
        </h3>
        <p className="conta__ajuda">Perdeu um aparelho ou entrou num computador emprestado? Saia de todos de uma vez.</p>
        <ErrorLine texto={erroDosAparelhos} />
        <div className="conta__botoes">
          <Button variante="secundario" ocupado={acaoEmCurso === 'sairDeTodos'} disabled={ocupado} onClick={() => void sairDeTodos()}>
            {acaoEmCurso === 'sairDeTodos' ? 'saindo…' : 'sair de todos os aparelhos'}
          </Button>
        </div>
      </section>
    </Modal>
  );
}
