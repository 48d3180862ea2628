import { montaEndereco } from './cliente';

/**
 * Where a link preview's picture is shown from: the server's copy, never the linked site (a
 * viewer's browser then tells that site nothing). Like every image address, it carries no bearer.
 */
export const enderecoDaImagemDaPrevia = (url: string) => montaEndereco('/link-preview/imagem', { url });
