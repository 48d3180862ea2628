/*
 * Drives the status registry through its event entry point and checks notification, lookup and
 * payload filtering. The registry is module state that outlives each case, so the cases use
 * different order ids and the first one removes its subscribers.
 */
import { describe, expect, it, vi } from 'vitest';
import { assinaRegistro, consulta, registraDoEvento, statusEfetivo } from './registroDeStatus';

describe('the order status registry', () => {
  it('records, then tells every subscriber in the same tick; an unsubscribed one is not told', () => {
    const a = vi.fn();
    const b = vi.fn();
    const tiraA = assinaRegistro(a);
    // Reading the registry inside the callback proves the status is stored before subscribers are
    // told.
    const tiraB = assinaRegistro(() => b(consulta('x1')));
    registraDoEvento({ orderId: 'x1', status: 'pago' });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledWith('pago');
    tiraA();
    registraDoEvento({ orderId: 'x1', status: 'entregue' });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenLastCalledWith('entregue');
    tiraB();
  });

  it('the effective status is the recorded one when there is one', () => {
    registraDoEvento({ orderId: 'x2', status: 'entregando' });
    expect(statusEfetivo({ id: 'x2', status: 'pendente' })).toBe('entregando');
    expect(statusEfetivo({ id: 'nunca-visto', status: 'pendente' })).toBe('pendente');
  });

  // No other case may record x3, or the lookup below would find it.
  it.each([[null], [{ orderId: 'x3' }], [{ orderId: 'x3', status: 'inventado' }], [{ orderId: 3, status: 'pago' }]])('ignores a payload like %j', (p) => {
    registraDoEvento(p);
    expect(consulta('x3')).toBeUndefined();
  });
});
