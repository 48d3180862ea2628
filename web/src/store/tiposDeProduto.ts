import type { MediaKind, Plan, ProductKind } from '@vorlan/contrato';

/** How a product is delivered: the editor's buttons, in this order. */
export const TIPOS_DE_PRODUTO: ReadonlyArray<{ id: ProductKind; titulo: string; ajuda: string }> = [
  { id: 'download', titulo: 'Download', ajuda: 'arquivo que o comprador baixa na hora do pagamento' },
  { id: 'servico', titulo: 'Serviço', ajuda: 'você combina com a pessoa depois da compra' },
  { id: 'item_de_jogo', titulo: 'Item de jogo', ajuda: 'key, item ou conta: você entrega por fora' },
];

export const ROTULO_DA_MIDIA: Record<MediaKind, string> = { image: 'imagem', gif: 'gif', video: 'vídeo' };

export function rotuloDaMidia(kind: MediaKind | null): string {
  return kind ? ROTULO_DA_MIDIA[kind] : 'sem mídia';
}

const IMAGENS = 'image/png,image/jpeg,image/webp,image/gif';

/** What the media picker offers: pictures always, videos only on a plan with product video. */
export function tiposDeMidiaAceitos(plano: Pick<Plan, 'video'> | null): string {
  return plano?.video ? `${IMAGENS},video/mp4,video/webm` : IMAGENS;
}

export function ajudaDaMidia(plano: Pick<Plan, 'video' | 'nome'> | null): string {
  return plano?.video
    ? 'PNG, JPG, WEBP, GIF, MP4 ou WEBM, até 10 MB. Um arquivo por produto.'
    : `PNG, JPG, WEBP ou GIF, até 10 MB. Vídeo do produto é do plano Criador pra cima — o ${plano?.nome ?? ''} não aceita.`;
}
