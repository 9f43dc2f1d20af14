/*
 * Checks that an order with two authorised payments is charged for just one of them. A status
 * request settles the order with the first payment the gateway lists, after which a correctly
 * signed proof of the second must be refused without a capture. The fake gateway and the test
 * share `listed` and `captures`: the test fills the first, and the gateway changes payments in it
 * and notes captures in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, postJson, signIn, type Harness } from './harness.js';
import { paymentSignature } from './payments.js';

const OWNER = '+919822200611';
const BUYER = { name: 'Ramesh', address: 'Village Road 4', pinCode: '141001', phone: '9812345678' };
const SECRET = 'abcdefghijklmnopqrstuvwx';

describe('an order the gateway holds two payments for', () => {
  let h: Harness;
  let owner = '';
  // Holds the payment objects themselves. A capture changes `status` in place, so later reads of
  // the same payment show it as captured.
  const listed: Record<string, unknown>[] = [];
  const captures: string[] = [];
  const gateway: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    if (url.origin !== 'https://gateway.test') return fetch(input, init);
    if (url.pathname === '/v1/orders') return Response.json({ id: 'order_S0000001' });
    if (url.pathname.endsWith('/payments')) return Response.json({ items: listed });
    const one = /^\/v1\/payments\/([^/]+)(\/capture)?$/.exec(url.pathname);
    const payment = listed.find((p) => p.id === one?.[1]);
    if (!one || !payment) return Response.json({ error: 'not found' }, { status: 404 });
    if (one[2]) {
      captures.push(payment.id as string);
      payment.status = 'captured';
    }
    return Response.json(payment);
  };

  beforeAll(async () => {
    h = await harness({
      settings: { otpSendsPerHour: 1000 },
      payments: {
        keyId: 'rzp_test_SECOND',
        keySecret: SECRET,
        gatewayUrl: 'https://gateway.test',
        fetch: gateway,
      },
    });
    owner = await signIn(h, OWNER);
  });
  afterAll(() => h.close());

  it('takes the money of one only: the late proof of the other is refused before its capture', async () => {
    const { orderId } = (await postJson(`${h.url}/api/pay/order`, { ...BUYER, plan: 'online' }, owner)).body;
    const payment = (id: string) => ({
      id,
      order_id: orderId,
      amount: 320000,
      currency: 'INR',
      status: 'authorized',
    });
    // a first attempt authorised, its proof lost; the buyer paid again in the same checkout
    listed.push(payment('pay_S0000001'), payment('pay_S0000002'));
    // No proof has been sent yet. The server reads the listing, picks `pay_S0000001` and captures
    // it.
    const told = await postJson(`${h.url}/api/pay/status`, { orderId }, owner);
    expect(told.body).toMatchObject({ state: 'paid', purchase: { paymentId: 'pay_S0000001' } });
    const late = await postJson(
      `${h.url}/api/pay/verify`,
      { orderId, paymentId: 'pay_S0000002', signature: paymentSignature(SECRET, orderId, 'pay_S0000002') },
      owner,
    );
    expect(late.status).toBe(409);
    // Refusing with 409 is not enough by itself; this shows that no capture of the second payment
    // was requested.
    expect(captures).toEqual(['pay_S0000001']);
  });
});
