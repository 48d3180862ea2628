// The naive client drawn with the app's own rows: the whole conversation fetched page by page, then
// every row mounted at once (day separators, grouping, the app's row and message rendering and CSS),
// nothing virtualised. `window.__params` ({ token, canal, limite, membros, eu }) is set by the bench.
import { useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import type { Message } from '@vorlan/contrato';
import { itensDaLista } from '@vorlan/web/agrupamento';
import { PessoasDoChatProvider } from '@vorlan/web/chat';
import { LinhaDaMensagem } from '@vorlan/web/linha';
import { em, sequenciaDe } from '@vorlan/web/sequencia';
import '@vorlan/web/tokens.css';
import '@vorlan/web/lista.css';

interface Params {
  token: string;
  canal: string;
  limite: number;
  membros: string[];
  eu: string;
}
const { token, canal, limite, membros, eu } = (window as unknown as { __params: Params }).__params;

async function conversaInteira(): Promise<Message[]> {
  let todas: Message[] = [];
  for (let antes: string | undefined; ; ) {
    const r = await fetch(`/channels/${encodeURIComponent(canal)}/messages?limite=${limite}${antes ? `&antes=${encodeURIComponent(antes)}` : ''}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const p = (await r.json()) as Message[];
    todas = p.concat(todas);
    if (p.length < limite) break;
    antes = p[0].id;
  }
  return todas;
}

const nada = () => {};

function Conversa({ mensagens }: { mensagens: Message[] }) {
  const rolagem = useRef<HTMLDivElement>(null);
  const itens = itensDaLista(sequenciaDe(mensagens), new Date());
  useLayoutEffect(() => {
    const el = rolagem.current!;
    el.scrollTop = el.scrollHeight;
  }, []);
  const linhas = [];
  for (let i = 0; i < itens.tamanho; i += 1) {
    const it = em(itens, i);
    linhas.push(
      it.tipo === 'dia' ? (
        <div key={it.chave} className="lista-msg__dia" role="separator" aria-label={it.rotulo}>
          <span>{it.rotulo}</span>
        </div>
      ) : (
        // the owner reads: every message can be deleted, as in the app
        <LinhaDaMensagem key={it.chave} token={token} message={it.mensagem} continuacao={it.continuacao} foto={null} respostas={0} podeApagar onOpenThread={nada} onDelete={nada} />
      ),
    );
  }
  return (
    <PessoasDoChatProvider membros={membros} eu={eu}>
      <div className="lista-msg" style={{ height: '100vh' }}>
        <div ref={rolagem} className="lista-msg__rolagem" role="log" aria-label="mensagens" tabIndex={0}>
          {linhas}
        </div>
      </div>
    </PessoasDoChatProvider>
  );
}

const mensagens = await conversaInteira();
createRoot(document.getElementById('root')!).render(<Conversa mensagens={mensagens} />);
