/*
 * Drives the call engine through negotiation, recovery, joining and leaving with fake sockets,
 * connections and tracks on a fake clock. Some tests put two engines on one bus and let them talk;
 * the others isolate one engine and push server events at it by hand. Results are read from
 * `estado`, from the messages its socket recorded, from the log and from the fake connections.
 * Time moves only through `advanceTimersByTimeAsync`, which also lets pending promises run, so a
 * push is normally followed by a short advance before its effect is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotorDeChamada } from './motor';
import { BarramentoFalso, ConexaoFalsa, dependenciasFalsas, SocketFalso, TrilhaFalsa } from './falsos';
import type { DependenciasDoMotor } from './motor';

const SALA = 'canal-voz';

/**
 * Builds an engine with its own socket and fakes, gives it a session before the socket, and
 * returns the fakes beside it. `extra` overrides single dependencies. The id matters: of two
 * peers, the one with the smaller id is the impolite end, so "aaaa" leads against "bbbb" or
 * "zzzz".
 */
function participante(bus: BarramentoFalso, id: string, extra: Partial<DependenciasDoMotor> = {}) {
  const sock = new SocketFalso(bus, { id: `u-${id}`, username: `nome-${id}` });
  const f = dependenciasFalsas(id, extra);
  const m = new MotorDeChamada(f.deps);
  m.setSessao('tok', `nome-${id}`);
  m.setSocket(sock);
  return { m, sock, ...f };
}

/** An engine whose socket reaches no server: the test plays the server by hand. */
function sozinho(id: string, extra: Partial<DependenciasDoMotor> = {}) {
  const bus = new BarramentoFalso();
  // Refusing every message on the bus leaves `empurra` as the way for events to reach this engine.
  bus.filtro = () => false;
  const p = participante(bus, id, extra);
  const empurra = (evento: string, payload: unknown) => bus.empurra(p.sock, evento, payload);
  // Evaluated on each call, so it includes signals sent since the last look; joins, leaves and
  // mute messages are left out.
  const sinais = () => p.sock.enviados.filter(([e]) => e === 'voice:signal').map(([, x]) => x as { to: string; data: Record<string, any> });
  return { ...p, bus, empurra, sinais };
}

/** aaaa and bbbb in one call, connected. */
async function doisNaSala() {
  const bus = new BarramentoFalso();
  const a = participante(bus, 'aaaa');
  const b = participante(bus, 'bbbb');
  await a.m.joinCall(SALA);
  await b.m.joinCall(SALA);
  // One second leaves room for the polite end's deferred first offer and the exchange that
  // follows.
  await vi.advanceTimersByTimeAsync(1000);
  return { bus, a, b };
}

/** `id` in the call, told that `outro` has just joined it. */
async function naSalaCom(id: string, outro: string, nome: string) {
  const s = sozinho(id);
  await s.m.joinCall(SALA);
  // The engine must already be in the channel: events about a channel it has not joined are
  // ignored.
  s.empurra('voice:peer-joined', { channelId: SALA, peerId: outro, username: nome, relay: null });
  return s;
}

/**
 * The cast opens up the fake's own fields, such as `candidatos` and `reinicios`, which a real
 * connection lacks.
 */
const conexoes = (m: MotorDeChamada, peer: string) => m.conexaoDe(peer) as unknown as ConexaoFalsa;
const eventos = (registro: Array<[string, unknown]>) => registro.map(([e]) => e);

beforeEach(() => {
  vi.useFakeTimers();
  // The list is static and collects connections across engines, so without this reset the counts
  // in one test would include those of the tests before it.
  ConexaoFalsa.todas = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('perfect negotiation', () => {
  it.each([
    ['the polite end defers its first offer', 300],
    ['both ends offer at once (glare)', 0],
  ])('two people joining together end with one connection each: %s', async (_nome, espera) => {
    const bus = new BarramentoFalso();
    const a = participante(bus, 'aaaa', { esperaEducadaMs: espera });
    const b = participante(bus, 'bbbb', { esperaEducadaMs: espera });
    // Neither join waits for the other, so both ends discover each other at about the same time.
    // With a wait of 0 the polite end no longer holds back and the offers can cross.
    await Promise.all([a.m.joinCall(SALA), b.m.joinCall(SALA)]);
    await vi.advanceTimersByTimeAsync(1000);

    const pa = conexoes(a.m, 'bbbb');
    const pb = conexoes(b.m, 'aaaa');
    // One open connection per engine. Connections closed along the way are allowed, but a leftover
    // duplicate would make this three.
    expect(ConexaoFalsa.todas.filter((c) => !c.fechada)).toHaveLength(2);
    expect([pa.signalingState, pb.signalingState]).toEqual(['stable', 'stable']);
    // The impolite end (smaller id) had its offer answered.
    expect(pa.remoteDescription?.type).toBe('answer');
    // The polite end finishes holding an offer as its remote description: it gave way and
    // answered, even if it had sent an offer of its own.
    expect(pb.remoteDescription?.type).toBe('offer');
    expect(a.m.estado.remoteAudios.map((x) => x.peerId)).toEqual(['bbbb']);
    expect(b.m.estado.remoteAudios.map((x) => x.peerId)).toEqual(['aaaa']);
    // Proves the collision case was really exercised: "bbbb" did send an offer, and the outcome
    // above still holds.
    if (espera === 0) expect(b.sock.enviados.filter(([e, p]: any) => e === 'voice:signal' && p.data.description?.type === 'offer').length).toBeGreaterThan(0);
  });

  it('answers an offer that arrives while its own answer is still being applied', async () => {
    const { a, b } = await doisNaSala();
    const pa = conexoes(a.m, 'bbbb');
    // Applying an answer now takes 200 ms on this side, which opens the window the test needs.
    pa.atrasoDaResposta = 200;

    // The impolite end renegotiates; the polite end turns its camera on as soon as it answered.
    await a.m.toggleCamera();
    // 20 ms is enough for "bbbb" to answer but well short of the 200 ms delay, so its camera offer
    // reaches "aaaa" while that answer is still being applied.
    await vi.advanceTimersByTimeAsync(20);
    await b.m.toggleCamera();
    await vi.advanceTimersByTimeAsync(2000);

    expect(pa.signalingState).toBe('stable');
    expect(conexoes(b.m, 'aaaa').signalingState).toBe('stable');
    // Each side must end up seeing the other's camera; an offer dropped in the window would leave
    // this list empty.
    expect(a.m.estado.remoteTiles.map((t) => t.key)).toEqual(['bbbb:camera']);
    expect(b.m.estado.remoteTiles.map((t) => t.key)).toEqual(['aaaa:camera']);
  });

  it('announces screen kinds by mid, and an unannounced video is a camera', async () => {
    const { a, b } = await doisNaSala();
    await a.m.toggleScreen();
    await vi.advanceTimersByTimeAsync(1000);
    // A tile's key joins the peer id and the kind, so a screen and a camera from one person can be
    // told apart.
    expect(b.m.estado.remoteTiles.map((t) => [t.key, t.username])).toEqual([['aaaa:screen', 'nome-aaaa']]);
    expect(b.m.estado.remoteAudios.map((x) => x.kind).sort()).toEqual(['screen', 'voice']);
    // The whole-system sound starts off; turning it on needs no renegotiation.
    expect(a.m.estado.screenAudioAvailable).toBe(true);
    expect(a.m.estado.screenAudioOn).toBe(false);
    // Counts signals carrying any description, answers included, so equality below rules out a
    // negotiation in either direction.
    const ofertas = () => a.sock.enviados.filter(([e, p]: any) => e === 'voice:signal' && p.data.description).length;
    const antes = ofertas();
    a.m.toggleScreenAudio();
    await vi.advanceTimersByTimeAsync(500);
    expect(a.m.estado.screenAudioOn).toBe(true);
    expect(ofertas()).toBe(antes);

    // Stopping the share removes the tile through the transceiver directions.
    await a.m.toggleScreen();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.m.estado.remoteTiles).toEqual([]);
    expect(b.m.estado.remoteAudios.map((x) => x.kind)).toEqual(['voice']);

    // A polite end receiving an offer whose video carries no announcement.
    const s = sozinho('zzzz');
    await s.m.joinCall(SALA);
    // "zzzz" has the larger id, so it is the polite end here and the offer can be played from the
    // other side.
    s.empurra('voice:peers', { channelId: SALA, peers: [{ peerId: 'aaaa', username: 'a', relay: null }] });
    const linhas = [
      { mid: '0', kind: 'audio', envia: 'r1', stream: 'st1' },
      { mid: '1', kind: 'video', envia: 'v1', stream: 'st2' },
    ];
    s.empurra('voice:signal', { from: 'aaaa', data: { description: { type: 'offer', sdp: JSON.stringify(linhas) }, trackKinds: [] } });
    await vi.advanceTimersByTimeAsync(50);
    expect(s.m.estado.remoteTiles.map((t) => t.kind)).toEqual(['camera']);
  });
});

describe('remote tracks', () => {
  it('a video stuck "muted" while its frames are decoded becomes live by the receiver statistics', async () => {
    // A static switch shared by all fake connections; the `finally` resets it so that a failed
    // assertion cannot leave later tests with muted tracks.
    ConexaoFalsa.remotasComecamMudas = true;
    try {
      const s = sozinho('zzzz');
      await s.m.joinCall(SALA);
      s.empurra('voice:peers', { channelId: SALA, peers: [{ peerId: 'aaaa', username: 'a', relay: null }] });
      const linhas = [{ mid: '0', kind: 'video', envia: 'v1', stream: 'st' }];
      s.empurra('voice:signal', { from: 'aaaa', data: { description: { type: 'offer', sdp: JSON.stringify(linhas) }, trackKinds: [{ mid: '0', kind: 'camera' }] } });
      await vi.advanceTimersByTimeAsync(50);
      expect(s.m.estado.remoteTiles.map((t) => t.live)).toEqual([false]);
      const receptor = conexoes(s.m, 'aaaa').getTransceivers().find((t) => t.kind === 'video')!.receiver;
      // No frames: still not live.
      await vi.advanceTimersByTimeAsync(3000);
      // Time alone must not make the tile live: three seconds pass with no frames counted.
      expect(s.m.estado.remoteTiles[0].live).toBe(false);
      // The frame counter rises to 10 and then to 40 over two seconds while the track still
      // reports itself muted, so the change to live has to come from the counter.
      receptor.quadros = 10;
      await vi.advanceTimersByTimeAsync(1000);
      receptor.quadros = 40;
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.m.estado.remoteTiles[0].live).toBe(true);
      expect(s.registro.find(([e]) => e === 'track:voltou')?.[1]).toMatchObject({ porQuadros: true });
    } finally {
      ConexaoFalsa.remotasComecamMudas = false;
    }
  });
});

describe('signals', () => {
  it('keeps candidates that arrive before the remote description and adds them after it', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    s.empurra('voice:peers', { channelId: SALA, peers: [{ peerId: 'zzzz', username: 'zé', relay: null }] });
    await vi.advanceTimersByTimeAsync(50);
    const pc = conexoes(s.m, 'zzzz');
    const oferta = s.sinais().find((x) => x.data.description)!;
    // The smaller id makes "aaaa" the impolite end, so it offers first without being asked.
    expect(oferta.to).toBe('zzzz');
    s.empurra('voice:signal', { from: 'zzzz', data: { candidate: { candidate: 'c1', sdpMid: '0' } } });
    await vi.advanceTimersByTimeAsync(10);
    // Only the local offer exists at this point. A candidate cannot be added before a remote
    // description, so "c1" has to wait.
    expect(pc.candidatos).toEqual([]);
    pc.remoteDescription = null;
    s.empurra('voice:signal', { from: 'zzzz', data: { description: { type: 'answer', sdp: oferta.data.description.sdp }, trackKinds: [] } });
    // Sent right behind the answer with no pause, so it arrives while the description may still be
    // settling. It must neither fail nor overtake the waiting "c1".
    s.empurra('voice:signal', { from: 'zzzz', data: { candidate: { candidate: 'c2', sdpMid: '0' } } });
    await vi.advanceTimersByTimeAsync(50);
    expect(pc.candidatos.map((c) => c.candidate)).toEqual(['c1', 'c2']);
  });

  it.each([
    ['an offer', { description: { type: 'offer', sdp: '[]' }, trackKinds: [] }],
    ['a relay request', { pedeRelay: true }],
    ['a restart', { reinicia: true }],
  ])('ignores %s from someone who is not in the joined call', async (_n, data) => {
    // A working relay is supplied so that silence in the relay case means the request was refused,
    // not that there was nothing to give.
    const s = sozinho('aaaa', { relayDoHost: vi.fn(async () => ({ urls: 'turn:127.0.0.1:1', username: '1:a', credential: 'x' })) });
    s.empurra('voice:signal', { from: 'intruso', data });
    await vi.advanceTimersByTimeAsync(50);
    await s.m.joinCall(SALA);
    // The presence list names this engine alone, so the sender is known not to be in the call when
    // the second signal comes.
    s.empurra('voice:presence', { channelId: SALA, peers: [{ peerId: 'aaaa', username: 'a', mudo: false }] });
    s.empurra('voice:signal', { from: 'intruso', data });
    await vi.advanceTimersByTimeAsync(50);
    expect(ConexaoFalsa.todas).toHaveLength(0);
    expect(s.sinais()).toEqual([]);
    // One refusal is logged for the signal before joining and one for the signal after it.
    expect(eventos(s.registro).filter((e) => e === 'sinal:recusado')).toHaveLength(2);
  });

  it('ignores messages about another channel', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    // Both ways of learning about peers, the initial list and a later arrival, must check the
    // channel id.
    s.empurra('voice:peers', { channelId: 'outro', peers: [{ peerId: 'zzzz', username: 'zé', relay: null }] });
    s.empurra('voice:peer-joined', { channelId: 'outro', peerId: 'yyyy', username: 'y', relay: null });
    await vi.advanceTimersByTimeAsync(50);
    expect(ConexaoFalsa.todas).toHaveLength(0);
  });
});

describe('recovery', () => {
  it('rebuilds a connection stuck at ICE "new" after 8 s, at most three times', async () => {
    const s = await naSalaCom('aaaa', 'zzzz', 'zé');
    await vi.advanceTimersByTimeAsync(7_900);
    expect(ConexaoFalsa.todas).toHaveLength(1);
    // Four more steps of 8 s reach 39.9 s and pass the stall checks at about 8, 16, 24 and 32 s.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(8_000);
    // The first connection plus three rebuilds makes four. The fourth stall is logged with
    // `desistiu` and creates nothing.
    expect(ConexaoFalsa.todas).toHaveLength(4);
    expect(s.sinais().filter((x) => x.data.reinicia)).toHaveLength(3);
    const travados = s.registro.filter(([e]) => e === 'peer:travado').map(([, d]) => d as Record<string, unknown>);
    expect(travados.map((d) => d.tentativa)).toEqual([1, 2, 3, 4]);
    expect(travados[3].desistiu).toBe(true);
    // One tone for joining and one for the other person's arrival; the rebuilds must not sound
    // like new arrivals.
    expect(s.tons).toEqual(['entrada', 'entrada']);
  });

  it('the polite end arms no stall check', async () => {
    const s = await naSalaCom('zzzz', 'aaaa', 'a');
    await vi.advanceTimersByTimeAsync(30_000);
    // Rebuilding is left to the impolite end; if both ends did it, they could keep tearing down
    // each other's new connection.
    expect(ConexaoFalsa.todas).toHaveLength(1);
  });

  it.each([
    ['impolite, start relays', 'aaaa', [{ urls: 'turn:127.0.0.1:3480' }], 1, 'peer:sem-partida', 'all'],
    ['polite, start relays', 'zzzz', [{ urls: 'turn:127.0.0.1:3480' }], 0, 'peer:sem-partida', 'all'],
    ['impolite, no relays at all', 'aaaa', [], 1, null, null],
  ])('on "failed" (%s) changes the configuration and restarts ICE from the impolite end', async (_n, id, partida, reinicios, evento, politica) => {
    // `partida` holds the relays a connection starts on, kept apart from the ordinary
    // `iceServers`.
    const s = sozinho(id, { obtemIce: async () => ({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }], partida }) });
    await s.m.joinCall(SALA);
    s.empurra('voice:peer-joined', { channelId: SALA, peerId: id === 'aaaa' ? 'mmmm' : 'bbbb', username: 'm', relay: null });
    await vi.advanceTimersByTimeAsync(10);
    const pc = ConexaoFalsa.todas[0];
    // With start relays the connection begins relay-only; without them all routes are open from
    // the beginning.
    expect(pc.config.iceTransportPolicy).toBe(partida.length ? 'relay' : 'all');
    const outro = id === 'aaaa' ? 'mmmm' : 'bbbb';
    expect(['nova', 'negociando']).toContain(s.m.fases()[outro]);
    pc.mudaEstado('connected');
    expect(s.m.fases()[outro]).toBe('conectada');
    pc.mudaEstado('failed');
    expect(s.m.fases()[outro]).toBe('falhou');
    // The polite end keeps its count at 0: a restart leads to a new offer, and that belongs to one
    // side.
    expect(pc.reinicios).toBe(reinicios);
    // Both ends widen the policy from "relay" to "all" after the failure, even the one that does
    // not restart. Without start relays there is nothing to change, so no configuration is set.
    expect(pc.configuracoes.map((c) => c.iceTransportPolicy)).toEqual(politica ? [politica] : []);
    if (evento) expect(eventos(s.registro)).toContain(evento);
    expect(s.m.estado.qualidade[id === 'aaaa' ? 'mmmm' : 'bbbb'].nivel).toBe('sem-conexao');
  });

  it('adds swarm relays on a second failure and survives a relay that cannot be configured', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    // Two peers announce relays of their own: one has a usable `turn:` address, the other an
    // `http:` one that cannot serve as an ICE server.
    s.empurra('voice:peers', {
      channelId: SALA,
      peers: [
        { peerId: 'mmmm', username: 'm', relay: { urls: 'turn:127.0.0.1:5000' } },
        { peerId: 'nnnn', username: 'n', relay: { urls: 'http://mau' } },
      ],
    });
    await vi.advanceTimersByTimeAsync(10);
    // The owner answers the relay request with a credential; a malformed one would be dropped.
    expect(s.sinais().filter((x) => x.data.pedeRelay).map((x) => x.to)).toEqual(['mmmm']);
    s.empurra('voice:signal', { from: 'mmmm', data: { credencialDoRelay: { username: '99:aaaa', credential: 'c2VncmVkbw==' } } });
    await vi.advanceTimersByTimeAsync(10);
    const pc = conexoes(s.m, 'mmmm');
    pc.mudaEstado('failed');
    // The server entry joins the address announced in the peer list with the credential that
    // arrived later by signal.
    expect(pc.configuracoes[0].iceServers).toEqual([{ urls: 'turn:127.0.0.1:5000', username: '99:aaaa', credential: 'c2VncmVkbw==' }]);
    expect(eventos(s.registro)).toContain('peer:enxame');
    // A configuration the browser refuses is logged, and the restart still runs.
    const outro = conexoes(s.m, 'nnnn');
    // Replaces the method on this one connection to act out a browser that refuses the
    // configuration.
    outro.setConfiguration = () => {
      throw new DOMException('x', 'InvalidModificationError');
    };
    outro.mudaEstado('failed');
    expect(outro.reinicios).toBe(1);
  });

  it('shows "reconectando" while the connection is down, rejoins on connect and sweeps orphans 25 s later', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    s.empurra('voice:peers', {
      channelId: SALA,
      peers: [
        { peerId: 'mmmm', username: 'm', relay: null },
        { peerId: 'nnnn', username: 'n', relay: null },
      ],
    });
    await vi.advanceTimersByTimeAsync(10);
    s.sock.cai();
    expect(s.m.estado.reconectando).toBe(true);
    s.sock.volta();
    expect(s.m.estado.reconectando).toBe(false);
    // One join from entering and one sent by itself on reconnect, since the server may have
    // dropped the old membership.
    expect(s.sock.enviados.filter(([e]) => e === 'voice:join')).toHaveLength(2);
    // The fresh snapshot still lists "mmmm" but not "nnnn", which makes "nnnn" the orphan.
    s.empurra('voice:presence:init', { snapshot: [{ channelId: SALA, peers: [{ peerId: 'aaaa', username: 'a', mudo: false }, { peerId: 'mmmm', username: 'm', mudo: false }] }] });
    await vi.advanceTimersByTimeAsync(24_000);
    expect(s.m.conexaoDe('nnnn')).not.toBeNull();
    // 24 s plus 1.1 s passes the 25 s mark. The delay gives peers that are reconnecting too the
    // time to come back before they are swept.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(s.m.conexaoDe('nnnn')).toBeNull();
    expect(s.m.conexaoDe('mmmm')).not.toBeNull();
    expect(eventos(s.registro)).toContain('peer:orfao');
  });

  it('sends "voice:leave" on page unload while joined', async () => {
    // A private event target keeps the test apart from the global window and shows that the engine
    // listens on the injected `janela`.
    const janela = new EventTarget() as unknown as Window;
    const s = sozinho('aaaa', { janela });
    window.dispatchEvent(new Event('pagehide'));
    (janela as unknown as EventTarget).dispatchEvent(new Event('pagehide'));
    // Neither event counts so far: one went to the global window, and the other came before any
    // call was joined.
    expect(s.sock.enviados.filter(([e]) => e === 'voice:leave')).toHaveLength(0);
    await s.m.joinCall(SALA);
    (janela as unknown as EventTarget).dispatchEvent(new Event('pagehide'));
    expect(s.sock.enviados.filter(([e]) => e === 'voice:leave')).toHaveLength(1);
  });
});

describe('join and leave', () => {
  it('an overtaken join resolves to nothing and stops the microphone it opened', async () => {
    let solta!: () => void;
    const trilha = new TrilhaFalsa('audio');
    const s = sozinho('aaaa', {
      midia: {
        // The capture stays pending until the test calls `solta`, which is assigned only once the
        // engine has asked for the microphone.
        getUserMedia: () => new Promise((r) => (solta = () => r({ getTracks: () => [trilha], getAudioTracks: () => [trilha], getVideoTracks: () => [] } as never))),
        getDisplayMedia: async () => ({}) as never,
      },
    });
    const entrada = s.m.joinCall(SALA);
    // Advancing by 0 ms runs the pending promises, so the join gets as far as the microphone
    // request before the call is left.
    await vi.advanceTimersByTimeAsync(0);
    s.m.leaveCall();
    solta();
    expect(await entrada).toBeUndefined();
    // The microphone opened after the user had left, so the abandoned join has to stop it;
    // otherwise it would stay on with no call to end it.
    expect(trilha.readyState).toBe('ended');
    expect(s.m.estado.inCall).toBe(false);
    expect(s.sock.enviados.filter(([e]) => e === 'voice:join')).toEqual([]);
  });

  it('a newer join makes the older one vanish; joining the joined channel does nothing', async () => {
    let respostas: Array<() => void> = [];
    const s = sozinho('aaaa', { obtemIce: () => new Promise((r) => respostas.push(() => r({ iceServers: [], partida: [] }))) });
    const primeira = s.m.joinCall('c1');
    const segunda = s.m.joinCall('c2');
    // Both lookups are released at once, oldest first. This relies on `joinCall` asking for ICE
    // before its first wait, because nothing has been awaited since the two calls.
    respostas.forEach((r) => r());
    respostas = [];
    expect(await primeira).toBeUndefined();
    expect(await segunda).toEqual({ erroDoMic: null });
    expect(s.m.estado.activeChannelId).toBe('c2');
    expect(await s.m.joinCall('c2')).toBeUndefined();
    // The overtaken join must never reach the server, and the repeated one must not announce the
    // channel again.
    expect(s.sock.enviados.filter(([e]) => e === 'voice:join').map(([, p]: any) => p.channelId)).toEqual(['c2']);
  });

  it('joins muted when the microphone cannot open and turns it on later with a renegotiation', async () => {
    let falha = true;
    const base = dependenciasFalsas('x').deps.midia;
    const erro = new DOMException('nada', 'NotFoundError');
    // `falha` is read at each request, so clearing it later makes the same engine's next attempt
    // succeed.
    const s = sozinho('aaaa', { midia: { ...base, getUserMedia: (c) => (falha ? Promise.reject(erro) : base.getUserMedia(c)) } });
    expect(await s.m.joinCall(SALA)).toEqual({ erroDoMic: erro });
    expect(s.m.estado.micOn).toBe(false);
    // The others must see the person as muted from the first message, although the user never
    // muted.
    expect(s.sock.enviados.find(([e]) => e === 'voice:join')?.[1]).toMatchObject({ mudo: true });
    expect(s.registro.find(([e]) => e === 'mic:sem')?.[1]).toEqual({ erro: 'NotFoundError' });
    s.empurra('voice:peer-joined', { channelId: SALA, peerId: 'zzzz', username: 'zé', relay: null });
    await vi.advanceTimersByTimeAsync(10);
    // Nothing to send: no offer.
    expect(s.sinais().filter((x) => x.data.description)).toEqual([]);
    falha = false;
    // The same button that normally flips a track has to open the microphone here, because no
    // track exists yet.
    await s.m.toggleMic();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.m.estado.micOn).toBe(true);
    // A new track has to be negotiated, so exactly one offer goes out, the first for this peer.
    expect(s.sinais().filter((x) => x.data.description)).toHaveLength(1);
    expect(s.sock.enviados.filter(([e]) => e === 'voice:mic').map(([, p]) => p)).toEqual([{ mudo: false }]);
  });

  it('muting flips the track without renegotiation; leaving stops every track and keeps micOn', async () => {
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    const mic = s.m.estado.localMicStream!.getAudioTracks()[0] as unknown as TrilhaFalsa;
    await s.m.toggleMic();
    // Muting disables the track and keeps it open, so unmuting needs neither a new capture nor a
    // new offer.
    expect(mic.enabled).toBe(false);
    expect(s.m.estado.micOn).toBe(false);
    await s.m.toggleCamera();
    const cam = s.m.estado.localCameraStream!.getVideoTracks()[0] as unknown as TrilhaFalsa;
    s.m.leaveCall();
    expect([mic.readyState, cam.readyState]).toEqual(['ended', 'ended']);
    // `micOn` was false before leaving and stays so: the mute choice outlives the call, while
    // camera and channel are cleared.
    expect(s.m.estado).toMatchObject({ inCall: false, cameraOn: false, micOn: false, activeChannelId: null });
    expect(s.tons).toEqual(['entrada', 'saida']);
  });

  it('switches the microphone by replacing the track, keeping it muted', async () => {
    const s = await naSalaCom('aaaa', 'zzzz', 'zé');
    await vi.advanceTimersByTimeAsync(10);
    // Muted before the switch on purpose: a new track starts enabled, so without care changing
    // device would unmute the user.
    await s.m.toggleMic();
    const antiga = s.m.estado.localMicStream!.getAudioTracks()[0] as unknown as TrilhaFalsa;
    const ofertas = s.sinais().length;
    s.m.setDispositivos('mic-2', null);
    await vi.advanceTimersByTimeAsync(10);
    const nova = s.m.estado.localMicStream!.getAudioTracks()[0] as unknown as TrilhaFalsa;
    expect(nova).not.toBe(antiga);
    expect(nova.getSettings().deviceId).toBe('mic-2');
    expect(nova.enabled).toBe(false);
    expect(antiga.readyState).toBe('ended');
    // The existing sender carries the new track; swapping it there is what avoids a renegotiation.
    expect(conexoes(s.m, 'zzzz').getSenders()[0].track).toBe(nova);
    // Compares descriptions before and after the switch and leaves out other signals, so a late
    // candidate would not fail the test.
    expect(s.sinais().filter((x) => x.data.description).length).toBe(s.sinais().slice(0, ofertas).filter((x) => x.data.description).length);
  });
});

describe('screen quality', () => {
  it('is stored, sets the hint and asks the running capture for the new limits', async () => {
    // Storage outlives a single test, so a value left by an earlier run is removed first.
    localStorage.removeItem('vorlan-qualidade-da-tela');
    const s = sozinho('aaaa');
    await s.m.joinCall(SALA);
    await s.m.toggleScreen();
    const video = s.m.estado.localScreenStream!.getVideoTracks()[0] as unknown as TrilhaFalsa;
    s.m.setQualidadeDaTela({ altura: 720, fps: 30, prioridade: 'nitidez', banda: 'alta' });
    await vi.advanceTimersByTimeAsync(10);
    expect(video.contentHint).toBe('detail');
    // The width follows from the height at 16:9: 720 × 16 / 9 = 1280. The limits go to the running
    // track, so the share is not restarted.
    expect(video.restricoes).toEqual([{ width: { max: 1280 }, height: { max: 720 }, frameRate: { max: 30 } }]);
    expect(JSON.parse(localStorage.getItem('vorlan-qualidade-da-tela')!)).toEqual({ altura: 720, fps: 30, prioridade: 'nitidez', banda: 'alta' });
    expect(s.registro.find(([e]) => e === 'tela:qualidade')?.[1]).toMatchObject({ pedido: { altura: 720 } });
    // A second engine, built afterwards with its own fakes, starts from the stored choice.
    expect(new MotorDeChamada(dependenciasFalsas('bbbb').deps).estado.qualidadeDaTela.altura).toBe(720);
  });
});

describe('connection quality', () => {
  it('a statistics pass every 5 s sets the class of a connected peer; leaving stops it', async () => {
    const { a } = await doisNaSala();
    const pc = conexoes(a.m, 'bbbb') as unknown as ConexaoFalsa & { getStats?: () => Promise<Map<string, unknown>> };
    pc.mudaEstado('connected');
    let leituras = 0;
    pc.getStats = async () => {
      leituras += 1;
      // The smallest report that gives a round trip: one nominated, succeeded pair. WebRTC reports
      // that time in seconds, so 0.25 becomes 250 ms.
      return new Map([['p', { type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: 0.25 }]]);
    };
    await vi.advanceTimersByTimeAsync(5_000);
    // The loss stays null rather than 0, because the report has no packet counts to work it out
    // from.
    expect(a.m.estado.qualidade.bbbb).toEqual({ nivel: 'instavel', rttMs: 250, perdaPct: null });
    a.m.leaveCall();
    const vistas = leituras;
    // 15 s would cover three more passes, so an unchanged count shows that the timer was stopped
    // on leaving.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(leituras).toBe(vistas);
    expect(a.m.estado.qualidade).toEqual({});
  });
});
