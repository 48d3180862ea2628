import { createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Contexto } from '../contexto.ts';
import type { SandboxChargesTable } from '../db/schema.ts';
import { parte } from './dinheiro.ts';
import { codigoPix } from './pix.ts';
import { FalhaDoProvedor, RecusaDoProvedor, type ContaNoProvedor, type PedidoDeCobranca, type Provedor } from './provedor.ts';

/**
 * The built-in payment provider for development and tests. It behaves like a real one seen from
 * the store: keys are checked, charges get EMV PIX codes or a hosted card page, payments and
 * refunds are notified to the charge's address with a signed body (HMAC-SHA256, retried until
 * accepted), the notification carries only ids (the store asks for the charge again), and
 * refunds can be made to fail. Its own records are the charges in `sandbox_charges`.
 *
 * Accounts need no sign-up: any key beginning with "sandbox_" is an account, identified by the
 * key's hash. Each account's webhook secret is derived from the installation's signing key, so it
 * survives restarts and is never stored.
 */

export const PREFIXO_DA_CHAVE = 'sandbox_';
const CONTA_DA_PLATAFORMA = 'sandbox_plataforma';
/** A notification whose timestamp is further off than this is refused (a replay of an old capture). */
const TOLERANCIA_DA_ASSINATURA_MS = 10 * 60_000;
/** Waits between delivery attempts of one notification; then it is given up. */
const ESPERAS_DE_REENVIO_MS = [1000, 4000, 15_000, 60_000, 300_000];
const AVISOS_GUARDADOS = 200;
export const CABECALHO_DA_ASSINATURA = 'x-sandbox-assinatura';

/** Hands a notification to its address; resolves with the HTTP status. */
export type Entrega = (url: string, corpo: string, cabecalhos: Record<string, string>) => Promise<number>;

export interface AvisoDoSandbox {
  id: string;
  url: string;
  corpo: string;
  cabecalhos: Record<string, string>;
  entregue: boolean;
  tentativas: number;
}

/** Letters and digits only, so a charge id is also a valid PIX txid. */
const novoId = (prefixo: string) => prefixo + randomBytes(18).toString('base64url').replace(/[-_]/g, 'x');
const contaId = (chave: string) => createHash('sha256').update(chave).digest('hex').slice(0, 16);

export class Sandbox {
  private readonly mestra: Buffer;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private falhas: { vezes: number; motivo: string } = { vezes: 0, motivo: '' };
  readonly avisos: AvisoDoSandbox[] = [];
  entrega: Entrega = async (url, corpo, cabecalhos) => (await fetch(url, { method: 'POST', body: corpo, headers: cabecalhos })).status;

  constructor(
    private readonly ctx: Contexto,
    private readonly taxas: { pixBps: number; cartaoBps: number },
  ) {
    this.mestra = Buffer.from(hkdfSync('sha256', ctx.config.jwtSecret, 'vorlan-sandbox', 'segredos-de-aviso', 32));
  }

  /** The webhook secret the sandbox signs an account's notifications with (its "panel" shows it). */
  segredoDaConta(chave: string): string {
    return this.segredoPorId(contaId(chave));
  }

  private segredoPorId(accountId: string): string {
    return 'whsec_' + createHmac('sha256', this.mestra).update(`aviso:${accountId}`).digest('base64url');
  }

  /** Two providers over the same sandbox, so both forms of connecting are real. */
  provedores(): Provedor[] {
    return [this.provedor('sandbox-auto', 'Sandbox', false), this.provedor('sandbox', 'Sandbox com segredo', true)];
  }

  /** Makes the next `vezes` refunds fail with `motivo`. */
  falhaEstornos(vezes: number, motivo: string): void {
    this.falhas = { vezes, motivo };
  }

  async cobranca(id: string): Promise<SandboxChargesTable | undefined> {
    return this.ctx.db.selectFrom('sandbox_charges').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The payer pays (PIX app or the card page): the charge is paid and its address notified. */
  async paga(id: string): Promise<'paga' | 'ja' | 'nao'> {
    const c = await this.cobranca(id);
    if (!c) return 'nao';
    if (c.status !== 'pendente') return 'ja';
    const taxa = parte(c.amount_cents, c.method === 'pix' ? this.taxas.pixBps : this.taxas.cartaoBps);
    const r = await this.ctx.db
      .updateTable('sandbox_charges')
      .set({ status: 'paga', paid_at: this.ctx.agora(), fee_cents: taxa })
      .where('id', '=', id)
      .where('status', '=', 'pendente')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return 'ja';
    this.avisa(c, 'cobranca.paga');
    return 'paga';
  }

  /** The card page's "recusar": the charge stays unpaid for good. */
  async recusa(id: string): Promise<boolean> {
    const r = await this.ctx.db.updateTable('sandbox_charges').set({ status: 'recusada' }).where('id', '=', id).where('status', '=', 'pendente').executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** Sends a notification again, exactly as first sent (a provider's retry, or a replay). */
  async reenvia(eventoId: string): Promise<number | null> {
    const a = this.avisos.find((x) => x.id === eventoId);
    if (!a) return null;
    return this.entrega(a.url, a.corpo, a.cabecalhos);
  }

  fecha(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private avisa(c: SandboxChargesTable, tipo: 'cobranca.paga' | 'cobranca.estornada'): void {
    const id = novoId('evt');
    const corpo = JSON.stringify({ id, tipo, cobranca: c.id });
    const t = String(this.ctx.agora());
    const v1 = createHmac('sha256', this.segredoPorId(c.account_id)).update(`${t}.${corpo}`).digest('hex');
    const cabecalhos = { 'content-type': 'application/json', [CABECALHO_DA_ASSINATURA]: `t=${t},v1=${v1}` };
    const aviso: AvisoDoSandbox = { id, url: c.notify_url, corpo, cabecalhos, entregue: false, tentativas: 0 };
    this.avisos.push(aviso);
    if (this.avisos.length > AVISOS_GUARDADOS) this.avisos.shift();
    this.tenta(aviso);
  }

  private tenta(aviso: AvisoDoSandbox): void {
    aviso.tentativas += 1;
    this.entrega(aviso.url, aviso.corpo, aviso.cabecalhos).then(
      (status) => {
        if (status >= 200 && status < 300) aviso.entregue = true;
        else this.reagenda(aviso);
      },
      () => this.reagenda(aviso),
    );
  }

  private reagenda(aviso: AvisoDoSandbox): void {
    const espera = ESPERAS_DE_REENVIO_MS[aviso.tentativas - 1];
    if (espera === undefined) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.tenta(aviso);
    }, espera);
    t.unref?.();
    this.timers.add(t);
  }

  private confereChave(conta: ContaNoProvedor): string {
    const k = conta.accessToken;
    if (!k.startsWith(PREFIXO_DA_CHAVE)) throw new RecusaDoProvedor('chave inválida');
    return contaId(k);
  }

  private async cria(conta: ContaNoProvedor, p: PedidoDeCobranca, method: 'pix' | 'cartao'): Promise<SandboxChargesTable> {
    const linha: SandboxChargesTable = {
      id: novoId('sbx'),
      account_id: this.confereChave(conta),
      method,
      amount_cents: p.valorCents,
      fee_cents: 0,
      description: p.descricao.slice(0, 200),
      notify_url: p.avisoUrl,
      status: 'pendente',
      created_at: this.ctx.agora(),
      paid_at: null,
      refunded_at: null,
    };
    await this.ctx.db.insertInto('sandbox_charges').values(linha).execute();
    return linha;
  }

  private async daConta(conta: ContaNoProvedor, id: string): Promise<SandboxChargesTable> {
    const c = await this.cobranca(id);
    if (!c || c.account_id !== this.confereChave(conta)) throw new FalhaDoProvedor('cobrança desconhecida');
    return c;
  }

  private provedor(nome: string, rotulo: string, segredoNaMao: boolean): Provedor {
    const base = this.ctx.config.apiBaseUrl;
    return {
      nome,
      rotulo,
      segredoNaMao,
      verificaChave: async (conta) => {
        const id = this.confereChave(conta);
        if (segredoNaMao && conta.webhookSecret !== this.segredoDaConta(conta.accessToken)) {
          throw new RecusaDoProvedor('o segredo do webhook não confere com o do painel do sandbox');
        }
        return { apelido: `Sandbox ${id.slice(0, 6)}`, contaId: id };
      },
      registraAviso: async (conta) => {
        this.confereChave(conta);
        return { segredo: segredoNaMao ? null : this.segredoDaConta(conta.accessToken) };
      },
      criaPix: async (conta, p) => {
        const c = await this.cria(conta, p, 'pix');
        const copiaECola = codigoPix({ local: `${base}/sandbox/pix/${c.id}`, valorCents: c.amount_cents, recebedor: 'Vorlan sandbox', cidade: 'Sao Paulo', txid: c.id });
        return { id: c.id, copiaECola };
      },
      criaCartao: async (conta, p) => {
        const c = await this.cria(conta, p, 'cartao');
        return { id: c.id, url: `${base}/sandbox/cartao/${c.id}` };
      },
      consulta: async (conta, id) => {
        const c = await this.daConta(conta, id);
        return { id: c.id, situacao: c.status, valorCents: c.amount_cents, moeda: 'BRL', taxaCents: c.fee_cents };
      },
      cancela: async (conta, id) => {
        const c = await this.daConta(conta, id);
        if (c.status === 'pendente') await this.ctx.db.updateTable('sandbox_charges').set({ status: 'recusada' }).where('id', '=', id).execute();
      },
      estorna: async (conta, id) => {
        const c = await this.daConta(conta, id);
        if (c.status === 'estornada') return;
        if (c.status !== 'paga') throw new RecusaDoProvedor('a cobrança não foi paga');
        if (this.falhas.vezes > 0) {
          this.falhas.vezes -= 1;
          throw new RecusaDoProvedor(this.falhas.motivo || 'saldo insuficiente na conta do vendedor');
        }
        await this.ctx.db.updateTable('sandbox_charges').set({ status: 'estornada', refunded_at: this.ctx.agora() }).where('id', '=', id).execute();
        this.avisa(c, 'cobranca.estornada');
      },
      validaAviso: (cabecalhos, corpo, segredo) => {
        const h = cabecalhos[CABECALHO_DA_ASSINATURA];
        const m = typeof h === 'string' ? /^t=(\d+),v1=([0-9a-f]{64})$/.exec(h) : null;
        if (!m) return null;
        if (Math.abs(this.ctx.agora() - Number(m[1])) > TOLERANCIA_DA_ASSINATURA_MS) return null;
        const esperado = createHmac('sha256', segredo).update(`${m[1]}.${corpo}`).digest();
        if (!timingSafeEqual(esperado, Buffer.from(m[2], 'hex'))) return null;
        try {
          const v = JSON.parse(corpo) as { id?: unknown; cobranca?: unknown };
          return typeof v.id === 'string' && typeof v.cobranca === 'string' ? { eventoId: v.id, cobrancaId: v.cobranca } : null;
        } catch {
          return null;
        }
      },
      contaDaPlataforma: () => ({ accessToken: CONTA_DA_PLATAFORMA, webhookSecret: this.segredoDaConta(CONTA_DA_PLATAFORMA) }),
    };
  }
}
