// Printer purchases paid through the gateway's order flow. The server fixes every amount from its own
// plan table, holds the key secret, checks the checkout's signature, captures the payment and writes the
// `Purchases` record once per payment id. With no gateway configured it serves a stand-in checkout that
// runs through the same order, signature and record path, and says plainly that no money moves.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session } from './rights.js';
import type { DocStore } from './store.js';

export interface PaymentOptions {
  /** The gateway's public key id (sent to the app) and its key secret (never leaves the server). */
  keyId: string;
  keySecret: string;
  /** The gateway's REST address. */
  gatewayUrl: string;
  /** The checkout script the app loads when a gateway is configured. */
  checkoutScript: string;
  /** The logo the checkout shows. */
  checkoutImage: string;
  log: (line: string) => void;
  fetch?: typeof fetch;
  /** Payment orders one phone may make in an hour. */
  ordersPerHour: number;
  /** Milliseconds since the epoch; a stand-in for tests. */
  now?: () => number;
  /** How often the server asks the gateway about paid orders whose verification never came. */
  followUpEveryMs: number;
}

export const paymentsEnv = {
  keyId: 'TELLMARA_PAY_KEY_ID',
  keySecret: 'TELLMARA_PAY_KEY_SECRET',
  gatewayUrl: 'TELLMARA_PAY_GATEWAY_URL',
  checkoutScript: 'TELLMARA_PAY_CHECKOUT_SCRIPT',
  checkoutImage: 'TELLMARA_PAY_CHECKOUT_IMAGE',
} as const;

export function paymentOptionsFromEnv(env: NodeJS.ProcessEnv): Partial<PaymentOptions> {
  const out: Partial<PaymentOptions> = {};
  for (const key of Object.keys(paymentsEnv) as (keyof typeof paymentsEnv)[]) {
    const value = env[paymentsEnv[key]];
    if (value) out[key] = value;
  }
  const perHour = Number(env.TELLMARA_PAY_ORDERS_PER_HOUR);
  if (Number.isInteger(perHour) && perHour > 0) out.ordersPerHour = perHour;
  const every = Number(env.TELLMARA_PAY_FOLLOW_UP_MS);
  if (Number.isInteger(every) && every >= 1000) out.followUpEveryMs = every;
  return out;
}

const DEFAULTS = {
  keyId: '',
  keySecret: '',
  gatewayUrl: 'https://api.razorpay.com',
  checkoutScript: 'https://checkout.razorpay.com/v1/checkout.js',
  checkoutImage: '',
  ordersPerHour: 20,
  followUpEveryMs: 5 * 60_000,
};
const HOUR_MS = 60 * 60_000;
/** The periodic check leaves an order this long to the phone's own verification. */
const FOLLOW_UP_AFTER_MS = 2 * 60_000;
/** An order still unpaid this long after it was made is closed: the gateway refunds an uncaptured payment by then. */
const FOLLOW_UP_FOR_MS = 5 * 24 * HOUR_MS;
/** A phone's status request asks the gateway about one order at most this often. */
const STATUS_ASK_MS = 10_000;

/** The plans on sale: the price the screen shows is the price charged, in whole rupees. */
export const PLANS = {
  online: { rupees: 3200, paymentMode: 'Online' },
  cod: { rupees: 150, paymentMode: 'Offline' },
} as const;
export type PlanId = keyof typeof PLANS;

const CURRENCY = 'INR';
const ORDERS = 'PaymentOrders';
const PAYMENT_IDS = 'PaymentIds';
const PURCHASES = 'Purchases';
/** The orders neither recorded nor closed: what the follow-up goes through. */
const OPEN_ORDERS = 'OpenPaymentOrders';
const FIELD_LIMIT = 300;

interface OrderDoc {
  [key: string]: string | number | null | undefined;
  orderId: string;
  phone: string;
  plan: PlanId;
  amount: number;
  name: string;
  address: string;
  pinCode: string;
  buyerPhone: string;
  created: number;
  /** Set once the order is paid and recorded. */
  paymentId: string | null;
  purchaseId: string | null;
  /** Set when the order was given up unpaid. */
  closed?: number;
}

class PayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** HMAC-SHA256 of "order_id|payment_id" with the key secret, as lower-case hex. */
export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

/** Compares in constant time; texts of another length are simply unequal. */
export function signatureMatches(
  secret: string,
  orderId: string,
  paymentId: string,
  signature: string,
): boolean {
  if (!secret || !orderId || !paymentId || !signature) return false;
  const expected = Buffer.from(paymentSignature(secret, orderId, paymentId), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Local date and time without a zone designator, milliseconds included: 2025-02-11T14:05:09.000. */
export function localIsoText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

function field(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value.length === 0)
    throw new PayError(400, `The field ${name} is missing`);
  if (value.length > FIELD_LIMIT) throw new PayError(400, `The field ${name} is too long`);
  return value;
}

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new PayError(400, 'A JSON object is expected');
  return body as Record<string, unknown>;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function registerPayments(
  app: FastifyInstance,
  store: DocStore,
  sessionOf: (req: FastifyRequest) => Session,
  options: Partial<PaymentOptions> & Pick<PaymentOptions, 'log'>,
): void {
  const o = { ...DEFAULTS, ...options };
  const gateway = o.keyId !== '' && o.keySecret !== '';
  // the stand-in signs with a secret of its own run; it never leaves the server either
  const secret = gateway ? o.keySecret : randomBytes(32).toString('hex');
  const doFetch = o.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const now = o.now ?? (() => Date.now());
  const basic = `Basic ${Buffer.from(`${o.keyId}:${o.keySecret}`, 'utf8').toString('base64')}`;

  // orders a phone made in the last hour: each one is a stored document and a gateway order
  const recentOrders = new Map<string, number[]>();
  const orderAllowed = (phone: string): boolean => {
    const since = now() - HOUR_MS;
    const times = (recentOrders.get(phone) ?? []).filter((t) => t > since);
    if (times.length >= o.ordersPerHour) {
      recentOrders.set(phone, times);
      return false;
    }
    times.push(now());
    recentOrders.set(phone, times);
    if (recentOrders.size > 10_000) {
      for (const [key, list] of recentOrders) if (list.every((t) => t <= since)) recentOrders.delete(key);
    }
    return true;
  };

  const readOrder = (orderId: unknown): OrderDoc | null => {
    if (typeof orderId !== 'string' || !/^order_[A-Za-z0-9]{6,40}$/.test(orderId)) return null;
    return store.get(`${ORDERS}/${orderId}`) as OrderDoc | null;
  };
  const saveOrder = (order: OrderDoc) => store.put(`${ORDERS}/${order.orderId}`, JSON.stringify(order));
  const dropOpen = (orderId: string) => {
    if (store.get(`${OPEN_ORDERS}/${orderId}`) !== null) store.put(`${OPEN_ORDERS}/${orderId}`, null);
  };

  async function gatewayCall(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    let res: Response;
    try {
      res = await doFetch(`${o.gatewayUrl.replace(/\/+$/, '')}${path}`, {
        method,
        headers: { Authorization: basic, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      });
    } catch (e) {
      o.log(`Payment gateway unreachable: ${e instanceof Error ? e.message : String(e)}`);
      throw new PayError(502, 'The payment service could not be reached');
    }
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      // an answer without a JSON body
    }
    return { status: res.status, json };
  }

  /** The gateway's own word that the payment belongs to the order, has its amount and is captured. */
  async function settleWithGateway(order: OrderDoc, paymentId: string): Promise<void> {
    if (!/^pay_[A-Za-z0-9]{6,40}$/.test(paymentId)) throw new PayError(400, 'Unknown payment');
    const got = await gatewayCall('GET', `/v1/payments/${paymentId}`);
    const payment = (got.json ?? {}) as Record<string, unknown>;
    if (got.status !== 200) throw new PayError(502, 'The payment could not be checked');
    if (
      payment.order_id !== order.orderId ||
      payment.amount !== order.amount ||
      payment.currency !== CURRENCY
    ) {
      throw new PayError(400, 'The payment does not match the order');
    }
    if (payment.status === 'captured') return;
    if (payment.status !== 'authorized') throw new PayError(402, 'The payment was not completed');
    const capture = await gatewayCall('POST', `/v1/payments/${paymentId}/capture`, {
      amount: order.amount,
      currency: CURRENCY,
    });
    if (capture.status !== 200) {
      o.log(`_capturePayment ${paymentId} ${capture.status}`);
      // the gateway's refusal is final (402); only an unreachable gateway (502) is worth asking again
      throw new PayError(402, 'The payment could not be captured');
    }
  }

  /**
   * Writes the purchase of a verified payment; a payment id already recorded gives its record back.
   * Resolves once it is stored.
   */
  async function record(order: OrderDoc, paymentId: string): Promise<Record<string, unknown>> {
    // checked and written in one gathering (reads see writes still committing): no other request
    // runs between the check and the writes
    const { purchase, recorded } = await store.group(() => recordNow(order, paymentId));
    if (recorded) o.log(`Purchase ${String(purchase.id)} recorded (${order.plan}, payment ${paymentId})`);
    return purchase;
  }

  function recordNow(
    order: OrderDoc,
    paymentId: string,
  ): { purchase: Record<string, unknown>; recorded: boolean } {
    const known = store.get(`${PAYMENT_IDS}/${paymentId}`);
    if (known && typeof known.purchaseId === 'string') {
      const existing = store.get(`${PURCHASES}/${known.purchaseId}`);
      if (existing) return { purchase: existing, recorded: false };
    }
    if (order.paymentId !== null && order.paymentId !== paymentId)
      throw new PayError(409, 'The order is already paid');
    let ms = now();
    while (store.get(`${PURCHASES}/${ms}`) !== null) ms += 1;
    const id = String(ms);
    const purchase = {
      id,
      uid: order.phone,
      name: order.name,
      paymentMode: PLANS[order.plan].paymentMode,
      phone: order.buyerPhone,
      amount: PLANS[order.plan].rupees,
      paymentId,
      timestamp: localIsoText(ms),
      address: order.address,
      pinCode: order.pinCode,
    };
    // one group: a record without its payment-id mark would let a replay record it again
    store.put(`${PURCHASES}/${id}`, JSON.stringify(purchase));
    store.put(`${PAYMENT_IDS}/${paymentId}`, JSON.stringify({ purchaseId: id, orderId: order.orderId }));
    saveOrder({ ...order, paymentId, purchaseId: id });
    dropOpen(order.orderId);
    return { purchase, recorded: true };
  }

  // settlements of one order run one after another (verification, status request, periodic check)
  const settling = new Map<string, Promise<unknown>>();
  function oneAtATime<T>(orderId: string, fn: () => Promise<T>): Promise<T> {
    const run = (settling.get(orderId) ?? Promise.resolve()).then(fn, fn);
    const tail = run.catch(() => undefined);
    settling.set(orderId, tail);
    void tail.then(() => {
      if (settling.get(orderId) === tail) settling.delete(orderId);
    });
    return run;
  }
  const statusAsked = new Map<string, number>();

  /** A payment of the order the gateway holds as captured or authorised, by its own order listing. */
  async function paidPaymentOf(order: OrderDoc): Promise<string | null> {
    if (!gateway) return typeof order.standinPayment === 'string' ? order.standinPayment : null;
    const got = await gatewayCall('GET', `/v1/orders/${order.orderId}/payments`);
    if (got.status !== 200) throw new PayError(502, 'The order could not be checked');
    const items = (got.json as { items?: unknown } | null)?.items;
    const payments = (Array.isArray(items) ? items : []) as Record<string, unknown>[];
    const ids = (status: string) =>
      payments.filter((p) => p.status === status && typeof p.id === 'string').map((p) => p.id as string);
    return [...ids('captured'), ...ids('authorized')][0] ?? null;
  }

  /**
   * Settles an order whose verification never came: a payment the gateway holds for it is checked
   * (order, amount, currency), captured when only authorised and recorded once; an order still
   * unpaid when the follow-up time is over is closed. Gives the order as it stands after.
   */
  function followUp(orderId: string): Promise<OrderDoc> {
    return oneAtATime(orderId, async () => {
      const order = readOrder(orderId);
      if (!order || order.purchaseId !== null) await store.group(() => dropOpen(orderId));
      if (!order) throw new PayError(404, 'Unknown order');
      if (order.purchaseId !== null || order.closed !== undefined) return order;
      try {
        const paymentId = await paidPaymentOf(order);
        if (paymentId !== null) {
          if (gateway) await settleWithGateway(order, paymentId);
          await record(readOrder(orderId) ?? order, paymentId);
          o.log(`Order ${orderId} settled without the phone's verification`);
          return readOrder(orderId) ?? order;
        }
      } catch (e) {
        if (!(e instanceof PayError)) throw e;
        o.log(`Payment follow-up of ${orderId}: ${e.message}`);
        if (e.status === 502) return order;
      }
      if (now() - order.created >= FOLLOW_UP_FOR_MS) {
        await store.group(() => {
          saveOrder({ ...order, closed: now() });
          dropOpen(orderId);
        });
        o.log(`Order ${orderId} closed unpaid`);
        return readOrder(orderId) ?? order;
      }
      return order;
    });
  }

  /** What the phone is told of its order: paid with its record, closed unpaid, or still open. */
  function orderState(order: OrderDoc): Record<string, unknown> {
    if (order.purchaseId !== null) {
      return { state: 'paid', purchase: store.get(`${PURCHASES}/${order.purchaseId}`) };
    }
    return { state: order.closed !== undefined ? 'closed' : 'open' };
  }

  const answer = async <T>(
    reply: { code(n: number): { send(b: unknown): unknown } },
    run: () => Promise<T> | T,
  ) => {
    try {
      return reply.code(200).send(await run());
    } catch (e) {
      if (e instanceof PayError) return reply.code(e.status).send({ error: e.message });
      throw e;
    }
  };

  app.post('/api/pay/order', async (req, reply) => {
    const s = sessionOf(req);
    return answer(reply, async () => {
      const body = bodyOf(req);
      const plan = body.plan;
      if (plan !== 'online' && plan !== 'cod') throw new PayError(400, 'Unknown plan');
      const buyerPhone = field(body, 'phone');
      if (!/^\d{10}$/.test(buyerPhone)) throw new PayError(400, 'The phone number must have 10 digits');
      // the whole form is checked before the gateway is asked for anything
      const buyer = {
        name: field(body, 'name'),
        address: field(body, 'address'),
        pinCode: field(body, 'pinCode'),
      };
      if (!orderAllowed(s.phone)) throw new PayError(429, 'Too many payment orders. Please try again later.');
      const amount = PLANS[plan].rupees * 100;
      let orderId: string;
      if (gateway) {
        const created = await gatewayCall('POST', '/v1/orders', {
          amount,
          currency: CURRENCY,
          receipt: `printer-${now()}`,
        });
        const id = (created.json as Record<string, unknown> | null)?.id;
        if (created.status !== 200 || typeof id !== 'string' || !/^order_[A-Za-z0-9]{6,40}$/.test(id)) {
          o.log(`Payment order not created: status ${created.status}`);
          throw new PayError(502, 'The payment order could not be created');
        }
        orderId = id;
      } else {
        orderId = `order_${randomBytes(12).toString('hex')}`;
      }
      const created = now();
      await store.group(() => {
        saveOrder({
          orderId,
          phone: s.phone,
          plan,
          amount,
          ...buyer,
          buyerPhone,
          created,
          paymentId: null,
          purchaseId: null,
        });
        store.put(`${OPEN_ORDERS}/${orderId}`, JSON.stringify({ created }));
      });
      return {
        orderId,
        amount,
        currency: CURRENCY,
        keyId: gateway ? o.keyId : '',
        image: o.checkoutImage,
        checkout: gateway ? { script: o.checkoutScript } : { page: `/api/pay/checkout/${orderId}` },
      };
    });
  });

  app.post('/api/pay/verify', async (req, reply) => {
    const s = sessionOf(req);
    return answer(reply, async () => {
      const body = bodyOf(req);
      const order = readOrder(body.orderId);
      // an order of another session reads as none, so the answer tells nothing of it
      if (!order || order.phone !== s.phone) throw new PayError(404, 'Unknown order');
      const paymentId = typeof body.paymentId === 'string' ? body.paymentId : '';
      const signature = typeof body.signature === 'string' ? body.signature : '';
      if (!signatureMatches(secret, order.orderId, paymentId, signature)) {
        o.log(`Payment signature refused for order ${order.orderId}`);
        throw new PayError(400, 'The payment signature does not match');
      }
      // one settlement of an order at a time: the follow-up may be asking the gateway about it
      return oneAtATime(order.orderId, async () => {
        const known = store.get(`${PAYMENT_IDS}/${paymentId}`);
        const current = readOrder(order.orderId) ?? order;
        if (!known) {
          // an order paid already (by the follow-up, say) takes no second payment's money
          if (current.paymentId !== null && current.paymentId !== paymentId)
            throw new PayError(409, 'The order is already paid');
          if (gateway) await settleWithGateway(current, paymentId);
          else if (current.standinPayment !== paymentId) throw new PayError(400, 'Unknown payment');
        }
        return { ok: true, purchase: await record(readOrder(order.orderId) ?? current, paymentId) };
      });
    });
  });

  // The phone's question after a checkout whose outcome it never learned (closed while paying, say):
  // the server settles a paid order itself, with the gateway's word in place of the checkout's.
  app.post('/api/pay/status', async (req, reply) => {
    const s = sessionOf(req);
    return answer(reply, async () => {
      const order = readOrder(bodyOf(req).orderId);
      if (!order || order.phone !== s.phone) throw new PayError(404, 'Unknown order');
      const last = statusAsked.get(order.orderId) ?? -Infinity;
      const ask = now() - last >= STATUS_ASK_MS;
      if (ask) {
        statusAsked.set(order.orderId, now());
        if (statusAsked.size > 10_000) statusAsked.clear();
      }
      return orderState(ask ? await followUp(order.orderId) : (readOrder(order.orderId) ?? order));
    });
  });

  let followingUp = false;
  let stopped = false;
  /** Goes through the open orders, oldest first, one gateway question at a time. */
  async function followUpAll(): Promise<void> {
    if (followingUp || stopped) return;
    followingUp = true;
    try {
      const open = store
        .list(OPEN_ORDERS)
        .map((d) => ({ id: d.id, created: Number(d.data.created) || 0 }))
        .sort((a, b) => a.created - b.created);
      for (const { id, created } of open) {
        if (stopped) return;
        // a fresh order is the phone's own to verify
        if (now() - created < FOLLOW_UP_AFTER_MS) continue;
        try {
          await followUp(id);
        } catch (e) {
          o.log(`Payment follow-up of ${id} failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    } finally {
      followingUp = false;
    }
  }
  const timer = setInterval(() => {
    followUpAll().catch((e: unknown) =>
      o.log(`Payment follow-up failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }, o.followUpEveryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    stopped = true;
    clearInterval(timer);
  });

  // The stand-in checkout: only without a gateway, reached by the unguessable order id.
  app.get<{ Params: { orderId: string } }>('/api/pay/checkout/:orderId', async (req, reply) => {
    const order = gateway ? null : readOrder(req.params.orderId);
    if (!order) return reply.code(404).send({ error: 'Not found' });
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'self'",
      )
      .send(standinPage(order));
  });

  app.post<{ Params: { orderId: string } }>('/api/pay/checkout/:orderId/pay', async (req, reply) => {
    return answer(reply, async () => {
      const order = gateway ? null : readOrder(req.params.orderId);
      if (!order) throw new PayError(404, 'Not found');
      if (order.paymentId) throw new PayError(409, 'The order is already paid');
      if (order.closed !== undefined) throw new PayError(409, 'The order was closed unpaid');
      const paymentId = `pay_${randomBytes(10).toString('hex')}`;
      await store.group(() => saveOrder({ ...order, standinPayment: paymentId }));
      return {
        razorpay_order_id: order.orderId,
        razorpay_payment_id: paymentId,
        razorpay_signature: paymentSignature(secret, order.orderId, paymentId),
      };
    });
  });
}

function standinPage(order: OrderDoc): string {
  const rupees = escapeHtml(String(order.amount / 100));
  const id = escapeHtml(order.orderId);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Test payment</title>
<style>
body{font-family:sans-serif;margin:0;padding:20px;background:#fff;color:#222}
h1{font-size:20px;color:#1E407D}.note{background:#FFF3CD;border:1px solid #E0B84C;padding:10px;border-radius:8px}
.amount{font-size:28px;font-weight:700;margin:16px 0}button{display:block;width:100%;margin:10px 0;padding:14px;font-size:16px;border-radius:8px;border:0}
#pay{background:#4CAF50;color:#fff}#fail{background:#F44336;color:#fff}#cancel{background:#E0E0E0}
</style></head><body>
<h1>Test payment</h1>
<p class="note">This is a test checkout: no payment service is set up on this server, so no money is taken.</p>
<div class="amount">Rs. ${rupees}</div>
<p>Order ${id}</p>
<button id="pay" type="button">Pay (test)</button>
<button id="fail" type="button">Fail the payment</button>
<button id="cancel" type="button">Cancel</button>
<script>
(function () {
  var orderId = ${JSON.stringify(order.orderId)};
  function tell(message) { parent.postMessage(Object.assign({ source: 'tellmara-checkout', orderId: orderId }, message), location.origin); }
  document.getElementById('pay').onclick = function () {
    fetch('/api/pay/checkout/' + orderId + '/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      .then(function (r) { return r.json().then(function (b) { return { ok: r.ok, body: b }; }); })
      .then(function (r) { tell(r.ok ? { event: 'payment.success', response: r.body } : { event: 'payment.error', response: { description: r.body.error } }); })
      .catch(function () { tell({ event: 'payment.error', response: { description: 'No answer' } }); });
  };
  document.getElementById('fail').onclick = function () { tell({ event: 'payment.error', response: { code: 'BAD_REQUEST_ERROR', description: 'Test payment failed' } }); };
  document.getElementById('cancel').onclick = function () { tell({ event: 'payment.error', response: { code: 'PAYMENT_CANCELLED', description: 'Cancelled' } }); };
})();
</script></body></html>`;
}
