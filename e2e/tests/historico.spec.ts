import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type BancoSqlite from 'better-sqlite3';
import { api, type Conta } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect, type Page } from '../fixtures.ts';
import { enviaMensagens } from '../rajada.ts';
import { conversa, envia, thread } from '../seletores.ts';
import { iniciaServidor, type ServidorDeTeste } from '../servidor.ts';

const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
const Sqlite = createRequire(join(RAIZ, 'server', 'package.json'))('better-sqlite3') as typeof BancoSqlite;

const T = '```';
const TOTAL = 5000;
/** The thread of the oldest page: replies spread over the whole history, the newest page included. */
const RAIZ_DA_THREAD = 3;
const RESPOSTAS = 20;

/** Roots in every shape the list draws (headers, continuations, code, long text, day changes). */
const conteudo = (n: number) =>
  n % 7 === 0 ? `mensagem-${n};\n${T}js\nconst x = ${n};\n${T}` : n % 5 === 0 ? `mensagem-${n}; ${'texto comprido '.repeat(20)}` : `mensagem-${n};`;

/**
 * A channel of `TOTAL` messages written straight into the server's database: roots numbered from
 * 0, oldest first, a minute apart (a few days in all), in runs of three per author, and the
 * replies of one early root spread evenly among them. Gives the number of roots.
 */
function escreveHistorico(dataDir: string, canal: string, autores: Array<{ id: string; username: string }>): number {
  const db = new Sqlite(join(dataDir, 'vorlan.db'));
  try {
    const insere = db.prepare(
      'insert into messages (id, channel_id, seq, author_id, author_username, content, parent_id, attachment_upload_id, attachment_url, attachment_expires_at, created_at) values (?, ?, ?, ?, ?, ?, ?, null, null, null, ?)',
    );
    const passo = Math.floor(TOTAL / RESPOSTAS);
    const inicio = Date.now() - TOTAL * 60_000;
    let raizes = 0;
    let idDaThread = '';
    let respostas = 0;
    db.transaction(() => {
      for (let i = 0; i < TOTAL; i += 1) {
        const t = inicio + i * 60_000;
        const id = randomUUID();
        const ehResposta = idDaThread !== '' && respostas < RESPOSTAS && i % passo === passo - 1;
        const autor = autores[Math.floor(i / 3) % autores.length];
        if (ehResposta) {
          respostas += 1;
          insere.run(id, canal, t * 1000 + i, autor.id, autor.username, `resposta-${respostas}`, idDaThread, t);
        } else {
          if (raizes === RAIZ_DA_THREAD) idDaThread = id;
          insere.run(id, canal, t * 1000 + i, autor.id, autor.username, conteudo(raizes), null, t);
          raizes += 1;
        }
      }
    })();
    return raizes;
  } finally {
    db.close();
  }
}

interface Caminhada {
  /** Rows seen on screen on the way, and how many of them were not seen before. */
  vistas: number;
  /** Each broken rule, as it happened (the first few). */
  erros: string[];
  /** The rows on screen at the end, and the distance left to the bottom. */
  naTela: number[];
  doFim: number;
}

/**
 * Scrolls the list a reader's step at a time, up to its first message or down to its last one,
 * checking on every frame that the rows on screen are in order, none is mounted twice, and the
 * step moved the view by about itself: the row at the edge it came from is still on screen (a page
 * going in front without keeping the view would throw it a whole page away). At the very top the
 * walk waits for the page on its way, which must leave the rows on screen where they were.
 */
function caminha(pagina: Page, sentido: 'sobe' | 'desce', passo: number, ultima: number): Promise<Caminhada> {
  return conversa(pagina).evaluate(
    async (el, { sentido, passo, ultima }) => {
      const quadro = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const le = () => {
        const caixa = el.getBoundingClientRect();
        const naTela: number[] = [];
        const montadas: number[] = [];
        for (const linha of el.querySelectorAll('article')) {
          const m = /mensagem-(\d+);/.exec(linha.textContent ?? '');
          if (!m) continue;
          montadas.push(Number(m[1]));
          const b = linha.getBoundingClientRect();
          if (b.bottom > caixa.top + 1 && b.top < caixa.bottom - 1) naTela.push(Number(m[1]));
        }
        return { naTela, montadas };
      };
      const erros: string[] = [];
      const vistas = new Set<number>();
      const confere = (v: ReturnType<typeof le>) => {
        if (!v.naTela.length) erros.push('nenhuma linha na tela');
        if (v.naTela.some((n, i) => i > 0 && n <= v.naTela[i - 1])) erros.push(`fora de ordem: ${v.naTela}`);
        if (new Set(v.montadas).size !== v.montadas.length) erros.push(`montada duas vezes: ${v.montadas}`);
        v.naTela.forEach((n) => vistas.add(n));
      };
      const chegou = (v: ReturnType<typeof le>) => (sentido === 'sobe' ? el.scrollTop === 0 && v.naTela[0] === 0 : v.naTela.includes(ultima));
      let anterior = le();
      confere(anterior);
      for (let passos = 0; !chegou(anterior) && erros.length < 5; passos += 1) {
        if (passos > 20_000) {
          erros.push('a caminhada não chegou');
          break;
        }
        const borda = sentido === 'sobe' ? anterior.naTela[0] : anterior.naTela[anterior.naTela.length - 1];
        el.scrollTop += sentido === 'sobe' ? -passo : passo;
        await quadro();
        let v = le();
        if (sentido === 'sobe' && el.scrollTop === 0 && v.naTela[0] === anterior.naTela[0] && !chegou(v)) {
          const limite = performance.now() + 10_000;
          while (el.scrollTop === 0 && performance.now() < limite) await quadro();
          if (el.scrollTop === 0) {
            erros.push(`no topo sem a página anterior, com ${v.naTela[0]} em cima`);
            break;
          }
          await quadro();
          const depois = le();
          if (!v.naTela.slice(1, -1).every((n) => depois.naTela.includes(n))) erros.push(`a página anterior mexeu na tela: ${v.naTela} → ${depois.naTela}`);
          v = depois;
        } else if (!v.naTela.includes(borda)) {
          erros.push(`pulou: ${anterior.naTela} → ${v.naTela}`);
        }
        confere(v);
        anterior = v;
      }
      return { vistas: vistas.size, erros, naTela: anterior.naTela, doFim: el.scrollHeight - el.scrollTop - el.clientHeight };
    },
    { sentido, passo, ultima },
  );
}

/** The rows on screen and the distance to the bottom. */
const vista = (pagina: Page) =>
  conversa(pagina).evaluate((el) => {
    const caixa = el.getBoundingClientRect();
    const naTela = [...el.querySelectorAll('article')]
      .filter((l) => l.getBoundingClientRect().bottom > caixa.top + 1 && l.getBoundingClientRect().top < caixa.bottom - 1)
      .map((l) => /mensagem-(\d+);/.exec(l.textContent ?? '')?.[1] ?? l.textContent ?? '');
    return { naTela, doFim: el.scrollHeight - el.scrollTop - el.clientHeight };
  });

/** Moves the list by `px` as a reader's scroll would, and lets it draw. */
async function rola(pagina: Page, px: number): Promise<void> {
  await conversa(pagina).evaluate((el, d) => {
    el.scrollTop += d;
  }, px);
  await pagina.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

let servidor: ServidorDeTeste;
test.beforeAll(async () => {
  servidor = await iniciaServidor();
});
test.afterAll(async () => {
  await servidor?.para();
});

test('a 5,000-message channel scrolls from the bottom to its first message and back, every message seen once, the scroll rules intact', async ({ browser }) => {
  test.setTimeout(300_000);
  const base = servidor.url;
  const ana = await api.conta(base, 'ana');
  const bia = await api.conta(base, 'bia');
  const s = await api.criaServidor(base, ana, 'historico');
  await api.entra(base, bia, s.id);
  const canal = await api.canalDeTexto(base, ana, s.id);
  const raizes = escreveHistorico(servidor.dataDir, canal, idsDe(servidor.dataDir, [ana, bia]));

  const antes: string[] = [];
  const a = await abreComo(browser, base, ana, s.id, {
    antesDeAbrir: (p) =>
      p.on('request', (r) => {
        const u = new URL(r.url());
        if (u.pathname.endsWith('/messages') && u.searchParams.has('antes')) antes.push(u.searchParams.get('antes')!);
      }),
  });
  const lista = conversa(a.pagina);
  await expect(lista.getByText(`mensagem-${raizes - 1};`, { exact: true })).toBeVisible();
  await expect.poll(async () => (await vista(a.pagina)).doFim).toBeLessThanOrEqual(80);
  // A few wheel notches at a time: rows are measured in the overscan before they come on screen.
  const altura = await lista.evaluate((el) => el.clientHeight);
  const passo = Math.floor(altura * 0.4);

  const subida = await caminha(a.pagina, 'sobe', passo, raizes - 1);
  expect(subida.erros).toEqual([]);
  expect(subida.vistas).toBe(raizes);
  expect(subida.naTela[0]).toBe(0);
  await expect(a.pagina.getByText('carregando mensagens anteriores…')).toHaveCount(0);
  // one request per page, none twice
  expect(new Set(antes).size).toBe(antes.length);
  expect(antes.length).toBeGreaterThanOrEqual(Math.floor(TOTAL / 100) - 1);

  // The thread of the oldest page opens with every reply, the newest page's too.
  const raizDaThread = lista.getByRole('article').filter({ hasText: `mensagem-${RAIZ_DA_THREAD};` });
  await raizDaThread.getByRole('button', { name: `${RESPOSTAS} respostas` }).click();
  await expect(thread(a.pagina).getByText(/^resposta-\d+$/)).toHaveCount(RESPOSTAS);
  await thread(a.pagina).getByRole('button', { name: 'fechar thread' }).click();

  // Back down to the last one, with nothing new to load on the way.
  const pedidosNoTopo = antes.length;
  const descida = await caminha(a.pagina, 'desce', passo, raizes - 1);
  expect(descida.erros).toEqual([]);
  expect(descida.vistas).toBe(raizes);
  expect(antes.length).toBe(pedidosNoTopo);
  await rola(a.pagina, altura);
  await expect.poll(async () => (await vista(a.pagina)).doFim).toBeLessThanOrEqual(80);

  // At the bottom someone else's message follows; far up it raises the notice and leaves the view
  // alone; one's own scrolls down.
  const aviso = a.pagina.getByRole('button', { name: 'novas mensagens' });
  await enviaMensagens(base, bia, s.id, canal, ['chegou no fim']);
  await expect(lista.getByText('chegou no fim')).toBeVisible();
  await expect(aviso).toHaveCount(0);
  await expect.poll(async () => (await vista(a.pagina)).doFim).toBeLessThanOrEqual(80);
  await rola(a.pagina, -altura * 5);
  const longe = await vista(a.pagina);
  await enviaMensagens(base, bia, s.id, canal, ['chegou agora']);
  await expect(aviso).toBeVisible();
  expect((await vista(a.pagina)).naTela).toEqual(longe.naTela);
  await envia(a.pagina, 'a minha');
  await expect(lista.getByText('a minha')).toBeVisible();
  await expect(aviso).toHaveCount(0);
  await a.contexto.close();
});

/** The accounts' ids, as the server stored them (the rows written above need them). */
function idsDe(dataDir: string, contas: Conta[]): Array<{ id: string; username: string }> {
  const db = new Sqlite(join(dataDir, 'vorlan.db'), { readonly: true });
  try {
    return contas.map((c) => ({ id: (db.prepare('select id from users where username = ?').get(c.username) as { id: string }).id, username: c.username }));
  } finally {
    db.close();
  }
}
