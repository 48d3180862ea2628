/**
 * The person pieces this area draws (avatar with role ring, role-coloured name), read through one
 * place so the lists here stay independent of where the People context lives.
 */
import type { CSSProperties, ReactNode } from 'react';
import { PlainAvatar } from '../app/PlainAvatar';
import { AdminBadge } from '../app/AdminBadge';

export function AvatarDaPessoa({ nome, url, size, className, style }: { nome: string; quem?: string; url?: string | null; size?: number; className?: string; style?: CSSProperties }) {
  return <PlainAvatar nome={nome} url={url} size={size} className={className} style={style} />;
}

export function NomeDaPessoa({ nome, className, children }: { nome: string; quem?: string; className?: string; children?: ReactNode }) {
  return (
    <span className={className}>
      {children ?? nome}
      <AdminBadge username={nome} />
    </span>
  );
}
