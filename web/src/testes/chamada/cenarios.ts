/** Engines over the fakes in the situations the call tests start from. */
import { vi } from 'vitest';
import { MotorDeChamada, type DependenciasDoMotor } from '../../call/motor';
import { dependenciasFalsas } from './dependencias';
import { BarramentoFalso, SocketFalso } from './servidor';
import type { ConexaoFalsa } from './webrtc';

export const SALA = 'canal-voz';

export function participante(bus: BarramentoFalso, id: string, extra: Partial<DependenciasDoMotor> = {}) {
  const sock = new SocketFalso(bus, { id: `u-${id}`, username: `nome-${id}` });
  const f = dependenciasFalsas(id, extra);
  const m = new MotorDeChamada(f.deps);
  m.setSessao('tok', `nome-${id}`);
  m.setSocket(sock);
  return { m, sock, ...f };
}

/** An engine whose socket reaches no server: the test plays the server by hand. */
export function sozinho(id: string, extra: Partial<DependenciasDoMotor> = {}) {
  const bus = new BarramentoFalso();
  bus.filtro = () => false;
  const p = participante(bus, id, extra);
  const empurra = (evento: string, payload: unknown) => bus.empurra(p.sock, evento, payload);
  const sinais = () => p.sock.enviados.filter(([e]) => e === 'voice:signal').map(([, x]) => x as { to: string; data: Record<string, any> });
  return { ...p, bus, empurra, sinais };
}

/** aaaa and bbbb in one call, connected. */
export async function doisNaSala() {
  const bus = new BarramentoFalso();
  const a = participante(bus, 'aaaa');
  const b = participante(bus, 'bbbb');
  await a.m.joinCall(SALA);
  await b.m.joinCall(SALA);
  await vi.advanceTimersByTimeAsync(1000);
  return { bus, a, b };
}

/** `id` in the call, told that `outro` has just joined it. */
export async function naSalaCom(id: string, outro: string, nome: string) {
  const s = sozinho(id);
  await s.m.joinCall(SALA);
  s.empurra('voice:peer-joined', { channelId: SALA, peerId: outro, username: nome, relay: null });
  return s;
}

export const conexoes = (m: MotorDeChamada, peer: string) => m.conexaoDe(peer) as unknown as ConexaoFalsa;
export const eventos = (registro: Array<[string, unknown]>) => registro.map(([e]) => e);
