/*
 * Manages a store channel's products and uploads their two kinds of file. Listing, creating and
 * media uploads are addressed by channel; saving, deleting and the buyer's file are addressed by
 * product. So media can be uploaded before its product exists, but the downloadable file needs the
 * id that `criaProduto` returns.
 */
import { doServidor, emCaminho, fixa, pede, pedeSemResposta } from './cliente';
import type { MediaKind, Product, ProductBody } from '@vorlan/contrato';

/** The products of a store channel and their files. */

export const listaProdutos = (token: string, channelId: string) => pede<Product[]>(emCaminho`/channels/${channelId}/products`, { token, falha: fixa('não foi possível carregar a vitrine') });

/** The picture, GIF or video of a product, sent under the file name "midia". */
export const enviaMidiaDoProduto = (token: string, channelId: string, arquivo: Blob) =>
  pede<{ url: string; kind: MediaKind }>(emCaminho`/channels/${channelId}/products/media`, {
    metodo: 'POST',
    token,
    arquivo: { dado: arquivo, nome: 'midia' },
    falha: doServidor('não foi possível enviar a mídia'),
  });

export const criaProduto = (token: string, channelId: string, corpo: ProductBody) =>
  pede<Product>(emCaminho`/channels/${channelId}/products`, { metodo: 'POST', token, json: corpo, falha: doServidor('não foi possível criar o produto') });

/**
 * Takes the same `ProductBody` as creation although the method is PATCH, so the type allows no
 * shorter body than a new product needs. The answer is the product as saved.
 */
export const salvaProduto = (token: string, productId: string, corpo: ProductBody) =>
  pede<Product>(emCaminho`/products/${productId}`, { metodo: 'PATCH', token, json: corpo, falha: doServidor('não foi possível salvar o produto') });

/**
 * No body is expected back, so the caller must drop the product from its own list or load the list
 * again.
 */
export const excluiProduto = (token: string, productId: string) =>
  pedeSemResposta(emCaminho`/products/${productId}`, { metodo: 'DELETE', token, falha: fixa('não foi possível excluir o produto') });

/** The file a buyer downloads, sent under its own name. */
export const enviaArquivoDoProduto = (token: string, productId: string, arquivo: File) =>
  pede<{ fileLabel: string }>(emCaminho`/products/${productId}/arquivo`, {
    metodo: 'POST',
    token,
    arquivo: { dado: arquivo, nome: arquivo.name },
    falha: doServidor('não foi possível enviar o arquivo'),
  });
