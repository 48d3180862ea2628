import type { Server } from '../api/tipos';

export interface ServerViewProps {
  token: string;
  username: string;
  server: Server;
  /** The server left the user's list (left, kicked, deleted). */
  onServerRemoved: (serverId: string) => void;
  /** A server record changed (banner). */
  onServerChanged: (server: Server) => void;
}

export function ServerView({ server }: ServerViewProps) {
  return <main aria-label={server.name}>{server.name}</main>;
}
