/*
 * Checks what reaches people who belong to no server: the list of stores and products across the
 * service, and the order statuses sent over a connection opened with just a token. Each test
 * builds its own environment and closes it afterwards, so a clock moved in one does not reach the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lojaDe } from '../src/loja/index.ts';
import { canal, pausa, servidorCom } from './ambiente.ts';
import { abreLoja, caminho, cena, compraPaga, criaProduto, pede, type Cena } from './loja-apoio.ts';

describe('the stores browser', () => {
  let c: Cena;
  afterEach(async () => {
    await c.amb.fecha();
  });

  it('lists open, unfrozen stores with a connected account, across the service, and their published products', async () => {
    c = await cena();
    await abreLoja(c);
    const publicado = await criaProduto(c, { name: 'visível' });
    await criaProduto(c, { name: 'rascunho', published: false });
    // a second store that is open but has no account, and a third with no plan
    const semConta: Cena = { ...c, serverId: await servidorCom(c.amb, c.dono) };
    // Changes only the copy: c keeps its own channel, while both share the environment and the
    // owner.
    semConta.canalId = await canal(c.amb, semConta.serverId, 'store');
    await abreLoja(semConta, 'criador', false);
    await criaProduto(semConta, { name: 'sem conta' });
    const estranho = await c.amb.pessoa('estranho');
    const r = (await pede(c.amb, 'GET', '/lojas', estranho)).json();
    // Exact equality is what proves the absence of the store without an account; the products
    // below are checked in the same way, which rules out the draft as well.
    expect(r.lojas).toEqual([{ serverId: c.serverId, nome: expect.any(String) }]);
    expect(r.produtos).toEqual([expect.objectContaining({ id: publicado.id, name: 'visível', serverId: c.serverId, lojaNome: r.lojas[0].nome })]);
    // the one listed may be joined "from the storefront"; the other may not
    expect((await pede(c.amb, 'POST', `/servers/${caminho(semConta.serverId)}/join?origem=vitrine`, estranho)).statusCode).toBe(404);
    expect((await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/join?origem=vitrine`, estranho)).statusCode).toBe(200);
    // frozen: gone from the list
    c.amb.ctx.agora = () => Date.now() + 40 * 86_400_000;
    // The clock now stands 40 days ahead, and the scheduler runs under it before the list is read
    // again.
    await lojaDe(c.amb.ctx).agendador.roda();
    expect((await pede(c.amb, 'GET', '/lojas', estranho)).json()).toEqual({ lojas: [], produtos: [] });
  });

  it('a token-only connection is accepted and hears its own user’s order statuses only', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c);
    const estranho = await c.amb.pessoa('estranho');
    // Both connections are open before the purchase, so neither can miss an event.
    const ouvintes = await Promise.all([estranho, c.membro].map(async (quem) => (await c.amb.conecta({ token: quem.token })).recebidos));
    const id = await compraPaga(c, estranho, p.id);
    // An event wrongly sent to the other member gets time to arrive; otherwise the empty list
    // below would prove little.
    await pausa(100);
    expect(ouvintes[0]).toEqual([{ evento: 'order:status', dados: { orderId: id, status: 'pago' } }]);
    expect(ouvintes[1]).toEqual([]);
    expect((await pede(c.amb, 'GET', '/pay/status', estranho)).json()).toEqual({ ligado: true });
  });
});
