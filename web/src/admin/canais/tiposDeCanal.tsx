/*
 * Holds the table of channel types with their labels and icons, and a component that looks an icon
 * up in it, so a type's icon is chosen in one place.
 */
import { Hash, Store, Video, Volume2, type LucideIcon } from 'lucide-react';
import type { ChannelType } from '@vorlan/contrato';

export interface TipoDeCanal {
  tipo: ChannelType;
  titulo: string;
  descricao: string;
  Icone: LucideIcon;
}

/** In the order the create dialog offers them. */
export const TIPOS_DE_CANAL: readonly TipoDeCanal[] = [
  { tipo: 'text', titulo: 'Texto', descricao: 'Envie mensagens, imagens e links', Icone: Hash },
  { tipo: 'voice', titulo: 'Voz', descricao: 'Converse por áudio com quem estiver no canal', Icone: Volume2 },
  { tipo: 'video', titulo: 'Vídeo', descricao: 'Como voz, mas a câmera liga sozinha ao entrar', Icone: Video },
  { tipo: 'store', titulo: 'Loja', descricao: 'Vitrine com os produtos do servidor', Icone: Store },
];

export function IconeDoTipo({ tipo, tamanho = 16, className }: { tipo: ChannelType; tamanho?: number; className?: string }) {
  // A type absent from the table gets the first entry's icon, the text one, so the order of the
  // table matters here too.
  const Icone = (TIPOS_DE_CANAL.find((t) => t.tipo === tipo) ?? TIPOS_DE_CANAL[0]).Icone;
  return <Icone size={tamanho} aria-hidden className={className} />;
}
