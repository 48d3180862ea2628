/*
 * Reads store rows, creates them on first use, and turns store and product rows into the shapes
 * sent to clients. A missing row and a row without a plan both come out as a store that is not
 * open, so the read paths never have to create one.
 */
import type { MonthlyFee, Product, Store } from '@vorlan/contrato';
import type { Db } from '../db/index.ts';
import type { ProductsTable, StoresTable } from '../db/schema.ts';
import { planoPorId, type Loja } from './servico.ts';

/** Times go out as ISO texts in UTC. */
export const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export async function linhaDaLoja(db: Db, serverId: string): Promise<StoresTable | undefined> {
  return db.selectFrom('stores').selectAll().where('server_id', '=', serverId).executeTakeFirst();
}

/** The row, created empty (not open) the first time a store is touched. */
export async function garanteLoja(db: Db, serverId: string, agora: number): Promise<StoresTable> {
  // An existing row is left untouched on conflict, so repeated or concurrent calls cannot reset a
  // store's plan or billing dates.
  await db
    .insertInto('stores')
    .values({ server_id: serverId, plan_id: null, congelada: 0, frozen_at: null, past_due_since: null, carencia_ate: null, paid_until: null, opened_at: null, updated_at: agora })
    .onConflict((oc) => oc.column('server_id').doNothing())
    .execute();
  // Read back through the same handle, so inside a transaction it sees the row just inserted.
  return (await linhaDaLoja(db, serverId))!;
}

export async function contaProdutos(db: Db, serverId: string): Promise<number> {
  // Products marked as deleted keep their row but do not count.
  const r = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('server_id', '=', serverId).where('deleted_at', 'is', null).executeTakeFirst();
  // Some database drivers return counts as strings or bigints, hence the conversion.
  return Number(r?.n ?? 0);
}

/** Open (a plan in force) and not frozen: the state in which a store sells and takes new products. */
export function vende(linha: StoresTable | undefined, loja: Loja): boolean {
  // Being overdue does not matter here: a store in its grace period still sells until the freeze
  // is set.
  return !!linha && planoPorId(loja, linha.plan_id) !== null && !linha.congelada;
}

export async function registroDaLoja(loja: Loja, serverId: string): Promise<Store> {
  const linha = await linhaDaLoja(loja.ctx.db, serverId);
  const plan = planoPorId(loja, linha?.plan_id ?? null);
  return {
    plan,
    planos: loja.ajustes.planos,
    isenta: loja.ajustes.isenta,
    congelada: !!plan && !!linha?.congelada,
    produtos: await contaProdutos(loja.ctx.db, serverId),
  };
}

export function mensalidadeDaLinha(loja: Loja, linha: StoresTable | undefined): MonthlyFee {
  const plan = planoPorId(loja, linha?.plan_id ?? null);
  const isenta = loja.ajustes.isenta;
  // Dates are hidden for exempt or closed stores even when the row still holds them; a closed
  // store may keep a future paid_until, which a reopening payment builds on.
  return {
    isenta,
    congelada: !isenta && !!plan && !!linha?.congelada,
    frozenAt: isenta || !plan ? null : iso(linha?.frozen_at ?? null),
    pastDueSince: isenta || !plan ? null : iso(linha?.past_due_since ?? null),
    carenciaAte: isenta || !plan ? null : iso(linha?.carencia_ate ?? null),
    paidUntil: isenta || !plan ? null : iso(linha?.paid_until ?? null),
    plan: plan ? { nome: plan.nome, mensalidadeCents: plan.mensalidadeCents } : null,
  };
}

/**
 * Columns are copied one by one, so internal ones such as file_upload_id stay out of the result. A
 * null stock means units are not tracked.
 */
export function produtoDaLinha(p: ProductsTable): Product {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    priceCents: p.price_cents,
    stock: p.stock,
    mediaUrl: p.media_url,
    mediaKind: p.media_kind,
    status: p.status,
    kind: p.kind,
    fileLabel: p.file_label,
  };
}
