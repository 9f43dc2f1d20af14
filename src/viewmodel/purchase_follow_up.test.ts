/*
 * Checks which order ids stay in the key-value store after a checkout or a follow-up, using a real
 * store over a memory backend. An id is written before the checkout opens and leaves the list when
 * a verification records it or when followUpOrders learns that it is paid, closed or unknown to
 * the server. Each test seeds the list, runs one of the two paths and reads the list back.
 */
import { describe, expect, it } from 'vitest';
import { createKvStore, memoryBackend } from '../platform/kv';
import type { CheckoutEvent } from '../platform/payments/checkout';
import { OPEN_ORDERS_KEY, PurchaseController, type PurchaseAnswer } from './purchase_controller';

/**
 * Answers are looked up by path and order id, such as '/api/pay/status order_A'; a pair that is
 * not listed rejects as if the server had not answered.
 */
function setup(answers: Record<string, PurchaseAnswer | Error>, held: string[] = [], event?: CheckoutEvent) {
  const kv = createKvStore(memoryBackend());
  // The write is not awaited, so the seeded list must be readable at once: followUpOrders reads it
  // synchronously when called.
  if (held.length) void kv.setString(OPEN_ORDERS_KEY, JSON.stringify(held));
  const asked: string[] = [];
  let placed = 0;
  const c = new PurchaseController({
    kv: () => kv,
    post: async (path, body) => {
      const b = body as { orderId?: string; plan?: string };
      // The order answer is fixed at 15000, so only the '150' plan passes the price check here,
      // and order requests are left out of asked.
      if (path === '/api/pay/order')
        return {
          status: 200,
          body: { orderId: 'order_N1', amount: 15000, currency: 'INR', keyId: '', image: '', checkout: {} },
        };
      asked.push(`${path} ${b.orderId}`);
      const answer = answers[`${path} ${b.orderId}`] ?? new Error('no answer');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    openCheckout: async () => event ?? { event: 'payment.error', response: {} },
    snackbar: () => undefined,
    orderPlaced: () => placed++,
    log: () => undefined,
    wait: async () => undefined,
  });
  Object.assign(c, { name: 'Ramesh', address: 'Road 4', pinCode: '141001', phone: '9812345678' });
  // The key is set to null when the last id is released, hence the fallback to an empty list.
  const heldNow = () => JSON.parse(kv.getString(OPEN_ORDERS_KEY) ?? '[]') as string[];
  return { c, asked, placed: () => placed, heldNow };
}

const paid: PurchaseAnswer = { status: 200, body: { state: 'paid', purchase: { id: '1' } } };

describe('orders whose outcome the phone never learned', () => {
  it('are asked about at the next visit: paid ones are told once, closed and unknown ones forgotten, the rest kept', async () => {
    const s = setup(
      {
        '/api/pay/status order_A': paid,
        '/api/pay/status order_B': { status: 200, body: { state: 'open' } },
        '/api/pay/status order_C': { status: 200, body: { state: 'closed' } },
        '/api/pay/status order_D': { status: 404, body: {} },
        '/api/pay/status order_E': { status: 502, body: {} },
        '/api/pay/status order_G': paid,
      },
      ['order_A', 'order_B', 'order_C', 'order_D', 'order_E', 'order_F', 'order_G'],
    );
    await s.c.followUpOrders();
    // order_F has no answer and rejects, yet order_G after it is still asked: one failure does not
    // end the round.
    expect(s.asked).toHaveLength(7);
    // order_A and order_G are both paid, but the notice is given once, after the loop.
    expect(s.placed()).toBe(1);
    // open, a gateway not reached and no answer at all: asked again next time
    expect(s.heldNow()).toEqual(['order_B', 'order_E', 'order_F']);
  });

  it('a checkout is held from its opening until the server has recorded its payment', async () => {
    // The default event is payment.error, which clears the form but does not release the order; a
    // later follow-up settles it.
    const cancelled = setup({});
    await cancelled.c.startPayment('150');
    expect(cancelled.heldNow()).toEqual(['order_N1']);

    // With no verification answer listed, all four tries reject and the outcome is unknown, so the
    // id stays held.
    const lost = setup({}, [], {
      event: 'payment.success',
      response: { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_N1', razorpay_signature: 's' },
    });
    await lost.c.startPayment('150');
    expect(lost.heldNow()).toEqual(['order_N1']);

    // The list goes from order_old to order_old and order_N1, then back: recording a payment
    // releases its own id only.
    const recorded = setup({ '/api/pay/verify order_N1': { status: 200, body: {} } }, ['order_old'], {
      event: 'payment.success',
      response: { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_N1', razorpay_signature: 's' },
    });
    await recorded.c.startPayment('150');
    expect(recorded.heldNow()).toEqual(['order_old']);
  });
});
