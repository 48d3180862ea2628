#!/usr/bin/env node
// The store's payment path on SQLite with the sandbox provider.
//   node bench/loja.mjs [--dist <built client>] [--vezes 30] [--segundos 5] [--paralelos 1,8,32]
// 1. Checkout → "pagamento confirmado" in headless Chromium: the buyer's PIX order is paid at the
//    sandbox and the time until the panel's title changes is measured (webhook, state change,
//    realtime push, render), p50 and p95.
// 2. Orders per second the server sustains: parallel buyers create a PIX order and pay it at the
//    sandbox, over and over; counted are orders whose payment was applied (status "pago").
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { achaChromium, clienteCompilado, opcao, raiz, sobeServidor } from './apoio.mjs';

const require = createRequire(join(raiz, 'server', 'package.json'));
const SQLite = require('better-sqlite3');

const VEZES = Number(opcao('--vezes') ?? 30);
const SEGUNDOS = Number(opcao('--segundos') ?? 5);
const PARALELOS = (opcao('--paralelos') ?? '1,8,32').split(',').map(Number);
/** The server takes this many new orders per person and minute, so the load spreads over accounts. */
const PEDIDOS_POR_PESSOA = 10;
const PAGADOR = { nome: 'Bia Lima', cpf: '52998224725', email: 'bia@exemplo.com' };

// many buyer accounts are made in a burst from this one address
process.env.LIMITE_LOGIN_IP ??= '100000';
const { base, dados, pede, conta } = await sobeServidor(clienteCompilado('vorlan-bench-loja-'));
const db = new SQLite(join(dados, 'vorlan.db'), { readonly: true });

/** The provider's charge id inside a PIX code (the charge location's last part). */
function cobrancaDoPix(codigo) {
  for (let i = 0; i < codigo.length; ) {
    const id = codigo.slice(i, i + 2);
    const n = Number(codigo.slice(i + 2, i + 4));
    const m = id === '26' && /\/sandbox\/pix\/([A-Za-z0-9]+)$/.exec(codigo.slice(i + 4, i + 4 + n));
    if (m) return m[1];
    i += 4 + n;
  }
  throw new Error('código sem cobrança');
}
const paga = (codigo) => pede(`/sandbox/pix/${cobrancaDoPix(codigo)}/pagar`, null, {});

// A store: the first fee paid, an account connected, one product without stock limit.
const dona = await conta('dona');
const s = await pede('/servers', dona.token, { name: 'Banca da loja' });
const sid = encodeURIComponent(s.id);
const canal = await pede(`/servers/${sid}/channels`, dona.token, { name: 'vitrine', type: 'store' });
await paga((await pede(`/servers/${sid}/store/mensalidade`, dona.token, { ...PAGADOR, plan: 'pro' })).cobranca.pix.copiaECola);
for (let i = 0; (await pede(`/servers/${sid}/store`, dona.token)).plan === null; i += 1) {
  if (i > 100) throw new Error('a loja não abriu');
  await new Promise((r) => setTimeout(r, 20));
}
await pede(`/servers/${sid}/payment-account`, dona.token, { psp: 'sandbox-auto', accessToken: 'sandbox_banca-da-loja', webhookSecret: '' });
const produto = await pede(`/channels/${canal.id}/products`, dona.token, { name: 'Pack de texturas', description: null, priceCents: 4900, stock: null, mediaUrl: null, kind: 'download', published: true });

// 1. The buyer's panel (a new buyer every few orders: each may place 10 a minute).
const navegador = await chromium.launch({ executablePath: achaChromium(), args: ['--disable-gpu', '--no-first-run'] });
async function abreComprador() {
  const comprador = await conta('bia');
  await pede(`/servers/${sid}/join?origem=id`, comprador.token, {});
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR', baseURL: base });
  await contexto.addInitScript(([sessao, servidor]) => {
    localStorage.setItem('session', sessao);
    localStorage.setItem('last-server-id', servidor);
  }, [JSON.stringify({ token: comprador.token, username: comprador.username }), s.id]);
  const pagina = await contexto.newPage();
  await pagina.goto('/');
  await pagina.getByRole('navigation', { name: 'canais' }).getByRole('button', { name: 'vitrine', exact: true }).click();
  return { contexto, pagina };
}
const latencias = [];
let aberto = null;
for (let i = 0; i < VEZES; i += 1) {
  if (i % PEDIDOS_POR_PESSOA === 0) {
    await aberto?.contexto.close();
    aberto = await abreComprador();
  }
  const { pagina } = aberto;
  await pagina.getByRole('button', { name: 'Comprar' }).click();
  const painel = pagina.getByRole('dialog', { name: 'finalizar compra' });
  await painel.getByRole('textbox', { name: 'nome completo' }).fill(PAGADOR.nome);
  await painel.getByRole('textbox', { name: 'CPF' }).fill(PAGADOR.cpf);
  await painel.getByRole('textbox', { name: 'e-mail' }).fill(PAGADOR.email);
  await painel.getByRole('button', { name: /^pagar / }).click();
  const codigo = await painel.getByLabel('código pix copia e cola').textContent();
  // the moment the title reads "pagamento confirmado", on this machine's clock
  await pagina.evaluate(() => {
    window.__confirmado = null;
    const obs = new MutationObserver(() => {
      if (![...document.querySelectorAll('[role="dialog"] h2')].some((h) => h.textContent === 'pagamento confirmado')) return;
      obs.disconnect();
      window.__confirmado = performance.timeOrigin + performance.now();
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const t0 = Date.now();
  await paga(codigo);
  await pagina.waitForFunction(() => window.__confirmado, null, { timeout: 10_000 });
  latencias.push((await pagina.evaluate(() => window.__confirmado)) - t0);
  await pagina.getByRole('dialog', { name: 'pagamento confirmado' }).getByRole('button', { name: 'fechar' }).click();
}
await navegador.close();

// 2. Sustained orders.
/** Accounts enough for this many orders a second, each within its quota. */
const TETO_POR_SEGUNDO = 500;
const pessoasPorRodada = () => Math.ceil((SEGUNDOS * TETO_POR_SEGUNDO) / PEDIDOS_POR_PESSOA);
const pagos = () => db.prepare("select count(*) as n from orders where status = 'pago'").get().n;
const rodadas = [];
for (const paralelos of PARALELOS) {
  const pessoas = await Promise.all(Array.from({ length: pessoasPorRodada() }, (_, i) => conta(`comprador${i}`)));
  const usos = new Map();
  let proxima = 0;
  const daVez = () => {
    // each account at most its per-minute quota
    for (;;) {
      const p = pessoas[proxima++ % pessoas.length];
      const n = usos.get(p) ?? 0;
      if (n < PEDIDOS_POR_PESSOA) {
        usos.set(p, n + 1);
        return p;
      }
      if (proxima > pessoas.length * (PEDIDOS_POR_PESSOA + 1)) return null;
    }
  };
  const antes = pagos();
  let feitos = 0;
  const inicio = performance.now();
  const fim = inicio + SEGUNDOS * 1000;
  await Promise.all(
    Array.from({ length: paralelos }, async () => {
      while (performance.now() < fim) {
        const p = daVez();
        if (!p) return;
        const r = await pede('/orders', p.token, { itens: [{ productId: produto.id, quantity: 1 }], meio: 'pix', ...PAGADOR });
        await paga(r.cobranca.pix.copiaECola);
        feitos += 1;
      }
    }),
  );
  const esgotou = performance.now() < fim;
  // every payment applied (its notification reached the store's webhook)
  while (pagos() - antes < feitos) await new Promise((r) => setTimeout(r, 5));
  const segundos = (performance.now() - inicio) / 1000;
  rodadas.push({ paralelos, feitos, porSegundo: feitos / segundos, esgotou });
}
db.close();

const ordenadas = [...latencias].sort((a, b) => a - b);
const pct = (q) => ordenadas[Math.min(ordenadas.length - 1, Math.ceil(q * ordenadas.length) - 1)];
console.log(`\nloja no SQLite com o provedor sandbox (${process.platform}, Node ${process.versions.node})`);
console.log(`pagamento no sandbox → "pagamento confirmado" no painel (${VEZES} pedidos Pix): p50 ${pct(0.5).toFixed(0)} ms, p95 ${pct(0.95).toFixed(0)} ms, pior ${ordenadas.at(-1).toFixed(0)} ms`);
console.log('pedidos criados e pagos por segundo (criar + pagar + aviso assinado aplicado):');
for (const r of rodadas) console.log(`  ${String(r.paralelos).padStart(3)} em paralelo: ${r.porSegundo.toFixed(1).padStart(6)} pedidos/s (${r.feitos} pedidos${r.esgotou ? ', contas esgotadas antes do fim' : ''})`);
process.exit(0);
