/*
 * Runs whole calls between separate browser pages and checks each action from the other side: what
 * one person does has to show, play or disappear on somebody else's page. Tests make accounts and
 * a server, open a page per account, join a channel and then act through the dock or a tile. Sound
 * is judged by measured energy and video by its decoded size, because a tile or a `video` element
 * can exist before media arrives. Steps are ordered so that a state is seen to hold before the
 * next action changes it.
 */
import { api } from '../api.ts';
import { test, expect, type Page } from '../fixtures.ts';
import { proxyTcp } from '../proxy-tcp.ts';
import { abre, canais, doca, energiaRemota, entraNoCanal, preparaSala, sala } from './chamada-apoio.ts';

/** Voice and video calls between real browsers (fake devices), over loopback only. */

async function ouveTodos(p: Page, quantos: number) {
  // Polls every 200 ms for up to 20 seconds, as sound starts only some time after the tiles
  // appear.
  await expect
    .poll(async () => {
      // The length test is needed because `every` is true for an empty list. With `quantos` 2,
      // `[0.2]` fails for its length, `[0.2, 0.005]` for the quiet second voice, and `[0.2, 0.05]`
      // passes.
      const e = await energiaRemota(p);
      return e.length >= quantos && e.every((x) => x > 0.01);
    }, { timeout: 20_000, intervals: [200] })
    .toBe(true);
}

test.describe('calls', () => {
  test('two people hear each other, a third makes a mesh, mute shows, leaving drops the peer', async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['ana', 'bia', 'caio']);
    const [a, b, c] = await Promise.all(contas.map((x) => abre(browser, baseURL!, x, serverId)));

    await entraNoCanal(a.pagina, 'sala');
    await entraNoCanal(b.pagina, 'sala');
    // Waiting for the count makes sure both sides are in the room before their sound is measured.
    await expect(sala(a.pagina).getByText('2 na sala')).toBeVisible();
    await expect(sala(b.pagina).getByRole('group', { name: contas[0].username })).toBeVisible();
    await ouveTodos(a.pagina, 1);
    await ouveTodos(b.pagina, 1);

    await entraNoCanal(c.pagina, 'sala');
    for (const x of [a, b, c]) await expect(sala(x.pagina).getByText('3 na sala')).toBeVisible();
    // In a mesh each page receives the other two directly, so two separate voices are expected on
    // each.
    for (const x of [a, b, c]) await ouveTodos(x.pagina, 2);

    // Muting shows for the others, on the tile and in the channel list.
    await doca(b.pagina).getByRole('button', { name: 'silenciar' }).click();
    await expect(doca(b.pagina).getByRole('button', { name: 'ativar microfone' })).toBeVisible();
    // A locator is looked up again at each use, so this one keeps pointing at the current tile as
    // the room redraws.
    const tileDaBia = sala(a.pagina).getByRole('group', { name: contas[1].username });
    await expect(tileDaBia.getByRole('img', { name: 'microfone mudo' })).toBeVisible();

    // Volume 0 mutes that person for me and survives a reload.
    const volume = tileDaBia.getByRole('slider', { name: `volume de ${contas[1].username}` });
    await volume.fill('0');
    await expect(tileDaBia.getByRole('button', { name: `ouvir ${contas[1].username}` })).toBeVisible();
    // Volumes are stored by username, and `toEqual` also requires that nobody else has an entry.
    expect(await a.pagina.evaluate(() => JSON.parse(localStorage.getItem('volume-das-vozes') ?? '{}'))).toEqual({ [contas[1].username]: 0 });

    // Closing a page makes the others drop that peer.
    await c.contexto.close();
    // The page goes away without pressing leave, so the others get a longer wait to notice.
    for (const x of [a, b]) await expect(sala(x.pagina).getByText('2 na sala')).toBeVisible({ timeout: 15_000 });
    await expect(sala(a.pagina).getByRole('group', { name: contas[2].username })).toHaveCount(0);

    // Reloading ends this page's part in the call, so it has to join again before the stored
    // volume can show on the new slider.
    await a.pagina.reload();
    await entraNoCanal(a.pagina, 'sala');
    const deNovo = sala(a.pagina).getByRole('group', { name: contas[1].username }).getByRole('slider', { name: `volume de ${contas[1].username}` });
    await expect(deNovo).toHaveValue('0');

    await doca(a.pagina).getByRole('button', { name: 'sair da chamada' }).click();
    await expect(sala(a.pagina)).toHaveCount(0);
    await expect(sala(b.pagina).getByText('1 na sala')).toBeVisible();
    await Promise.all([a.contexto.close(), b.contexto.close()]);
  });

  test('a video channel turns the camera on, screen sharing shows a screen tile, and the camera-off entry keeps it off', async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['dani', 'edu']);
    const [a, b] = await Promise.all(contas.map((x) => abre(browser, baseURL!, x, serverId)));

    await entraNoCanal(a.pagina, 'video');
    await expect(doca(a.pagina).getByRole('button', { name: 'desligar câmera' })).toBeVisible();
    // A separate button in the channel list joins the video channel without starting the camera.
    await canais(b.pagina).getByRole('button', { name: 'entrar em video com a câmera desligada' }).click();
    await expect(doca(b.pagina).getByRole('button', { name: 'ligar câmera' })).toBeVisible();

    // Dani's live camera reaches Edu as a video in Dani's tile.
    const tileDaDani = sala(b.pagina).getByRole('group', { name: contas[0].username });
    await expect(tileDaDani.locator('video')).toHaveCount(1, { timeout: 15_000 });
    // The element alone proves little; a width above 0 means the video has real picture
    // dimensions.
    await expect.poll(() => tileDaDani.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    // The opposite direction: Edu joined with the camera off, so his tile on Dani's page must have
    // no video.
    await expect(sala(a.pagina).getByRole('group', { name: contas[1].username }).locator('video')).toHaveCount(0);

    // Edu turns the camera on during the call: Dani sees it live.
    await doca(b.pagina).getByRole('button', { name: 'ligar câmera' }).click();
    const tileDoEdu = sala(a.pagina).getByRole('group', { name: contas[1].username });
    // The `video` element may not exist yet or may be replaced while it is read; the catch turns
    // that into 0 and the poll tries again.
    await expect.poll(() => tileDoEdu.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth).catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0);

    // Edu shares the (fake) screen: Dani sees "<edu> · tela".
    await doca(b.pagina).getByRole('button', { name: 'compartilhar tela' }).click();
    const tela = sala(a.pagina).getByRole('group', { name: `${contas[1].username} · tela` });
    await expect(tela).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => tela.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    // The sharer sees the same screen under a different name, `sua tela`.
    await expect(sala(b.pagina).getByRole('group', { name: 'sua tela' })).toBeVisible();
    // The keyboard zooms the focused screen; the first statistics pass gives the peer its bars.
    await tela.getByRole('img', { name: `imagem de ${contas[1].username} · tela` }).press('+');
    // The zoom factor is shown with a decimal comma, rounded to one place or fewer.
    await expect(tela.getByText('1,3×')).toBeVisible();
    await expect(tela.getByRole('button', { name: 'voltar ao tamanho original' })).toBeAttached();
    await expect(tileDoEdu.getByRole('img', { name: /^conexão boa · \d+ ms/ })).toBeVisible({ timeout: 15_000 });
    // The whole-system sound comes with the fake capture, off until the sharer turns it on.
    const somDaTela = doca(b.pagina).getByRole('button', { name: /^mandar o som da tela — atenção/ });
    // Checked before the click, so that the pressed state afterwards is known to come from the
    // click.
    await expect(somDaTela).toHaveAttribute('aria-pressed', 'false');
    await somDaTela.click();
    await expect(doca(b.pagina).getByRole('button', { name: 'parar de compartilhar o som da tela' })).toHaveAttribute('aria-pressed', 'true');
    // The mute button on Dani's page shows that the screen's sound has reached the receiver,
    // beyond the sharer's own button state.
    await expect(tela.getByRole('button', { name: 'mutar o som dessa tela' })).toBeVisible({ timeout: 15_000 });

    // The same button stops the share, and the tile has to go from the other page as well.
    await doca(b.pagina).getByRole('button', { name: 'compartilhar tela' }).click();
    await expect(tela).toHaveCount(0, { timeout: 15_000 });
    await Promise.all([a.contexto.close(), b.contexto.close()]);
  });

  test('two people joining a video channel at once each see the other\'s camera', async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['lia', 'max']);
    const [a, b] = await Promise.all(contas.map((x) => abre(browser, baseURL!, x, serverId)));
    // Who gets in first varies from run to run, so the joint entry is repeated three times on the
    // same pages.
    for (let vez = 0; vez < 3; vez++) {
      // Both joins are started together and not one after the other, so that they can overlap, the
      // case this test is about.
      await Promise.all([entraNoCanal(a.pagina, 'video'), entraNoCanal(b.pagina, 'video')]);
      // Pairs each page with the other person's account; `as const` keeps the pairs as tuples, so
      // `x` and `outro` have their own types.
      for (const [x, outro] of [[a, contas[1]], [b, contas[0]]] as const) {
        const tile = sala(x.pagina).getByRole('group', { name: outro.username });
        await expect.poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth).catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0);
      }
      await doca(a.pagina).getByRole('button', { name: 'sair da chamada' }).click();
      await doca(b.pagina).getByRole('button', { name: 'sair da chamada' }).click();
      // The next round needs the room closed here, or joining again would start from the old call.
      await expect(sala(a.pagina)).toHaveCount(0);
    }
    await Promise.all([a.contexto.close(), b.contexto.close()]);
  });

  test('a video file from the computer is streamed to the room and stops with its tile', async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['joana', 'kiko']);
    const [a, b] = await Promise.all(contas.map((x) => abre(browser, baseURL!, x, serverId)));
    await entraNoCanal(a.pagina, 'sala');
    await entraNoCanal(b.pagina, 'sala');
    await expect(sala(a.pagina).getByText('2 na sala')).toBeVisible();

    // A small webm made on the spot: a moving square, four seconds.
    const base64 = await a.pagina.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 180;
      const g = c.getContext('2d')!;
      // The recorder takes its picture from the canvas, so what the loop below draws becomes the
      // file's content.
      const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm' });
      const partes: Blob[] = [];
      // Set before `start`, so no chunk is missed; the chunks are joined in arrival order.
      rec.ondataavailable = (e) => partes.push(e.data);
      rec.start();
      const fim = performance.now() + 4000;
      while (performance.now() < fim) {
        // A tenth of the milliseconds moves the square 100 px a second. The remainder by 280 keeps
        // it inside the picture, as 280 plus its 40 px width is the full 320.
        const t = performance.now() / 10;
        g.fillStyle = '#123';
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = '#7c6cff';
        g.fillRect(t % 280, 60, 40, 40);
        // Gives control back to the page between frames, about 30 a second; a loop without a wait
        // would keep the recorder from working.
        await new Promise((r) => setTimeout(r, 33));
      }
      // The handler is set before `stop` is called. The last chunk is delivered before the `stop`
      // event, so `partes` is complete once this resolves.
      const parou = new Promise((r) => (rec.onstop = r));
      rec.stop();
      await parou;
      const buf = new Uint8Array(await new Blob(partes, { type: 'video/webm' }).arrayBuffer());
      // `btoa` takes a string with one character per byte, built in a loop because passing the
      // whole array as arguments could exceed the engine's limit.
      let s = '';
      for (const x of buf) s += String.fromCharCode(x);
      return btoa(s);
    });
    // The bytes cross from page to test as base64 text and become a buffer again here, so no file
    // on disk is needed.
    await doca(a.pagina).locator('input[type=file]').setInputFiles({ name: 'quadrado.webm', mimeType: 'video/webm', buffer: Buffer.from(base64, 'base64') });

    // The receiver gets the file in the same kind of tile as a shared screen, named `<person> ·
    // tela`.
    const noOutro = sala(b.pagina).getByRole('group', { name: `${contas[0].username} · tela` });
    await expect(noOutro).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => noOutro.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    const meu = sala(a.pagina).getByRole('group', { name: 'seu vídeo · a sala vê o que toca aqui' });
    // The sender's own tile has a player with controls, as the file is played there.
    await expect(meu.locator('video[controls]')).toHaveCount(1);
    await expect(doca(a.pagina).getByRole('button', { name: 'parar de transmitir o vídeo' })).toBeVisible();

    // Stopped from the tile and not from the dock; the dock's button has to return to its starting
    // label too.
    await meu.getByRole('button', { name: 'parar de transmitir o vídeo' }).click();
    await expect(noOutro).toHaveCount(0, { timeout: 15_000 });
    await expect(doca(a.pagina).getByRole('button', { name: 'transmitir um vídeo do computador pra sala' })).toBeVisible();
    await Promise.all([a.contexto.close(), b.contexto.close()]);
  });

  test('a dropped realtime connection shows "reconectando…" and the call recovers', async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['fabi', 'gil']);
    const proxy = await proxyTcp(baseURL!);
    try {
      const a = await abre(browser, baseURL!, contas[0], serverId);
      // Only this page reaches the server through the proxy, so cutting it leaves the other
      // person's connection alone.
      const b = await abre(browser, proxy.url, contas[1], serverId);
      await entraNoCanal(a.pagina, 'sala');
      await entraNoCanal(b.pagina, 'sala');
      // Sound has to flow before the cut, otherwise hearing it afterwards would say nothing about
      // the call surviving.
      await ouveTodos(a.pagina, 1);

      proxy.corta();
      const status = doca(b.pagina).getByRole('status');
      await expect(status).toHaveText('reconectando…', { timeout: 20_000 });
      // said whole, and in the room too
      expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const aviso = sala(b.pagina).getByText('sem conexão com o servidor — reconectando…');
      await expect(aviso).toBeVisible();
      // Media flows peer to peer meanwhile; the others never see a leave within the grace period.
      await ouveTodos(a.pagina, 1);
      proxy.restaura();
      // Going back to the normal status is awaited first; the count and the sound in both
      // directions are then checked on the recovered call.
      await expect(status).toHaveText('no microfone', { timeout: 20_000 });
      await expect(aviso).toHaveCount(0);
      await expect(sala(a.pagina).getByText('2 na sala')).toBeVisible();
      await ouveTodos(a.pagina, 1);
      await ouveTodos(b.pagina, 1);
      await Promise.all([a.contexto.close(), b.contexto.close()]);
    } finally {
      // Runs on failure as well, so a failed expectation does not leave the proxy open.
      await proxy.fecha();
    }
  });

  test('switching to another server keeps the call and the others keep hearing', async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['hugo', 'iris']);
    // Made by the second account, the one that switches servers, before its page is opened.
    const outro = await api.criaServidor(baseURL!, contas[1], 'outro');
    const a = await abre(browser, baseURL!, contas[0], serverId);
    const b = await abre(browser, baseURL!, contas[1], serverId);
    await entraNoCanal(a.pagina, 'sala');
    await entraNoCanal(b.pagina, 'sala');
    await ouveTodos(a.pagina, 1);

    // Exact, so that longer names containing the word do not match, and the first hit is taken if
    // several buttons carry the name.
    await b.pagina.getByRole('button', { name: 'outro', exact: true }).first().click();
    // The other server's channels are shown; the call room and the dock stay.
    await expect(canais(b.pagina).getByRole('button', { name: 'sala', exact: true })).toHaveCount(0);
    await expect(doca(b.pagina)).toBeVisible();
    await expect(sala(b.pagina).getByRole('heading', { name: 'sala' })).toBeVisible();
    // The room chat stays with the call's server: nothing here writes into the other one.
    await expect(sala(b.pagina).getByText('a conversa desta chamada fica em chamadas')).toBeVisible();
    // No combobox means there is no message field in the room while another server is shown.
    await expect(sala(b.pagina).getByRole('combobox')).toHaveCount(0);
    await expect(sala(a.pagina).getByText('2 na sala')).toBeVisible();
    await ouveTodos(a.pagina, 1);
    await ouveTodos(b.pagina, 1);
    // Coming back finds the call as it was.
    await b.pagina.getByRole('button', { name: 'chamadas', exact: true }).first().click();
    await expect(canais(b.pagina).getByRole('button', { name: 'sala', exact: true })).toBeVisible();
    await expect(sala(b.pagina).getByText('2 na sala')).toBeVisible();
    // The message field returns together with the call's own server and points at its `geral`
    // channel again.
    await expect(sala(b.pagina).getByRole('combobox')).toHaveAttribute('placeholder', 'escrever em geral');
    void outro;
    await Promise.all([a.contexto.close(), b.contexto.close()]);
  });
});
