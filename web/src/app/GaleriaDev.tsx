/*
 * Renders one static page of samples grouped into colours, buttons, fields, people and dialogs, so
 * that a change to a shared component or a CSS token can be seen in one place. The samples use
 * fixed props and do not talk to a server. Only the dialog section is interactive: one piece of
 * state mounts and unmounts the modal, and another keeps the outcome of the confirmation prompt,
 * which arrives through a promise.
 */
import { useState } from 'react';
import { Bell, Settings } from 'lucide-react';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { IconButton } from '../ui/IconButton';
import { Modal } from '../ui/Modal';
import { Spinner } from '../ui/Spinner';
import { TextField } from '../ui/TextField';
import { AdminBadge } from './AdminBadge';
import { pedeConfirmacao } from './confirmar';
import { Logo, Wordmark } from './marca/Logo';
import { PlainAvatar } from './PlainAvatar';
import './GaleriaDev.css';

/**
 * Each entry serves as the React key, the visible label and the argument of var(), so entries must
 * be unique and keep their leading dashes. '--cor-marca', for example, gives the background
 * var(--cor-marca). A name that the stylesheets do not define still gets its label, but its swatch
 * has no colour.
 */
const CORES = [
  '--cor-fundo-0', '--cor-fundo-1', '--cor-fundo-2', '--cor-fundo-3', '--cor-fundo-4', '--cor-borda', '--cor-borda-forte',
  '--cor-texto', '--cor-texto-2', '--cor-texto-3', '--cor-marca', '--cor-marca-2', '--cor-perigo', '--cor-sucesso', '--cor-aviso', '--cor-info',
];

/** The developer gallery (Ctrl+Shift+D): the design tokens and the shared components. */
export default function GaleriaDev() {
  // The modal is mounted only while this is true, so it starts afresh at each opening, and
  // aoFechar must set it back to false for the modal to go away.
  const [modal, setModal] = useState(false);
  // Empty until the first confirmation prompt settles, which keeps the result text out of the
  // page. Afterwards it holds the latest answer, 'confirmou' for true and 'desistiu' for false,
  // and the next answer replaces it.
  const [resposta, setResposta] = useState('');
  return (
    <div className="galeria">
      <header className="galeria__topo">
        <Logo tamanho={36} />
        <Wordmark altura={22} />
        <span className="galeria__subtitulo">componentes e tokens · Ctrl+Shift+D volta pro app</span>
      </header>
      <section>
        <h2>cores</h2>
        <div className="galeria__cores">
          {CORES.map((c) => (
            <div key={c} className="galeria__cor">
              <span style={{ background: `var(${c})` }} />
              <code>{c}</code>
            </div>
          ))}
        </div>
      </section>
      <section>
        <h2>botões</h2>
        <div className="galeria__linha">
          <Button variante="primario">primário</Button>
          <Button>secundário</Button>
          <Button variante="perigo">perigo</Button>
          <Button variante="fantasma">fantasma</Button>
          <Button variante="primario" ocupado>
            salvando…
          </Button>
          <Button tamanho="sm">pequeno</Button>
          <IconButton rotulo="avisos">
            <Bell size={18} aria-hidden />
          </IconButton>
          <IconButton rotulo="ajustes" ativo>
            <Settings size={18} aria-hidden />
          </IconButton>
          <Spinner rotulo="carregando" />
        </div>
      </section>
      <section>
        <h2>campos</h2>
        <div className="galeria__grade">
          <TextField rotulo="nome do servidor" placeholder="Estúdio Nômade" ajuda="Você entra como dono." />
          <TextField rotulo="somente leitura" readOnly value="https://vorlan.app/convite/k7m2xq9p" />
        </div>
        <ErrorLine texto="não foi possível criar o servidor" />
      </section>
      <section>
        <h2>pessoas</h2>
        <div className="galeria__linha">
          <PlainAvatar nome="ana maria souza" size={40} />
          <PlainAvatar nome="bruno" size={40} />
          <PlainAvatar nome="carla dias" size={72} />
          <span>
            admin-da-casa
            <AdminBadge username="admin-da-casa" />
          </span>
        </div>
      </section>
      <section>
        <h2>diálogos</h2>
        <div className="galeria__linha">
          <Button onClick={() => setModal(true)}>abrir modal</Button>
          <Button
            variante="perigo"
            onClick={() =>
              void pedeConfirmacao({ titulo: 'apagar a mensagem?', texto: 'ela some pra todo mundo.', acao: 'apagar' }).then((sim) =>
                setResposta(sim ? 'confirmou' : 'desistiu'),
              )
            }
          >
            pedir confirmação
          </Button>
          {resposta && <span>{resposta}</span>}
        </div>
      </section>
      {modal && (
        <Modal titulo="um modal" aoFechar={() => setModal(false)}>
          <p>Escape, o fundo e "fechar" fecham.</p>
        </Modal>
      )}
    </div>
  );
}
