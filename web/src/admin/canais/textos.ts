import type { PedidoDeConfirmacao } from '../../app/confirmar';

/** The create dialog's check: null when the channel may be created. */
export function erroAoCriar(nome: string, novaCategoria: string | null): string | null {
  if (nome.trim() === '') return 'nome do canal é obrigatório';
  if (novaCategoria !== null && novaCategoria.trim() === '') return 'nome da categoria é obrigatório';
  return null;
}

/** Renaming needs at least 2 characters after trimming. */
export function erroAoRenomear(nome: string): string | null {
  return [...nome.trim()].length < 2 ? 'o nome precisa de pelo menos 2 letras' : null;
}

/** Where the create dialog says the channel will go. */
export function destinoDoCanal(categoria: { tipo: 'nenhuma' } | { tipo: 'existente'; nome: string } | { tipo: 'nova'; nome: string }): string {
  if (categoria.tipo === 'nenhuma') return 'sem categoria';
  if (categoria.tipo === 'existente') return `em ${categoria.nome}`;
  const n = categoria.nome.trim();
  return n ? `em ${n}` : 'em nova categoria';
}

export function confirmacaoDeExclusao(alvo: 'canal' | 'categoria', nome: string): PedidoDeConfirmacao {
  return alvo === 'canal'
    ? { titulo: `excluir o canal "${nome}"?`, texto: 'a conversa dele vai junto e não volta.', acao: 'excluir canal' }
    : { titulo: `excluir a categoria "${nome}"?`, texto: 'os canais dela continuam, sem categoria.', acao: 'excluir categoria' };
}
