/** What the server view and the call room mount from the chat. */
export { MessageList, type MessageListProps } from './MessageList';
export { Composer, type ComposerProps } from './Composer';
export { ThreadPanel, type ThreadPanelProps } from './ThreadPanel';
export { MensagemAvulsa, type MensagemAvulsaProps } from './MensagemAvulsa';
export { PessoasDoChatProvider } from './pessoas';
export { mencionaNoComposer } from './alvosDeMencao';
export { enviaPeloSocket, cargaDaMensagem } from './envio';
export { derivaConversa, acrescentaMensagem, juntaCarga, tiraIds, podeApagarMensagem, textosDeApagar, textoDeRespostas } from './conversa';
