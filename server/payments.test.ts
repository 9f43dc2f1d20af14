/*
 * Tests buying a plan from order to stored purchase: with the built-in test checkout, with a fake
 * gateway, and for the signature functions alone. A purchase takes three steps in order: create an
 * order, obtain a payment id with its signature, and send both to verification. The suites check
 * that the server decides the amount, ties an order to the session that made it, and records a
 * payment id once even when its proof is repeated. The gateway suites also count calls, to show
 * which refusals happen before the gateway is asked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, harness, postJson, signIn, verifyPhone, write, type Harness } from './harness.js';
import { paymentSignature, signatureMatches } from './payments.js';
import { DocStore } from './store.js';

const OWNER = '+919822200501';
const OTHER = '+919822200502';
const OTHER_SUB = '+919822200503';
const BUYER = { name: 'Ramesh', address: 'Village Road 4', pinCode: '141001', phone: '9812345678' };

/** The documents of a collection, read from the data folder once the server is closed. */
function storedDocs(dataDir: string, collection: string) {
  const store = new DocStore(dataDir);
  try {
    return store.list(collection).map((d) => d.data);
  } finally {
    store.close();
  }
}

/**
 * Plays the buyer pressing pay in the test checkout. The status check inside makes the promise
 * reject when the server refuses the payment, which one test below relies on.
 */
async function standinPay(h: Harness, orderId: string) {
  const r = await postJson(`${h.url}/api/pay/checkout/${orderId}/pay`, {});
  expect(r.status).toBe(200);
  return r.body as { razorpay_order_id: string; razorpay_payment_id: string; razorpay_signature: string };
}

describe('payments with the stand-in checkout', () => {
  let h: Harness;
  let owner = '';
  let other = '';
  // The given fields are spread after the buyer's, so a test can override one or add others, such
  // as an amount the server should ignore.
  const order = async (body: Record<string, unknown>, token: string | null = owner) =>
    postJson(`${h.url}/api/pay/order`, { ...BUYER, ...body }, token);
  const verify = (body: Record<string, unknown>, token: string | null = owner) =>
    postJson(`${h.url}/api/pay/verify`, body, token);

  let otherSub = '';

  beforeAll(async () => {
    h = await harness({ settings: { otpSendsPerHour: 1000 } });
    owner = await signIn(h, OWNER);
    other = await signIn(h, OTHER);
    // a sub-user with full access to the other account
    await write(h, other, { op: 'set', path: `Users/${OTHER}`, data: { uid: OTHER, phone: OTHER } });
    // The sub-user's number is confirmed by the account holder before its user document is written
    // and before it signs in for a session of its own.
    expect((await verifyPhone(h, OTHER_SUB, other)).body).toMatchObject({ Status: 'Success' });
    const added = await write(h, other, {
      op: 'set',
      path: `Users/${OTHER_SUB}`,
      data: { uid: OTHER, phone: OTHER_SUB, accessId: 4, allowAccount: true },
    });
    expect(added).toMatchObject([{ ok: true }]);
    otherSub = await signIn(h, OTHER_SUB);
  });

  it('fixes the amount from its plan table, whatever the app sends', async () => {
    // The plan costs 150 rupees and amounts are in hundredths, so 15000 comes back although the
    // request said 1.
    const cod = await order({ plan: 'cod', amount: 1 });
    expect(cod.status).toBe(200);
    expect(cod.body).toMatchObject({ amount: 15000, currency: 'INR', keyId: '' });
    expect(cod.body.checkout.page).toBe(`/api/pay/checkout/${cod.body.orderId}`);
    // The reverse case: naming the cheaper plan's amount does not lower the price of the online
    // plan, 3200 rupees or 320000.
    expect((await order({ plan: 'online', amount: 15000 })).body.amount).toBe(320000);
    // These forms fail on an unknown plan, on a phone number without exactly ten digits and on a
    // missing name. All are answered with 400 before an order exists.
    expect((await order({ plan: 'gold' })).status).toBe(400);
    expect((await order({ plan: 'cod', phone: '98123' })).status).toBe(400);
    expect((await order({ plan: 'cod', name: '' })).status).toBe(400);
  });

  it('serves a checkout page that says it is a test payment', async () => {
    const { body } = await order({ plan: 'cod' });
    const res = await fetch(`${h.url}${body.checkout.page}`);
    expect(res.status).toBe(200);
    const page = await res.text();
    expect(page).toContain('no money is taken');
    // The page divides the stored amount by 100, so 15000 is shown as 150.
    expect(page).toContain('Rs. 150');
    // This id has the shape of an order id, so the 404 comes from finding no such order and not
    // from the format check.
    expect((await fetch(`${h.url}/api/pay/checkout/order_unknown123`)).status).toBe(404);
  });

  it('records a verified payment once, however often it is sent again', async () => {
    const { body } = await order({ plan: 'cod' });
    const paid = await standinPay(h, body.orderId);
    const proof = {
      orderId: body.orderId,
      paymentId: paid.razorpay_payment_id,
      signature: paid.razorpay_signature,
    };
    // The first verification compares the payment id with the one the checkout stored on the
    // order, then writes the purchase.
    const first = await verify(proof);
    expect(first.status).toBe(200);
    expect(first.body.purchase).toMatchObject({
      uid: OWNER,
      name: 'Ramesh',
      paymentMode: 'Offline',
      phone: '9812345678',
      amount: 150,
      paymentId: paid.razorpay_payment_id,
      address: 'Village Road 4',
      pinCode: '141001',
    });
    // Compares the names in sequence, so adding, dropping or reordering a field of the purchase
    // fails here.
    expect(Object.keys(first.body.purchase)).toEqual([
      'id',
      'uid',
      'name',
      'paymentMode',
      'phone',
      'amount',
      'paymentId',
      'timestamp',
      'address',
      'pinCode',
    ]);
    // Local date and time with milliseconds and no zone designator; a trailing `Z` or offset would
    // not match.
    expect(first.body.purchase.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The payment id now points to its purchase, so the repeated proof returns that record instead
    // of a new one with a later id and timestamp.
    const again = await verify(proof);
    expect(again.status).toBe(200);
    expect(again.body.purchase).toEqual(first.body.purchase);
    // a second payment of a paid order is refused
    const second = await standinPay(h, body.orderId).catch(() => null);
    expect(second).toBeNull();
    // The server logs this line only when it writes a new purchase, so a single match shows that
    // the repeat wrote nothing.
    expect(
      h.lines.filter((l) => l.includes(paid.razorpay_payment_id) && l.includes('recorded')),
    ).toHaveLength(1);
  });

  it('refuses a signed-out caller and a session that did not make the order', async () => {
    expect((await order({ plan: 'cod' }, null)).status).toBe(401);
    const { body } = await order({ plan: 'cod' });
    const paid = await standinPay(h, body.orderId);
    const proof = {
      orderId: body.orderId,
      paymentId: paid.razorpay_payment_id,
      signature: paid.razorpay_signature,
    };
    // With no valid session the answer is 401. A signed-in caller who did not make the order gets
    // 404, the same as for an order that does not exist, even with a correct signature.
    expect((await verify(proof, null)).status).toBe(401);
    expect((await verify(proof, other)).status).toBe(404);
    expect((await verify(proof, otherSub)).status).toBe(404);
    expect((await verify(proof, 'not-a-token')).status).toBe(401);
    // the owner's own verification still goes through afterwards
    expect((await verify(proof)).status).toBe(200);
  });

  afterAll(async () => {
    // Stops the server before the data folder is opened a second time.
    await h.server.close();
    const purchases = storedDocs(h.dataDir, 'Purchases');
    // one record per verified payment: the replay and every refusal wrote nothing
    expect(purchases).toHaveLength(2);
    // Ids are creation times in milliseconds, moved up by one while taken, so purchases made in
    // the same millisecond still differ.
    expect(new Set(purchases.map((p) => p.id)).size).toBe(2);
    await h.close().catch(() => undefined);
  });
});

describe('payment orders of one phone', () => {
  it('are bounded per hour, and a refused form asks the gateway nothing', async () => {
    // Counts requests that reach the gateway and also numbers the order ids, so that each accepted
    // order gets a different one.
    let asked = 0;
    const gateway: typeof fetch = async (input, init) => {
      if (!String(input).startsWith('https://gateway.test')) return fetch(input, init);
      asked++;
      return Response.json({ id: `order_B${String(asked).padStart(7, '0')}` });
    };
    // A harness of its own keeps the limit of two orders away from the other suites, which make
    // more than that.
    const h = await harness({
      payments: {
        keyId: 'rzp_test_X',
        keySecret: 'y'.repeat(24),
        gatewayUrl: 'https://gateway.test',
        fetch: gateway,
        ordersPerHour: 2,
      },
    });
    try {
      const token = await signIn(h, OWNER);
      const order = (body: Record<string, unknown>) =>
        postJson(`${h.url}/api/pay/order`, { ...BUYER, plan: 'cod', ...body }, token);
      // The form is checked before the hourly limit, so this attempt uses up none of the
      // allowance: two orders still succeed and the third gets 429.
      expect((await order({ pinCode: '' })).status).toBe(400);
      expect(asked).toBe(0);
      expect((await order({})).status).toBe(200);
      expect((await order({})).status).toBe(200);
      expect((await order({})).status).toBe(429);
      // The order over the limit did not reach the gateway either, so only the two accepted ones
      // are counted.
      expect(asked).toBe(2);
    } finally {
      await h.close();
    }
  });
});

describe('signatures', () => {
  it('match only the HMAC of "order|payment" with the secret', () => {
    const good = paymentSignature('s3cret', 'order_A1', 'pay_B2');
    expect(signatureMatches('s3cret', 'order_A1', 'pay_B2', good)).toBe(true);
    // The digest is compared as lower-case hex text, so the same value in capitals is refused.
    expect(signatureMatches('s3cret', 'order_A1', 'pay_B2', good.toUpperCase())).toBe(false);
    // One character short: the lengths are compared first, because `timingSafeEqual` throws on
    // buffers of different length.
    expect(signatureMatches('s3cret', 'order_A1', 'pay_B2', good.slice(0, -1))).toBe(false);
    expect(signatureMatches('', 'order_A1', 'pay_B2', paymentSignature('', 'order_A1', 'pay_B2'))).toBe(
      false,
    );
    expect(signatureMatches('s3cret', 'order_A1', '', paymentSignature('s3cret', 'order_A1', ''))).toBe(
      false,
    );
  });
});

describe('payments through a configured gateway', () => {
  const KEY_ID = 'rzp_test_ABCDEFGHIJKLMN';
  const SECRET = 'abcdefghijklmnopqrstuvwx';
  const ORDER = 'order_G1234567';
  const PAY = 'pay_P7654321';
  const calls: { method: string; path: string; auth: string; body: string }[] = [];
  // What the fake gateway answers when asked for a payment. The test replaces it between
  // verifications to change the outcome.
  let payment: Record<string, unknown> = {};
  let captureStatus = 200;
  // Records every gateway request with its headers and body. A capture answers with
  // `captureStatus` and leaves `payment` as it is. Orders always get the same id, so creating one
  // again overwrites the stored order.
  const fakeGateway: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    if (url.origin !== 'https://gateway.test') return fetch(input, init);
    const headers = new Headers(init?.headers);
    calls.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      auth: headers.get('authorization') ?? '',
      body: typeof init?.body === 'string' ? init.body : '',
    });
    if (url.pathname === '/v1/orders') return Response.json({ id: 'order_G1234567', amount: 320000 });
    if (url.pathname.endsWith('/capture')) return Response.json({}, { status: captureStatus });
    return Response.json(payment);
  };
  let h: Harness;
  let owner = '';

  beforeAll(async () => {
    h = await harness({
      payments: { keyId: KEY_ID, keySecret: SECRET, gatewayUrl: 'https://gateway.test', fetch: fakeGateway },
    });
    owner = await signIn(h, OWNER);
  });
  afterAll(() => h.close());

  // Each case needs an order to exist, since an unknown order would give 404 before the signature
  // is looked at. Swapped ids fail because the signed text is order, bar, payment, in that
  // sequence.
  it.each([
    ['a signature made with another secret', () => paymentSignature('another-secret-of-24chars', ORDER, PAY)],
    ['the ids swapped', () => paymentSignature(SECRET, PAY, ORDER)],
    ['an empty signature', () => ''],
    ['a signature of another payment', () => paymentSignature(SECRET, ORDER, 'pay_Q0000000')],
  ])('refuses %s before asking the gateway', async (_name, forge) => {
    await postJson(`${h.url}/api/pay/order`, { ...BUYER, plan: 'online' }, owner);
    // Taken after the order is created, because creating it is a gateway call too.
    const asked = calls.length;
    const r = await postJson(
      `${h.url}/api/pay/verify`,
      { orderId: ORDER, paymentId: PAY, signature: forge() },
      owner,
    );
    expect(r.status).toBe(400);
    expect(calls.length).toBe(asked);
  });

  it('creates the order with the plan amount, captures an authorised payment and records it', async () => {
    const created = await postJson(
      `${h.url}/api/pay/order`,
      { ...BUYER, plan: 'online', amount: 100 },
      owner,
    );
    expect(created.body).toMatchObject({ orderId: 'order_G1234567', amount: 320000, keyId: KEY_ID });
    expect(JSON.stringify(created.body)).not.toContain(SECRET);
    // This is the first call of the whole suite. When the cases above have run it belongs to one
    // of their orders, which carries the same plan amount.
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/v1/orders' });
    expect(JSON.parse(calls[0].body)).toMatchObject({ amount: 320000, currency: 'INR' });
    // HTTP Basic authentication with the key id as user name and the key secret as password.
    expect(calls[0].auth).toBe(`Basic ${Buffer.from(`${KEY_ID}:${SECRET}`).toString('base64')}`);
    // the stand-in page is off while a gateway is configured
    expect((await fetch(`${h.url}/api/pay/checkout/order_G1234567`)).status).toBe(404);

    const proof = {
      orderId: 'order_G1234567',
      paymentId: 'pay_P7654321',
      signature: paymentSignature(SECRET, 'order_G1234567', 'pay_P7654321'),
    };
    // A valid signature is not enough: the gateway reports 15000 for an order of 320000, so
    // verification stops with 400 before any capture.
    payment = { order_id: 'order_G1234567', amount: 15000, currency: 'INR', status: 'authorized' };
    expect((await postJson(`${h.url}/api/pay/verify`, proof, owner)).status).toBe(400);

    payment = { ...payment, amount: 320000 };
    // The amount now matches but the gateway refuses the capture, which becomes 402 and a log line
    // with the payment id and the gateway's status.
    captureStatus = 400;
    expect((await postJson(`${h.url}/api/pay/verify`, proof, owner)).status).toBe(402);
    expect(h.lines).toContain('_capturePayment pay_P7654321 400');

    captureStatus = 200;
    // The failed attempts recorded nothing, so the same proof is accepted once the capture
    // succeeds.
    const done = await postJson(`${h.url}/api/pay/verify`, proof, owner);
    expect(done.status).toBe(200);
    expect(done.body.purchase).toMatchObject({
      amount: 3200,
      paymentMode: 'Online',
      paymentId: 'pay_P7654321',
    });
    const capture = calls.filter((c) => c.path === '/v1/payments/pay_P7654321/capture');
    // The refused capture is in the list as well, so the last entry is the successful one. The
    // body is compared as text, which fixes the order of its two fields.
    expect(capture.at(-1)?.body).toBe('{"amount":320000,"currency":"INR"}');
    // a replay of the same payment asks the gateway nothing and gives the same record back
    const before = calls.length;
    const replay = await postJson(`${h.url}/api/pay/verify`, proof, owner);
    expect(replay.body.purchase).toEqual(done.body.purchase);
    expect(calls.length).toBe(before);
    // Covers all log lines of the suite, including those of refused signatures and the failed
    // capture.
    expect(h.lines.join('\n')).not.toContain(SECRET);
    const status = await getJson(`${h.url}/api/health`);
    expect(status.status).toBe(200);
  });
});
