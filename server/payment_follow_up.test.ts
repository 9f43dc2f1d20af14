/*
 * Exercises how the server settles an order whose checkout proof arrived late or never. The first
 * suite uses the built-in test checkout and the second a fake gateway passed in as the server's
 * `fetch`. Both share one pattern: an order is created, a payment is made to exist for it, the
 * `clock` variable the server reads as its time is moved, and then a status request or the
 * periodic check has to find the payment. The assertions cover both the HTTP answers and the side
 * effects, meaning stored documents, log lines and capture calls. Within a suite the clock only
 * moves forward and is never reset between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, postJson, signIn, type Harness } from './harness.js';
import { paymentSignature } from './payments.js';
import { DocStore } from './store.js';

const OWNER = '+919822200601';
const OTHER = '+919822200602';
const BUYER = { name: 'Ramesh', address: 'Village Road 4', pinCode: '141001', phone: '9812345678' };
/**
 * In milliseconds, the unit of the `clock` values the server compares with an order's creation
 * time.
 */
const DAY = 24 * 60 * 60_000;

/**
 * Opens a store of its own on the data folder, so it sees what was really written and not what the
 * server would answer. The caller closes the server first and calls `h.close()` only afterwards.
 */
function storedDocs(dataDir: string, collection: string) {
  const store = new DocStore(dataDir);
  try {
    return store.list(collection).map((d) => d.data);
  } finally {
    store.close();
  }
}

/**
 * Polls every 10 ms and throws after five seconds. The deadline uses the real `Date.now()`, so
 * jumps of the test clock neither shorten nor lengthen the wait.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('an order paid at the stand-in checkout whose verification never came', () => {
  let h: Harness;
  let owner = '';
  let other = '';
  // The server gets this through `now`, so adding to it ages orders and status requests without
  // waiting. The periodic check's timer still runs on real time.
  let clock = Date.now();
  const order = async () => (await postJson(`${h.url}/api/pay/order`, { ...BUYER, plan: 'cod' }, owner)).body;
  // Leaving the token out means the owner. Passing `null` keeps `null`, because a default applies
  // only to `undefined`, and so sends a signed-out request.
  const status = (orderId: string, token: string | null = owner) =>
    postJson(`${h.url}/api/pay/status`, { orderId }, token);

  beforeAll(async () => {
    h = await harness({ settings: { otpSendsPerHour: 1000 }, payments: { now: () => clock } });
    owner = await signIn(h, OWNER);
    other = await signIn(h, OTHER);
  });

  it("is recorded once at the phone's next status request, and the late verification gives the same record", async () => {
    const { orderId } = await order();
    expect((await status(orderId)).body).toEqual({ state: 'open' });
    // The status request just before asked about this order, and another within 10 seconds would
    // only read the stored state. Eleven seconds later the server looks for a payment again.
    clock += 11_000;
    // paid, then the phone was closed before it could send the proof
    const paid = (await postJson(`${h.url}/api/pay/checkout/${orderId}/pay`, {})).body;
    // Another session is refused before the server notes when the order was last asked about, so
    // this does not use up the owner's next request.
    expect((await status(orderId, other)).status).toBe(404);
    expect((await status(orderId, null)).status).toBe(401);
    const first = await status(orderId);
    expect(first.status).toBe(200);
    expect(first.body.state).toBe('paid');
    expect(first.body.purchase).toMatchObject({
      uid: OWNER,
      amount: 150,
      paymentMode: 'Offline',
      paymentId: paid.razorpay_payment_id,
    });
    // Past the 10 second limit again, so this request really enters the follow-up, which finds the
    // purchase already set and returns it without recording anything.
    clock += 11_000;
    expect((await status(orderId)).body).toEqual(first.body);
    // The payment id is already marked as recorded, so a valid signature leads straight to the
    // existing purchase.
    const late = await postJson(
      `${h.url}/api/pay/verify`,
      { orderId, paymentId: paid.razorpay_payment_id, signature: paid.razorpay_signature },
      owner,
    );
    expect(late.body.purchase).toEqual(first.body.purchase);
  });

  it('stays open while unpaid and is closed once the follow-up time is over; a closed order takes no payment', async () => {
    const { orderId } = await order();
    // The follow-up time is five days. At four days the order is still open; one more day and a
    // second brings its age just past the limit, and the same request closes it.
    clock += 4 * DAY;
    expect((await status(orderId)).body).toEqual({ state: 'open' });
    clock += 1 * DAY + 1000;
    expect((await status(orderId)).body).toEqual({ state: 'closed' });
    expect((await postJson(`${h.url}/api/pay/checkout/${orderId}/pay`, {})).status).toBe(409);
  });

  afterAll(async () => {
    // The store is read only after the server has stopped. One purchase remains from the paid
    // order, and the list of open orders is empty because recording removes an order from it and
    // so does closing.
    await h.server.close();
    expect(storedDocs(h.dataDir, 'Purchases')).toHaveLength(1);
    expect(storedDocs(h.dataDir, 'OpenPaymentOrders')).toEqual([]);
    // The server inside the harness is closed already, so a rejection here must not fail the
    // suite.
    await h.close().catch(() => undefined);
  });
});

describe('the follow-up through a configured gateway', () => {
  const SECRET = 'abcdefghijklmnopqrstuvwx';
  const PAY = 'pay_F7654321';
  let clock = Date.now();
  let orderNo = 0;
  // Keyed by order id: what the gateway lists for each order. Tests replace it together with
  // `captured` to start from an empty gateway.
  let payments: Record<string, Record<string, unknown>[]> = {};
  const calls: string[] = [];
  let captured = new Set<string>();
  // Answers only for the gateway's origin and hands other requests to the real `fetch`. Each call
  // is logged before the delay, so a count includes calls still waiting for their answer.
  const fakeGateway: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    if (url.origin !== 'https://gateway.test') return fetch(input, init);
    const method = init?.method ?? 'GET';
    calls.push(`${method} ${url.pathname}`);
    // slow payment answers, so that two settlements of one order would both find it uncaptured
    if (url.pathname.startsWith('/v1/payments/')) await new Promise((r) => setTimeout(r, 20));
    if (url.pathname === '/v1/orders')
      return Response.json({ id: `order_F${String(++orderNo).padStart(7, '0')}` });
    const listed = /^\/v1\/orders\/([^/]+)\/payments$/.exec(url.pathname);
    if (listed) return Response.json({ entity: 'collection', items: payments[listed[1]] ?? [] });
    // A payment is looked up by its own id across all orders, so one listed under an order may
    // name a different `order_id` in its body.
    const all = Object.values(payments).flat();
    const one = /^\/v1\/payments\/([^/]+)(\/capture)?$/.exec(url.pathname);
    const payment = all.find((p) => p.id === one?.[1]);
    if (!one || !payment) return Response.json({ error: 'not found' }, { status: 404 });
    if (one[2]) {
      // Capturing twice is an error here, which the server would turn into a 402. A double
      // settlement therefore shows up as a failure as well as an extra entry in `calls`.
      if (captured.has(payment.id as string))
        return Response.json({ error: 'already captured' }, { status: 400 });
      captured.add(payment.id as string);
      return Response.json({ ...payment, status: 'captured' });
    }
    return Response.json({
      ...payment,
      status: captured.has(payment.id as string) ? 'captured' : payment.status,
    });
  };
  let h: Harness;
  let owner = '';
  const newOrder = async () =>
    (await postJson(`${h.url}/api/pay/order`, { ...BUYER, plan: 'online' }, owner)).body.orderId as string;
  // The amount is in hundredths of a rupee: the online plan's 3200 rupees make 320000. Any other
  // amount fails the server's comparison with the order.
  const authorised = (orderId: string, amount = 320000) => ({
    id: PAY,
    entity: 'payment',
    order_id: orderId,
    amount,
    currency: 'INR',
    status: 'authorized',
  });

  beforeAll(async () => {
    // The check ticks every 25 ms of real time but judges an order's age by `clock`, so a test
    // decides when an order becomes due by moving the clock.
    h = await harness({
      settings: { otpSendsPerHour: 1000 },
      payments: {
        keyId: 'rzp_test_FOLLOWUP',
        keySecret: SECRET,
        gatewayUrl: 'https://gateway.test',
        fetch: fakeGateway,
        now: () => clock,
        followUpEveryMs: 25,
      },
    });
    owner = await signIn(h, OWNER);
  });
  afterAll(() => h.close());

  it('the periodic check leaves a fresh order to the phone, then captures and records a paid one once', async () => {
    payments = {};
    captured = new Set();
    const orderId = await newOrder();
    payments[orderId] = [authorised(orderId)];
    // Drops the call that created the order, so that whatever appears next comes from the periodic
    // check.
    calls.length = 0;
    // Leaves room for several ticks of 25 ms. The clock stands still, so the order's age stays at
    // zero, under the two minutes left to the phone, and the gateway is not asked.
    await new Promise((r) => setTimeout(r, 120));
    expect(calls).toEqual([]);

    clock += 3 * 60_000;
    // This line is logged after the purchase is stored, so the status request below finds a
    // finished record.
    await until(() => h.lines.some((l) => l.includes(`Order ${orderId} settled`)), 'the follow-up');
    expect(calls.filter((c) => c.endsWith('/capture'))).toEqual([`POST /v1/payments/${PAY}/capture`]);
    const state = await postJson(`${h.url}/api/pay/status`, { orderId }, owner);
    expect(state.body).toMatchObject({
      state: 'paid',
      purchase: { amount: 3200, paymentId: PAY, uid: OWNER },
    });
    // the phone's late verification changes nothing and asks the gateway nothing
    const asked = calls.length;
    const late = await postJson(
      `${h.url}/api/pay/verify`,
      { orderId, paymentId: PAY, signature: paymentSignature(SECRET, orderId, PAY) },
      owner,
    );
    expect(late.body.purchase).toEqual(state.body.purchase);
    expect(calls.length).toBe(asked);
    // The closing bracket singles out the line written when a purchase is recorded, which ends in
    // the payment id and a bracket.
    expect(h.lines.filter((l) => l.includes(`payment ${PAY})`))).toHaveLength(1);
  });

  it('a verification and a status request at once record the payment once, with one capture', async () => {
    payments = {};
    captured = new Set();
    const orderId = await newOrder();
    payments[orderId] = [{ ...authorised(orderId), id: 'pay_F0000002' }];
    const proof = {
      orderId,
      paymentId: 'pay_F0000002',
      signature: paymentSignature(SECRET, orderId, 'pay_F0000002'),
    };
    // Settlements of one order are queued, so either request may go first. If the verification
    // wins, the status request finds the purchase set; if the status request wins, the
    // verification finds the payment id recorded. Both ways give one capture and the same record.
    const [verified, told] = await Promise.all([
      postJson(`${h.url}/api/pay/verify`, proof, owner),
      postJson(`${h.url}/api/pay/status`, { orderId }, owner),
    ]);
    expect(verified.status).toBe(200);
    expect(told.body.state).toBe('paid');
    expect(told.body.purchase).toEqual(verified.body.purchase);
    expect(calls.filter((c) => c === 'POST /v1/payments/pay_F0000002/capture')).toHaveLength(1);
  });

  it('a late proof of a second payment, for an order the follow-up settled, is refused before its capture', async () => {
    payments = {};
    captured = new Set();
    const orderId = await newOrder();
    // a first attempt authorised, its proof lost; the buyer paid again in the same checkout
    payments[orderId] = ['pay_F0000004', 'pay_F0000003'].map((id) => ({ ...authorised(orderId), id }));
    // Neither payment is captured yet, so the server takes the first authorised one in the
    // gateway's order, `pay_F0000004`.
    const told = await postJson(`${h.url}/api/pay/status`, { orderId }, owner);
    expect(told.body).toMatchObject({ state: 'paid', purchase: { paymentId: 'pay_F0000004' } });
    const late = await postJson(
      `${h.url}/api/pay/verify`,
      { orderId, paymentId: 'pay_F0000003', signature: paymentSignature(SECRET, orderId, 'pay_F0000003') },
      owner,
    );
    // The signature is valid, but the order already carries another payment id, which is compared
    // before the gateway is asked to capture.
    expect(late.status).toBe(409);
    expect([...captured]).toEqual(['pay_F0000004']);
  });

  // The first two are picked from the listing and then refused on amount or order id. The failed
  // one is never picked, since only captured or authorised payments count.
  it.each([
    ['of another amount', (orderId: string) => [authorised(orderId, 15000)]],
    ['of another order', (orderId: string) => [authorised(`${orderId}X`)]],
    ['that failed', (orderId: string) => [{ ...authorised(orderId), status: 'failed' }]],
  ])('a payment %s records nothing', async (_name, listed) => {
    payments = {};
    captured = new Set();
    const orderId = await newOrder();
    payments[orderId] = listed(orderId);
    clock += 11_000;
    const state = await postJson(`${h.url}/api/pay/status`, { orderId }, owner);
    expect(state.body).toEqual({ state: 'open' });
    expect(captured.size).toBe(0);
    // settled by nothing: it waits for the check to end it
    clock += 6 * DAY;
    // A mismatch is not a gateway outage, so the follow-up goes on to the age check, and six days
    // exceed the five allowed.
    expect((await postJson(`${h.url}/api/pay/status`, { orderId }, owner)).body).toEqual({ state: 'closed' });
  });
});
