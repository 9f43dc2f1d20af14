/*
 * Runs whole payments through PurchaseController with scripted server answers and one scripted
 * checkout event per test. The setup helper records the posts, snackbars, opened checkouts and the
 * busy flag, and the tests read those records after startPayment resolves. That promise covers the
 * order, the checkout and the verification, so no extra waiting is needed. The expected snackbar
 * texts are translation keys joined with colons.
 */
import { describe, expect, it } from 'vitest';
import type { CheckoutEvent, CheckoutOrder } from '../platform/payments/checkout';
import { PurchaseController, type PurchaseAnswer } from './purchase_controller';

/**
 * The amount has to equal the chosen price times 100: startPayment('150') computes 15000 and gives
 * up before the checkout if the order says otherwise.
 */
const ORDER: CheckoutOrder = {
  orderId: 'order_T1',
  amount: 15000,
  currency: 'INR',
  keyId: '',
  image: '',
  checkout: { page: '/api/pay/checkout/order_T1' },
};

/**
 * The event is what the checkout resolves with. verifyAnswers is used up one entry per
 * verification, an Error entry being thrown as a lost answer, and orderBody overrides fields of
 * the order answer last, so it can also replace the amount.
 */
function setup(
  event: CheckoutEvent,
  verifyAnswers: (PurchaseAnswer | Error)[] = [{ status: 200, body: {} }],
  orderBody: Partial<CheckoutOrder> = {},
) {
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const snacks: string[] = [];
  const opened: { order: CheckoutOrder; contact: string }[] = [];
  let placed = 0;
  const busySeen: boolean[] = [];
  const c = new PurchaseController({
    post: async (path, body) => {
      posts.push({ path, body: body as Record<string, unknown> });
      // the server's plan table: the amount of the plan asked for
      if (path === '/api/pay/order')
        return {
          status: 200,
          body: {
            ...ORDER,
            amount: (body as { plan: string }).plan === 'cod' ? 15000 : 320000,
            ...orderBody,
          },
        };
      // Order requests have returned by now, so busySeen holds the busy flag as it stood at each
      // verification.
      busySeen.push(c.busy);
      // Once the list is used up the answer is 200, so a test of lasting failure must supply an
      // entry for all four tries.
      const next = verifyAnswers.shift() ?? { status: 200, body: {} };
      if (next instanceof Error) throw next;
      return next;
    },
    openCheckout: async (order, options) => {
      opened.push({ order, contact: options.contact });
      return event;
    },
    snackbar: (kind, title, message) => snacks.push(`${kind}:${title}:${message}`),
    orderPlaced: () => placed++,
    log: () => undefined,
    // Resolves at once, so the growing pauses between tries (1000, 2000, 3000 ms) cost the tests
    // no time.
    wait: async () => undefined,
  });
  Object.assign(c, { name: 'Ramesh', address: 'Village Road 4', pinCode: '141001', phone: '9812345678' });
  // placed is handed out as a function because the plain number would be copied while still 0.
  return { c, posts, snacks, opened, busySeen, placed: () => placed };
}

const paid: CheckoutEvent = {
  event: 'payment.success',
  response: { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_T1', razorpay_signature: 'sig' },
};

describe('PurchaseController', () => {
  it('asks the server for the plan, opens its order and tells of the order once the server recorded it', async () => {
    const s = setup(paid);
    await s.c.startPayment('150');
    expect(s.posts[0]).toEqual({
      path: '/api/pay/order',
      body: {
        plan: 'cod',
        name: 'Ramesh',
        address: 'Village Road 4',
        pinCode: '141001',
        phone: '9812345678',
      },
    });
    expect(s.c.amount).toBe(15000);
    // The contact is the phone typed in the form, read before the success clears it.
    expect(s.opened).toEqual([{ order: ORDER, contact: '9812345678' }]);
    expect(s.posts[1]).toEqual({
      path: '/api/pay/verify',
      body: { orderId: 'order_T1', paymentId: 'pay_1', signature: 'sig' },
    });
    expect(s.busySeen).toEqual([true]);
    expect(s.c.busy).toBe(false);
    expect(s.placed()).toBe(1);
    expect([s.c.name, s.c.address, s.c.pinCode, s.c.phone]).toEqual(['', '', '', '']);
    expect(s.snacks).toEqual([]);
  });

  it('pays only the price the screen showed, and one order at a time', async () => {
    // Passing undefined keeps the default verification answers. The server asks 100 where the
    // screen showed 15000, so the throw inside startPayment ends in paymentNotStarted.
    const changed = setup(paid, undefined, { amount: 100 });
    await changed.c.startPayment('150');
    expect(changed.opened).toEqual([]);
    expect(changed.snacks).toEqual(['error:Failed:paymentNotStarted']);

    const unknown = setup(paid);
    // No plan has the price '1', so the call ends before anything is posted.
    await unknown.c.startPayment('1');
    expect(unknown.posts).toEqual([]);

    const twice = setup(paid);
    // The first call runs synchronously up to its post and has set the ordering flag by then, so
    // the second one returns at that check.
    await Promise.all([twice.c.startPayment('150'), twice.c.startPayment('150')]);
    expect(twice.posts.map((p) => p.path)).toEqual(['/api/pay/order', '/api/pay/verify']);
    expect(twice.placed()).toBe(1);
  });

  it('opens nothing without a name or phone', async () => {
    const s = setup(paid);
    // The name is still filled in: one missing field of the two is enough to stop the payment.
    s.c.phone = '';
    await s.c.startPayment('3200');
    expect(s.posts).toEqual([]);
    expect(s.snacks).toEqual(['error:error:pleasedetails']);
  });

  it('shows the failure of a refused payment and keeps the form', async () => {
    // A status below 500 is a final refusal, so verify returns after this single answer without
    // trying again.
    const s = setup(paid, [{ status: 400, body: { error: 'The payment signature does not match' } }]);
    await s.c.startPayment('3200');
    expect(s.placed()).toBe(0);
    expect(s.snacks).toEqual(['error:Failed:paymentFailed']);
    expect(s.c.name).toBe('Ramesh');
  });

  it('asks again when no answer came, and records once the server answers', async () => {
    // Try 1 rejects, try 2 gets a 502 and counts as unanswered too, try 3 gets the 200 that
    // records the order.
    const s = setup(paid, [new TypeError('offline'), { status: 502, body: {} }, { status: 200, body: {} }]);
    await s.c.startPayment('3200');
    expect(s.posts.filter((p) => p.path === '/api/pay/verify')).toHaveLength(3);
    expect(s.placed()).toBe(1);
  });

  it('never shows success when the payment stays unconfirmed', async () => {
    const s = setup(paid, [
      new TypeError('offline'),
      new TypeError('offline'),
      new TypeError('offline'),
      new TypeError('x'),
    ]);
    await s.c.startPayment('3200');
    expect(s.placed()).toBe(0);
    expect(s.snacks).toEqual(['error:Failed:paymentNotConfirmedYet']);
    expect(s.c.busy).toBe(false);
  });

  // Each row gives the event, the snackbars expected and the name left in the form. An error
  // clears the form, an external wallet only shows a notice, and a success without a payment id is
  // dropped silently.
  it.each([
    [
      { event: 'payment.error', response: { code: 'PAYMENT_CANCELLED' } } as CheckoutEvent,
      ['error:Failed:paymentFailed'],
      '',
    ],
    [
      { event: 'payment.external_wallet', response: {} } as CheckoutEvent,
      ['plain:Wallet:externalWallet'],
      'Ramesh',
    ],
    [{ event: 'payment.success', response: {} } as CheckoutEvent, [], 'Ramesh'],
  ])('handles %j without recording', async (event, snacks, nameAfter) => {
    const s = setup(event);
    await s.c.startPayment('3200');
    expect(s.posts.map((p) => p.path)).toEqual(['/api/pay/order']);
    expect(s.snacks).toEqual(snacks);
    expect(s.c.name).toBe(nameAfter);
    expect(s.placed()).toBe(0);
  });
});
