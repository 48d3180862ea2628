/*
 * Catches what its children throw while rendering and draws an alert in their place. React takes
 * the new state from getDerivedStateFromError, so render switches to the alert, and
 * componentDidCatch then logs the error with the component stack.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button } from '../ui/Button';
import { escreveLog } from './log';
import { Logo } from './marca/Logo';
import './ErroDaTela.css';

interface Estado {
  erro: Error | null;
}

/** A screen that broke while drawing: the error goes to the log and the user gets a way back. */
export class ErroDaTela extends Component<{ children: ReactNode }, Estado> {
  state: Estado = { erro: null };

  static getDerivedStateFromError(erro: unknown): Estado {
    // JavaScript can throw any value, so a thrown 'x' becomes Error('x'). Wrapping also keeps a
    // thrown null from looking like the no-error state in render.
    return { erro: erro instanceof Error ? erro : new Error(String(erro)) };
  }

  componentDidCatch(erro: unknown, info: ErrorInfo) {
    escreveLog('renderer', 'erro ao desenhar a tela', erro, info.componentStack ?? undefined);
  }

  render() {
    if (!this.state.erro) return this.props.children;
    return (
      <div className="erro-da-tela" role="alert">
        <Logo tamanho={48} />
        <h1>algo deu errado por aqui</h1>
        <p>a tela travou. suas mensagens e servidores estão a salvo no servidor — recarregue pra continuar.</p>
        <Button variante="primario" onClick={() => location.reload()}>
          recarregar o app
        </Button>
      </div>
    );
  }
}
