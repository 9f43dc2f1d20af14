import { Controller, registry, router } from '../platform/registry';
import { AUTH_HEADER } from '../platform/cloud/protocol';
import {
  openCheckout,
  type CheckoutEvent,
  type CheckoutOrder,
  type OpenCheckout,
  type SuccessResponse,
} from '../platform/payments/checkout';
import { tr, trParams } from '../localization';
import { AuthClientKey } from '../service/app_service';
import { showSnackbar, type SnackbarKind } from '../utils/snackbar';
import type { KeyValueStore } from '../platform/kv';
import { keyValueStore } from '../service/controller_services';

/** The plans on sale, by the price text of their choice; the server holds the same table and decides. */
export const PRINTER_PLANS = [
  { label: 'Online Purchase', price: '3200', plan: 'online' },
  { label: 'COD Purchase', price: '150', plan: 'cod' },
] as const;

export type PurchaseField = 'name' | 'address' | 'phone' | 'pinCode';

export interface PurchaseAnswer {
  status: number;
  body: unknown;
}

export interface PurchaseControllerDeps {
  /** A POST of JSON to our server for the signed-in session; rejects when no answer came. */
  post: (path: string, body: unknown) => Promise<PurchaseAnswer>;
  openCheckout: OpenCheckout;
  snackbar: (kind: SnackbarKind, title: string, message: string) => void;
  /** The notice of a recorded order. */
  orderPlaced: () => void;
  log: (line: string) => void;
  /** Waits between tries of a verification that got no answer. */
  wait: (ms: number) => Promise<void>;
  /** Where the orders whose outcome this phone never learned are kept until the server settles them. */
  kv: () => KeyValueStore;
}

/** The orders a checkout was opened for and the server has not told as paid or closed. */
export const OPEN_ORDERS_KEY = 'payment_orders_open';
const OPEN_ORDERS_HELD = 10;

function defaultDeps(): PurchaseControllerDeps {
  return {
    async post(path, body) {
      const auth = registry.isRegistered(AuthClientKey) ? registry.find(AuthClientKey).authorization() : null;
      const res = await fetch(new URL(path, location.origin), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { [AUTH_HEADER]: auth } : {}) },
        body: JSON.stringify(body),
      });
      let json: unknown = null;
      try {
        json = await res.json();
      } catch {
        // an answer without a body
      }
      return { status: res.status, body: json };
    },
    openCheckout,
    snackbar: (kind, title, message) => showSnackbar(kind, title, message, router),
    orderPlaced: () => undefined,
    log: (line) => console.log(line),
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    kv: keyValueStore,
  };
}

const VERIFY_TRIES = 4;

/**
 * The printer purchase: the buyer form's fields, the order asked of our server, the checkout and its
 * three outcomes. Only the server's answer to a verification counts as a paid order.
 */
export class PurchaseController extends Controller {
  readonly currency = 'INR';
  /** The amount of the last checkout in paise. */
  amount = 3200;
  busy = false;
  name = '';
  address = '';
  phone = '';
  pinCode = '';
  /** The order of the checkout now open, so a late event of an earlier one is ignored. */
  private orderId: string | null = null;
  private ordering = false;
  private closed = false;
  private followingUp = false;
  private readonly deps: PurchaseControllerDeps;

  constructor(deps: Partial<PurchaseControllerDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  setOrderPlaced(show: () => void): void {
    this.deps.orderPlaced = show;
  }

  /** A keystroke in the buyer form: the text lives here, so it survives closing the form. */
  setField(field: PurchaseField, value: string): void {
    this[field] = value;
    this.notify();
  }

  private clearForm(): void {
    this.name = '';
    this.address = '';
    this.phone = '';
    this.pinCode = '';
    this.notify();
  }

  private failed(): void {
    this.deps.snackbar('error', tr('Failed'), tr('paymentFailed'));
  }

  /** Asks the server for an order of the plan and opens the checkout; the outcome arrives as an event. */
  async startPayment(planPrice: string): Promise<void> {
    if (this.name === '' || this.phone === '') {
      this.deps.snackbar('error', tr('error'), tr('pleasedetails'));
      return;
    }
    // one order at a time: a second tap while one is asked for or paid opens no second checkout
    if (this.ordering || this.busy) return;
    const plan = PRINTER_PLANS.find((p) => p.price === planPrice);
    this.amount = Math.trunc(Number(planPrice) * 100);
    this.notify();
    if (!plan) {
      this.failed();
      return;
    }
    let order: CheckoutOrder;
    this.ordering = true;
    try {
      const answer = await this.deps.post('/api/pay/order', {
        plan: plan.plan,
        name: this.name,
        address: this.address,
        pinCode: this.pinCode,
        phone: this.phone,
      });
      if (answer.status !== 200) throw new Error(`order answered ${answer.status}`);
      order = answer.body as CheckoutOrder;
      // the server's table decides the charge; the price the screen showed must be that charge
      if (order.amount !== this.amount) throw new Error(`the server asks ${order.amount} for ${this.amount}`);
    } catch (e) {
      this.ordering = false;
      this.deps.log(`Payment order failed: ${e instanceof Error ? e.message : String(e)}`);
      this.deps.snackbar('error', tr('Failed'), tr('paymentNotStarted'));
      return;
    }
    // the screen was left while the order was asked for: no checkout opens over another page
    if (this.closed) {
      this.ordering = false;
      return;
    }
    this.orderId = order.orderId;
    // should the phone be closed before the server has the payment, the next visit asks about it
    this.holdOrder(order.orderId);
    let event: CheckoutEvent;
    try {
      event = await this.deps.openCheckout(order, {
        name: tr('printer'),
        description: 'Printer Payment',
        contact: this.phone,
        color: '#1E407D',
      });
    } catch (e) {
      this.deps.log(`Checkout failed: ${e instanceof Error ? e.message : String(e)}`);
      this.deps.snackbar('error', tr('Failed'), tr('paymentNotStarted'));
      return;
    } finally {
      this.ordering = false;
    }
    if (this.orderId !== order.orderId) return;
    await this.handle(event, order.orderId);
  }

  private async handle(event: CheckoutEvent, orderId: string): Promise<void> {
    if (event.event === 'payment.success') return this._handlePaymentSuccess(event.response, orderId);
    if (event.event === 'payment.error') return this._handlePaymentError();
    return this._handleExternalWallet();
  }

  async _handlePaymentSuccess(response: SuccessResponse, orderId: string): Promise<void> {
    const paymentId = response.razorpay_payment_id;
    if (!paymentId) return;
    this.busy = true;
    this.notify();
    const outcome = await this.verify(orderId, paymentId, response.razorpay_signature ?? '');
    this.busy = false;
    this.notify();
    if (outcome === 'recorded') {
      this.releaseOrder(orderId);
      this._handlePaymentSuccess1();
    } else if (outcome === 'refused') this.failed();
    else this.deps.snackbar('error', tr('Failed'), trParams('paymentNotConfirmedYet', { paymentId }));
  }

  private heldOrders(): string[] {
    try {
      const list: unknown = JSON.parse(this.deps.kv().getString(OPEN_ORDERS_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private storeHeld(ids: string[]): void {
    this.deps
      .kv()
      .setString(OPEN_ORDERS_KEY, ids.length ? JSON.stringify(ids) : null)
      .catch((e: unknown) => this.deps.log(`Open payment orders not stored: ${String(e)}`));
  }

  private holdOrder(orderId: string): void {
    const ids = this.heldOrders().filter((id) => id !== orderId);
    ids.push(orderId);
    this.storeHeld(ids.slice(-OPEN_ORDERS_HELD));
  }

  private releaseOrder(orderId: string): void {
    const ids = this.heldOrders();
    if (ids.includes(orderId)) this.storeHeld(ids.filter((id) => id !== orderId));
  }

  /**
   * Asks the server about each order whose outcome this phone never learned; the server settles a
   * paid one itself. A paid order is told as placed; a closed or unknown one is forgotten.
   */
  async followUpOrders(): Promise<void> {
    if (this.followingUp) return;
    this.followingUp = true;
    let placed = false;
    try {
      for (const orderId of this.heldOrders()) {
        // a checkout of this visit is settled by its own verification
        if (orderId === this.orderId || this.closed) continue;
        let answer: PurchaseAnswer;
        try {
          answer = await this.deps.post('/api/pay/status', { orderId });
        } catch (e) {
          this.deps.log(`Payment status of ${orderId} not known: ${String(e)}`);
          continue;
        }
        const state = (answer.body as { state?: unknown } | null)?.state;
        if (answer.status === 200 && state === 'paid') placed = true;
        if ((answer.status === 200 && (state === 'paid' || state === 'closed')) || answer.status === 404)
          this.releaseOrder(orderId);
      }
    } finally {
      this.followingUp = false;
    }
    if (placed && !this.closed) this.deps.orderPlaced();
  }

  /** The server checks the signature, captures and records; a lost answer is asked again. */
  private async verify(
    orderId: string,
    paymentId: string,
    signature: string,
  ): Promise<'recorded' | 'refused' | 'unknown'> {
    for (let attempt = 1; attempt <= VERIFY_TRIES; attempt++) {
      try {
        const answer = await this.deps.post('/api/pay/verify', { orderId, paymentId, signature });
        if (answer.status === 200) return 'recorded';
        // the gateway could not be reached from the server: worth asking again
        if (answer.status < 500) {
          this.deps.log(`_capturePayment ${paymentId} ${answer.status}`);
          return 'refused';
        }
      } catch {
        // no answer: the record may or may not be written, and asking again writes it once
      }
      if (attempt < VERIFY_TRIES) await this.deps.wait(1000 * attempt);
    }
    return 'unknown';
  }

  _handlePaymentSuccess1(): void {
    this.deps.orderPlaced();
    this.clearForm();
  }

  _handlePaymentError(): void {
    this.failed();
    this.clearForm();
  }

  _handleExternalWallet(): void {
    this.deps.snackbar('plain', tr('Wallet'), tr('externalWallet'));
  }

  override onClose(): void {
    this.closed = true;
    this.orderId = null;
  }
}
