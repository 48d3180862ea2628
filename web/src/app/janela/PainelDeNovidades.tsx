/*
 * Shows the updater's status line and one action button above the changelog, with the downloaded
 * release's notes on top when there are some. The caller owns the status and the actions;
 * linhaDeStatus and botaoDeAcao turn that status into the text and the button. Parsed notes and
 * changelog entries share the Secao shape, so Bloco draws both.
 */
import { useMemo } from 'react';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';
import { botaoDeAcao, CHANGELOG, linhaDeStatus, type StatusDaAtualizacao } from './atualizacao';
import { formataData, formataVersao, leNotas, type Secao, type Versao } from './changelog';
import { Trechos } from './Trechos';
import './janela.css';

export interface PainelDeNovidadesProps {
  status: StatusDaAtualizacao;
  checar: () => void;
  instalar: () => void;
  aoFechar: () => void;
  /**
   * Falls back to the embedded CHANGELOG. The first entry is marked as the running version, so the
   * newest must come first.
   */
  changelog?: Versao[];
}

/**
 * Draws one version. Downloaded notes come without a date, and a section with an empty titulo,
 * made for items found before a heading, gets no h4.
 */
function Bloco({ rotulo, marca, data, secoes, destaque }: { rotulo: string; marca?: string; data?: string | null; secoes: Secao[]; destaque?: boolean }) {
  return (
    <article className={`novidades__versao${destaque ? ' novidades__versao--baixada' : ''}`}>
      <header className="novidades__versao-topo">
        <h3>{rotulo}</h3>
        {marca && <span className="novidades__marca">{marca}</span>}
        {data && <time className="novidades__data">{formataData(data)}</time>}
      </header>
      {secoes.map((s, i) => (
        <section key={i} className="novidades__secao">
          {s.titulo && <h4>{s.titulo}</h4>}
          <ul>
            {s.itens.map((item, j) => (
              <li key={j}>
                <Trechos texto={item} />
              </li>
            ))}
          </ul>
        </section>
      ))}
    </article>
  );
}

/** "novidades": the app's changelog plus the state of the desktop updater. */
export function PainelDeNovidades({ status, checar, instalar, aoFechar, changelog = CHANGELOG }: PainelDeNovidadesProps) {
  // acao.instala picks both the look and the handler, so instalar is reached in the ready state
  // alone; checking and downloading disable the button.
  const acao = botaoDeAcao(status);
  // Notes are parsed again only when the state or their text changes. Missing or empty notes give
  // null, which leaves the block out.
  const notas = useMemo(() => (status.state === 'ready' && status.notes ? leNotas(status.notes) : null), [status.state, status.notes]);
  return (
    <Modal titulo="novidades" aoFechar={aoFechar} largura={620} className="novidades">
      <div className="novidades__status">
        <p>{linhaDeStatus(status, changelog)}</p>
        <Button variante={acao.instala ? 'primario' : 'secundario'} disabled={acao.desligado} onClick={acao.instala ? instalar : checar}>
          {acao.rotulo}
        </Button>
      </div>
      <div className="novidades__corpo">
        {notas && <Bloco rotulo={formataVersao(status.version)} marca="baixada, entra no reinício" secoes={notas} destaque />}
        {changelog.length === 0 ? (
          <p className="novidades__vazio">nenhuma versão registrada ainda.</p>
        ) : (
          changelog.map((v, i) => <Bloco key={v.versao} rotulo={v.versao} marca={i === 0 ? 'você está nesta' : undefined} data={v.data} secoes={v.secoes} />)
        )}
      </div>
    </Modal>
  );
}
