/*
 * Sets up what realtime chat tests start from: rows written straight into the database, and socket
 * connections that remember what they receive. The server id and people that cenario returns feed
 * the other two helpers, which grant a role in that server or connect to it. A connection logs
 * each event before waking those who wait, so a test may ask for an event that has already come.
 */
import { randomUUID } from 'node:crypto';
import { io as conecta, type Socket } from 'socket.io-client';
import { salas } from '../src/realtime/hub.ts';
import type { Ambiente } from './ambiente.ts';

type Pessoa = Awaited<ReturnType<Ambiente['pessoa']>>;

/** A server with an owner, members, one channel of each type, and a second server elsewhere. */
export async function cenario(amb: Ambiente) {
  const agora = Date.now();
  const dono = await amb.pessoa('dono');
  const ana = await amb.pessoa('ana');
  const bia = await amb.pessoa('bia');
  const estranho = await amb.pessoa('estranho');
  // Six hex digits of a random UUID make the id differ between runs. The '#' would start a
  // fragment in a URL, so the id must be encoded before it goes into a path.
  const serverId = `Sala#${randomUUID().slice(0, 6)}`;
  const outroId = `Outro#${randomUUID().slice(0, 6)}`;
  await amb.ctx.db
    .insertInto('servers')
    .values([
      { id: serverId, name: 'sala', owner_id: dono.id, banner_upload_id: null, invite_code: randomUUID().slice(0, 8), created_at: agora, deleted_at: null },
      { id: outroId, name: 'outro', owner_id: estranho.id, banner_upload_id: null, invite_code: randomUUID().slice(0, 8), created_at: agora, deleted_at: null },
    ])
    .execute();
  // ana belongs to both servers, bia only to the first and estranho only to the second, so a test
  // can pick a member, an outsider or someone with access to both.
  await amb.ctx.db
    .insertInto('memberships')
    .values([
      { server_id: serverId, user_id: dono.id, joined_at: agora, origem: 'criador' },
      { server_id: serverId, user_id: ana.id, joined_at: agora, origem: 'id' },
      { server_id: serverId, user_id: bia.id, joined_at: agora, origem: 'id' },
      { server_id: outroId, user_id: estranho.id, joined_at: agora, origem: 'criador' },
      { server_id: outroId, user_id: ana.id, joined_at: agora, origem: 'id' },
    ])
    .execute();
  // The name joins type and position, so canal(serverId, 'voice', 2) gives 'voice-2'. Positions
  // count within one server, which is why alheio starts again at 0.
  const canal = (server_id: string, type: 'text' | 'voice' | 'video' | 'store', position: number) => ({
    id: randomUUID(),
    server_id,
    category_id: null,
    name: `${type}-${position}`,
    type,
    position,
    created_at: agora,
  });
  const texto = canal(serverId, 'text', 0);
  const texto2 = canal(serverId, 'text', 1);
  const voz = canal(serverId, 'voice', 2);
  const loja = canal(serverId, 'store', 3);
  const alheio = canal(outroId, 'text', 0);
  await amb.ctx.db.insertInto('channels').values([texto, texto2, voz, loja, alheio]).execute();
  return { dono, ana, bia, estranho, serverId, outroId, texto: texto.id, texto2: texto2.id, voz: voz.id, loja: loja.id, alheio: alheio.id };
}

/** Gives `quem` a role with the given keys in the server. */
export async function daCargo(amb: Ambiente, serverId: string, quem: Pessoa, permissoes: string[]) {
  // The id is made here because member_roles must point at the same role. Permissions are stored
  // as JSON text, and each call adds another role, even for the same person.
  const id = randomUUID();
  await amb.ctx.db
    .insertInto('roles')
    .values({ id, server_id: serverId, name: 'mod', color: '#ffffff', icon: null, permissions: JSON.stringify(permissoes), position: 0, created_at: Date.now() })
    .execute();
  await amb.ctx.db.insertInto('member_roles').values({ server_id: serverId, user_id: quem.id, role_id: id }).execute();
}

export interface Cliente {
  socket: Socket;
  recebidas: Array<{ evento: string; dados: any }>;
  espera: (evento: string, filtro?: (d: any) => boolean) => Promise<any>;
  fecha: () => void;
}

/** A realtime connection of `quem` to the server, already in the channel's room. */
export async function cliente(amb: Ambiente, url: string, quem: Pessoa, serverId: string, canal?: string): Promise<Cliente> {
  // With reconnection on, a dropped socket would come back under a new id, outside the room joined
  // below. Turned off, a drop stays visible to the test.
  const socket = conecta(url, { auth: { token: quem.token, serverId }, transports: ['websocket'], forceNew: true, reconnection: false });
  const recebidas: Cliente['recebidas'] = [];
  const ouvintes: Array<() => void> = [];
  socket.onAny((evento, dados) => {
    recebidas.push({ evento, dados });
    // A listener that finds its event removes itself from ouvintes, so the loop walks a copy; on
    // the array itself the next listener would be skipped.
    for (const o of [...ouvintes]) o();
  });
  await new Promise<void>((ok, erro) => {
    socket.once('connect', () => ok());
    socket.once('connect_error', erro);
  });
  // The server side puts the socket in the room, addressing it by its id, which exists only once
  // 'connect' has fired. Without canal the socket joins no channel room here.
  if (canal) await amb.ctx.hub.io!.in(socket.id!).socketsJoin(salas.canal(canal));
  return {
    socket,
    recebidas,
    // Searches from the first event received and does not use up what it finds: two calls with the
    // same filter give the same event. To wait for a later one, pass a filter that tells it apart.
    espera: (evento, filtro = () => true) =>
      new Promise((ok, erro) => {
        const acha = () => recebidas.find((r) => r.evento === evento && filtro(r.dados));
        const ja = acha();
        if (ja) return ok(ja.dados);
        const relogio = setTimeout(() => erro(new Error(`sem ${evento}`)), 3000);
        const o = () => {
          const r = acha();
          if (r) {
            clearTimeout(relogio);
            ouvintes.splice(ouvintes.indexOf(o), 1);
            ok(r.dados);
          }
        };
        ouvintes.push(o);
      }),
    fecha: () => socket.close(),
  };
}

export const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));
