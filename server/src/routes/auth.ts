import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { criaConta } from '../auth/contas.ts';
import { encerraSessao, encerraSessoes } from '../auth/sessoes.ts';
import { consomeEstado, emiteEstado, PROVEDORES, provedor, type IdDeProvedor, type PerfilExterno } from '../auth/oauth.ts';
import { confereSenha, hashDaSenha } from '../auth/senha.ts';
import { emiteSessao, emiteToken } from '../auth/token.ts';
import type { Contexto } from '../contexto.ts';
import { falha } from '../http/erros.ts';
import { valida } from '../http/valida.ts';
import { limiteDe } from '../limite.ts';

/** A password being chosen, at sign-up or when changing it. */
const senhaNova = z.string('a senha precisa de pelo menos 4 caracteres').min(4, 'a senha precisa de pelo menos 4 caracteres').max(256, 'a senha pode ter no máximo 256 caracteres');

const credenciais = z.object({
  email: z
    .string('e-mail inválido')
    .transform((s) => s.trim().toLowerCase())
    .pipe(z.email('e-mail inválido').max(254, 'e-mail inválido')),
  password: senhaNova,
  manterConectado: z.boolean('manterConectado: inválido').optional().default(false),
});

/** Login needs only a text: a wrong form simply does not match any account. */
const login = z.object({
  email: z.string('e-mail inválido').max(320, 'e-mail inválido').transform((s) => s.trim().toLowerCase()),
  password: z.string('informe a senha').max(256, 'e-mail ou senha errados'),
  manterConectado: z.boolean('manterConectado: inválido').optional().default(false),
});

const trocaDeSenha = z.object({
  atual: z.string('informe a senha atual').min(1, 'informe a senha atual').max(256, 'a senha atual não confere'),
  nova: senhaNova,
});

const inicio = z.object({ destino: z.literal('web').optional() });
const retorno = z.object({ code: z.string().min(1).max(2048).optional(), state: z.string().min(1).max(4096).optional(), error: z.string().max(256).optional() });

function numeroDoAmbiente(ctx: Contexto, nome: string, padrao: number): number {
  const n = Number(ctx.config.env[nome]);
  return Number.isFinite(n) && n > 0 ? n : padrao;
}

export default async function rotasDeAuth(app: FastifyInstance, ctx: Contexto) {
  const janelaMs = 5 * 60_000;
  // Addresses get room for a family or a classroom behind one router; one account from one address
  // only for typos. Guesses at an account are counted per address, so a stranger elsewhere spends
  // their own quota and never the owner's: the owner signs in from home whatever was tried on them.
  const porIp = limiteDe(ctx, 'entrada-ip', { pontos: numeroDoAmbiente(ctx, 'LIMITE_LOGIN_IP', 100), janelaMs });
  const porPar = limiteDe(ctx, 'entrada-conta', { pontos: numeroDoAmbiente(ctx, 'LIMITE_LOGIN_EMAIL', 10), janelaMs });
  const par = (ip: string, email: string) => `${ip}|${email}`;

  app.post('/auth/register', async (req) => {
    await porIp.confere(`ip:${req.ip}`);
    const c = valida(credenciais, req.body);
    await porPar.confere(par(req.ip, c.email));
    const passwordHash = await hashDaSenha(c.password);
    const u = await criaConta(ctx, { email: c.email, passwordHash, provider: 'local', origemDoNome: c.email });
    return { token: await emiteToken(ctx, u, c.manterConectado), username: u.username };
  });

  app.post('/auth/login', async (req) => {
    await porIp.confere(`ip:${req.ip}`);
    const c = valida(login, req.body);
    await porPar.confere(par(req.ip, c.email));
    const u = await ctx.db.selectFrom('users').select(['id', 'username', 'password_hash']).where('email', '=', c.email).executeTakeFirst();
    // Same answer, and about the same time, for an unknown e-mail and a wrong password.
    const certo = await confereSenha(c.password, u?.password_hash);
    if (!u || !certo) throw falha('loginErrado');
    await porPar.esquece(par(req.ip, c.email));
    const { token, sessaoId } = await emiteSessao(ctx, u, c.manterConectado);
    // A password change that landed between the check and the new session ended the sessions before
    // it, not this one: a sign-in with the old password must not outlive the change.
    const depois = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', u.id).executeTakeFirst();
    if (depois?.password_hash !== u.password_hash) {
      await encerraSessao(ctx, u.id, sessaoId);
      throw falha('loginErrado');
    }
    return { token, username: u.username };
  });

  // Signing out ends this device's session on the server too; "sair de todos os aparelhos" every one.
  app.delete('/auth/sessao', { preHandler: ctx.sessao }, async (req) => {
    await encerraSessao(ctx, req.usuario.id, req.sessaoId);
    return {};
  });

  app.delete('/auth/sessoes', { preHandler: ctx.sessao }, async (req) => {
    await encerraSessoes(ctx, req.usuario.id);
    return {};
  });

  // A stolen token must not become a way to guess the password, nor to keep the account: the current
  // password is counted with the sign-in guesses, and a change ends every other session at once.
  app.post('/auth/senha', { preHandler: ctx.sessao }, async (req) => {
    await porIp.confere(`ip:${req.ip}`);
    const c = valida(trocaDeSenha, req.body);
    const u = await ctx.db.selectFrom('users').select(['email', 'password_hash']).where('id', '=', req.usuario.id).executeTakeFirstOrThrow();
    if (!u.password_hash) throw falha('contaSemSenha');
    const chave = par(req.ip, u.email ?? `conta:${req.usuario.id}`);
    await porPar.confere(chave);
    if (!(await confereSenha(c.atual, u.password_hash))) throw falha('senhaAtualErrada');
    await porPar.esquece(chave);
    if (c.nova === c.atual) throw falha('senhaRepetida');
    // Only over the hash just checked: of two changes at once, the second finds its current password gone.
    const trocou = await ctx.db
      .updateTable('users')
      .set({ password_hash: await hashDaSenha(c.nova) })
      .where('id', '=', req.usuario.id)
      .where('password_hash', '=', u.password_hash)
      .executeTakeFirst();
    if (!Number(trocou.numUpdatedRows)) throw falha('senhaAtualErrada');
    await encerraSessoes(ctx, req.usuario.id, req.sessaoId);
    return {};
  });

  app.get('/auth/oauth/provedores', async () => {
    const saida: Record<IdDeProvedor, boolean> = { google: false, github: false };
    for (const id of PROVEDORES) saida[id] = provedor(ctx, id) !== null;
    return saida;
  });

  const idDoProvedor = (bruto: string): IdDeProvedor => {
    const id = PROVEDORES.find((p) => p === bruto);
    if (!id || !provedor(ctx, id)) throw falha('provedorDesligado');
    return id;
  };
  const enderecoDeRetorno = (id: IdDeProvedor) => `${ctx.config.apiBaseUrl}/auth/oauth/${id}/callback`;

  /** The two fixed return roads; nothing in the request chooses the address. */
  const volta = (reply: FastifyReply, web: boolean, sessao: { token: string; username: string } | null) => {
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    const q = sessao ? new URLSearchParams({ token: sessao.token, username: sessao.username }).toString() : '';
    if (web) return reply.redirect(q ? `${ctx.config.webOrigin}/#${q}` : `${ctx.config.webOrigin}/`);
    return reply.redirect(q ? `vorlan://auth?${q}` : 'vorlan://auth');
  };

  app.get<{ Params: { provider: string } }>('/auth/oauth/:provider/start', async (req, reply) => {
    const id = idDoProvedor(req.params.provider);
    await porIp.confere(`oauth:${req.ip}`);
    const { destino } = valida(inicio, req.query);
    const state = await emiteEstado(ctx, id, destino === 'web');
    reply.header('Cache-Control', 'no-store');
    return reply.redirect(provedor(ctx, id)!.urlDeAutorizacao({ state, redirectUri: enderecoDeRetorno(id) }));
  });

  app.get<{ Params: { provider: string } }>('/auth/oauth/:provider/callback', async (req, reply) => {
    const id = idDoProvedor(req.params.provider);
    const q = retorno.safeParse(req.query);
    const estado = q.success && q.data.state ? await consomeEstado(ctx, q.data.state, id) : null;
    // Without a valid state the return road is unknown; the web app is the harmless default.
    if (!estado) return volta(reply, true, null);
    if (!q.success || !q.data.code || q.data.error) return volta(reply, estado.web, null);
    let perfil: PerfilExterno;
    try {
      perfil = await provedor(ctx, id)!.perfil({ code: q.data.code, redirectUri: enderecoDeRetorno(id) });
    } catch (e) {
      req.log.warn({ provedor: id, erro: (e as Error).message }, 'troca de código falhou');
      return volta(reply, estado.web, null);
    }
    const u = await contaDoPerfil(ctx, id, perfil);
    return volta(reply, estado.web, { token: await emiteToken(ctx, u, true), username: u.username });
  });
}

/**
 * The account of a provider profile: the linked one; else the account with the same e-mail when the
 * provider vouches for it; else a new account. The provider's photo is kept as the social photo.
 */
export async function contaDoPerfil(ctx: Contexto, id: IdDeProvedor, p: PerfilExterno): Promise<{ id: string; username: string }> {
  const agora = ctx.agora();
  const email = p.email ? p.email.trim().toLowerCase() : null;
  const ligada = await ctx.db
    .selectFrom('oauth_accounts')
    .innerJoin('users', 'users.id', 'oauth_accounts.user_id')
    .select(['users.id', 'users.username'])
    .where('oauth_accounts.provider', '=', id)
    .where('oauth_accounts.provider_user_id', '=', p.id)
    .executeTakeFirst();
  let conta = ligada ?? null;
  if (!conta && email && p.emailVerificado) {
    conta = (await ctx.db.selectFrom('users').select(['id', 'username']).where('email', '=', email).executeTakeFirst()) ?? null;
  }
  if (!conta) {
    const livre = email && p.emailVerificado && !(await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst());
    conta = await criaConta(ctx, {
      email: livre ? email : null,
      passwordHash: null,
      provider: id,
      origemDoNome: p.nome ?? email,
      avatarUrl: p.fotoUrl,
      socialAvatarUrl: p.fotoUrl,
    });
  } else {
    // The social photo and the provider label shown beside it come from the last provider used.
    await ctx.db
      .updateTable('users')
      .set(p.fotoUrl ? { provider: id, social_avatar_url: p.fotoUrl } : { provider: id })
      .where('id', '=', conta.id)
      .execute();
  }
  const linha = { user_id: conta.id, email, email_verified: p.emailVerificado ? 1 : 0, avatar_url: p.fotoUrl, updated_at: agora };
  await ctx.db
    .insertInto('oauth_accounts')
    .values({ provider: id, provider_user_id: p.id, ...linha })
    .onConflict((oc) => oc.columns(['provider', 'provider_user_id']).doUpdateSet(linha))
    .execute();
  return conta;
}
