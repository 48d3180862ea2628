/**
 * Table shapes for the query layer. Times are epoch milliseconds (BIGINT), booleans 0/1 integers,
 * lists and objects JSON text: the same columns work on SQLite and PostgreSQL.
 */
export interface UsersTable {
  id: string;
  username: string;
  email: string | null;
  password_hash: string | null;
  provider: 'local' | 'google' | 'github';
  avatar_url: string | null;
  avatar_upload_id: string | null;
  social_avatar_url: string | null;
  is_admin: number;
  created_at: number;
}

export interface OauthAccountsTable {
  provider: string;
  provider_user_id: string;
  user_id: string;
  email: string | null;
  email_verified: number;
  avatar_url: string | null;
  updated_at: number;
}

export interface ServersTable {
  id: string;
  name: string;
  owner_id: string;
  banner_upload_id: string | null;
  invite_code: string;
  created_at: number;
  deleted_at: number | null;
}

export interface MembershipsTable {
  server_id: string;
  user_id: string;
  joined_at: number;
  origem: 'criador' | 'id' | 'vitrine' | 'convite';
}

export interface CategoriesTable {
  id: string;
  server_id: string;
  name: string;
  position: number;
  created_at: number;
}

export interface ChannelsTable {
  id: string;
  server_id: string;
  category_id: string | null;
  name: string;
  type: 'text' | 'voice' | 'video' | 'store';
  position: number;
  created_at: number;
}

export interface MessagesTable {
  id: string;
  channel_id: string;
  seq: number;
  author_id: string;
  author_username: string;
  content: string;
  parent_id: string | null;
  attachment_upload_id: string | null;
  attachment_url: string | null;
  attachment_expires_at: number | null;
  created_at: number;
}

export type Finalidade = 'avatar' | 'capa' | 'anexo' | 'midia-produto' | 'arquivo-produto' | 'prova' | 'arte';

export interface UploadsTable {
  id: string;
  owner_id: string;
  server_id: string | null;
  purpose: Finalidade;
  storage_name: string;
  public_path: string | null;
  mime: string;
  media_kind: string | null;
  size: number;
  original_name: string | null;
  attached: number;
  created_at: number;
  expires_at: number | null;
  deleted_at: number | null;
}

export interface RolesTable {
  id: string;
  server_id: string;
  name: string;
  color: string;
  icon: string | null;
  /** JSON list of permission keys, in the order they were switched on. */
  permissions: string;
  position: number;
  created_at: number;
}

export interface MemberRolesTable {
  server_id: string;
  user_id: string;
  role_id: string;
}

export interface VoiceLogsTable {
  id: string;
  server_id: string;
  channel_id: string | null;
  user_id: string;
  username: string;
  peer_id: string | null;
  event: string;
  detail: string;
  created_at: number;
}

export interface ArtesTable {
  id: string;
  owner_id: string;
  nome: string;
  formato: string;
  gatilho: string;
  template: string | null;
  /** JSON of the template properties, or null for a user-file art. */
  params: string | null;
  media_url: string | null;
  poster_url: string | null;
  created_at: number;
  updated_at: number;
}

export interface OauthStatesTable {
  nonce: string;
  expires_at: number;
}

export interface Database {
  oauth_states: OauthStatesTable;
  users: UsersTable;
  oauth_accounts: OauthAccountsTable;
  servers: ServersTable;
  memberships: MembershipsTable;
  categories: CategoriesTable;
  channels: ChannelsTable;
  messages: MessagesTable;
  uploads: UploadsTable;
  roles: RolesTable;
  member_roles: MemberRolesTable;
  artes: ArtesTable;
  voice_logs: VoiceLogsTable;
}
