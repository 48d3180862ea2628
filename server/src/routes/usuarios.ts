import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Contexto } from '../contexto.ts';
import { trava } from '../db/index.ts';
import { apagaUpload, IMAGENS, recebeUpload } from '../files/armazem.ts';
import { falha } from '../http/erros.ts';
import { valida } from '../http/valida.ts';
import { limiteDe } from '../limite.ts';

/** One avatars request answers at most this many names (the client asks in batches of 100). */
export const MAXIMO_DE_NOMES = 200;
const MAXIMO_DE_LETRAS_DO_NOME = 32;

const consultaDeAvatares = z.object({
  nomes: z.string('nomes: inválido').max(MAXIMO_DE_NOMES * (MAXIMO_DE_LETRAS_DO_NOME + 1) * 4, 'nomes demais').default(''),
});

/** Split on ",", trimmed, empty ones dropped, repeats removed; order kept. */
export function nomesDaConsulta(texto: string): string[] {
  return [...new Set(texto.split(',').map((n) => n.trim()).filter(Boolean))];
}

/** Photo uploads per person and minute: each one writes a file. */
export const ENVIOS_DE_FOTO_POR_MINUTO = 30;

export default async function rotasDeUsuarios(app: FastifyInstance, ctx: Contexto) {
  const envios = limiteDe(ctx, 'upload-foto', { pontos: ENVIOS_DE_FOTO_POR_MINUTO, janelaMs: 60_000 });
  const eu = async (id: string) => {
    const u = await ctx.db.selectFrom('users').select(['avatar_url', 'avatar_upload_id', 'social_avatar_url', 'provider', 'password_hash']).where('id', '=', id).executeTakeFirst();
    if (!u) throw falha('sessaoExpirada');
    return u;
  };

  /** Points the photo at `url` (and its upload, when local) and deletes the file it replaced. */
  const trocaFoto = async (userId: string, url: string | null, uploadId: string | null) => {
    const anterior = await ctx.db.transaction().execute(async (tx) => {
      await trava(tx, ctx.dialeto, `foto:${userId}`);
      const atual = await tx.selectFrom('users').select('avatar_upload_id').where('id', '=', userId).executeTakeFirstOrThrow();
      await tx.updateTable('users').set({ avatar_url: url, avatar_upload_id: uploadId }).where('id', '=', userId).execute();
      return atual.avatar_upload_id;
    });
    if (anterior !== uploadId) await apagaUpload(ctx, anterior);
  };

  app.get('/users/me', { preHandler: ctx.sessao }, async (req) => {
    const u = await eu(req.usuario.id);
    // An e-mail account later signed into through a provider shows that provider, and still has a password to change.
    return { avatarUrl: u.avatar_url, socialAvatarUrl: u.social_avatar_url, provider: u.provider, temSenha: u.password_hash !== null };
  });

  app.post('/users/me/avatar', { preHandler: ctx.sessao }, async (req) => {
    await envios.confere(`u:${req.usuario.id}`);
    const novo = await recebeUpload(ctx, req, { finalidade: 'avatar', tipos: IMAGENS });
    await trocaFoto(req.usuario.id, novo.public_path, novo.id);
    return { avatarUrl: novo.public_path };
  });

  app.post('/users/me/avatar/social', { preHandler: ctx.sessao }, async (req) => {
    const u = await eu(req.usuario.id);
    if (!u.social_avatar_url) throw falha('semFotoSocial');
    // Exactly the same text: the client compares the two to decide whether to offer the button.
    await trocaFoto(req.usuario.id, u.social_avatar_url, null);
    return { avatarUrl: u.social_avatar_url };
  });

  app.delete('/users/me/avatar', { preHandler: ctx.sessao }, async (req) => {
    await trocaFoto(req.usuario.id, null, null);
    return {};
  });

  app.get('/users/admins', { preHandler: ctx.sessao }, async () => {
    const marcados = await ctx.db.selectFrom('users').select('username').where('is_admin', '=', 1).execute();
    return [...new Set([...ctx.config.admins, ...marcados.map((m) => m.username)])].sort();
  });

  app.get('/users/avatars', { preHandler: ctx.sessao }, async (req) => {
    const { nomes: texto } = valida(consultaDeAvatares, req.query);
    const nomes = nomesDaConsulta(texto);
    if (nomes.length > MAXIMO_DE_NOMES) throw falha('nomesDemais');
    if (nomes.some((n) => [...n].length > MAXIMO_DE_LETRAS_DO_NOME)) throw falha('nomeLongo', { max: MAXIMO_DE_LETRAS_DO_NOME });
    // No prototype: a requested name such as "__proto__" stays an ordinary key.
    const saida: Record<string, string | null> = Object.create(null);
    if (nomes.length === 0) return saida;
    const canonicos = [...new Set(nomes.map((n) => n.toLowerCase()))];
    const linhas = await ctx.db.selectFrom('users').select(['username', 'avatar_url']).where('username', 'in', canonicos).execute();
    const porNome = new Map(linhas.map((l) => [l.username, l.avatar_url]));
    for (const n of nomes) saida[n] = porNome.get(n.toLowerCase()) ?? null;
    return saida;
  });
}
