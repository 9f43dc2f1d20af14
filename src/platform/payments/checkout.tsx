// The payment checkout: the gateway's own checkout script when the server names one, otherwise the
// server's stand-in test page in a full-screen frame. Either way one of the gateway's three events
// comes back, with the ids and signature the server checks.

export interface CheckoutOrder {
  orderId: string;
  amount: number;
  currency: string;
  keyId: string;
  image: string;
  checkout: { page?: string; script?: string };
}

export interface CheckoutOptions {
  name: string;
  description: string;
  contact: string;
  color: string;
}

export interface SuccessResponse {
  razorpay_payment_id?: string;
  razorpay_order_id?: string;
  razorpay_signature?: string;
}

export type CheckoutEvent =
  | { event: 'payment.success'; response: SuccessResponse }
  | { event: 'payment.error'; response: { code?: string; description?: string } }
  | { event: 'payment.external_wallet'; response: { external_wallet?: string } };

export type OpenCheckout = (order: CheckoutOrder, options: CheckoutOptions) => Promise<CheckoutEvent>;

const CANCELLED: CheckoutEvent = { event: 'payment.error', response: { code: 'PAYMENT_CANCELLED' } };

function isCheckoutMessage(data: unknown, orderId: string): data is CheckoutEvent & { orderId: string } {
  if (data === null || typeof data !== 'object') return false;
  const m = data as Record<string, unknown>;
  return (
    m.source === 'tellmara-checkout' &&
    m.orderId === orderId &&
    (m.event === 'payment.success' || m.event === 'payment.error') &&
    typeof m.response === 'object' &&
    m.response !== null
  );
}

/** The stand-in page of our own server, framed over the app; only its own origin may answer. */
function openStandin(order: CheckoutOrder, page: string): Promise<CheckoutEvent> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('data-testid', 'checkout-overlay');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,0.5);display:flex;flex-direction:column';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'close checkout');
    close.style.cssText =
      'align-self:flex-end;margin:8px;font-size:28px;width:44px;height:44px;border:0;border-radius:22px';
    const frame = document.createElement('iframe');
    frame.title = 'checkout';
    frame.src = new URL(page, location.origin).href;
    frame.style.cssText = 'flex:1;border:0;background:#fff';
    overlay.append(close, frame);

    const finish = (event: CheckoutEvent) => {
      window.removeEventListener('message', onMessage);
      overlay.remove();
      resolve(event);
    };
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== location.origin || e.source !== frame.contentWindow) return;
      if (!isCheckoutMessage(e.data, order.orderId)) return;
      finish({ event: e.data.event, response: e.data.response } as CheckoutEvent);
    };
    window.addEventListener('message', onMessage);
    close.onclick = () => finish(CANCELLED);
    document.body.append(overlay);
  });
}

interface GatewayCheckout {
  open(): void;
  on(event: string, handler: (response: unknown) => void): void;
}
type GatewayCtor = new (options: Record<string, unknown>) => GatewayCheckout;

let scriptLoad: Promise<void> | null = null;

function loadScript(src: string): Promise<void> {
  // only the gateway's address over HTTPS, as the server names it
  if (!/^https:\/\//.test(src)) return Promise.reject(new Error('The checkout script must come over HTTPS'));
  scriptLoad ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      scriptLoad = null;
      reject(new Error('The checkout could not be loaded'));
    };
    document.head.append(script);
  });
  return scriptLoad;
}

async function openGateway(
  order: CheckoutOrder,
  script: string,
  options: CheckoutOptions,
): Promise<CheckoutEvent> {
  await loadScript(script);
  const Gateway = (window as unknown as { Razorpay?: GatewayCtor }).Razorpay;
  if (!Gateway) throw new Error('The checkout could not be loaded');
  return new Promise((resolve) => {
    let done = false;
    const finish = (event: CheckoutEvent) => {
      if (done) return;
      done = true;
      resolve(event);
    };
    const checkout = new Gateway({
      key: order.keyId,
      amount: order.amount,
      name: options.name,
      image: order.image || undefined,
      currency: order.currency,
      description: options.description,
      order_id: order.orderId,
      prefill: { contact: options.contact },
      theme: { color: options.color },
      handler: (response: SuccessResponse) => finish({ event: 'payment.success', response }),
      modal: { ondismiss: () => finish(CANCELLED) },
    });
    checkout.on('payment.failed', (response) =>
      finish({
        event: 'payment.error',
        response: ((response as { error?: object } | null)?.error ?? {}) as { code?: string },
      }),
    );
    checkout.on('payment.external_wallet', (response) =>
      finish({
        event: 'payment.external_wallet',
        response: (response ?? {}) as { external_wallet?: string },
      }),
    );
    checkout.open();
  });
}

export const openCheckout: OpenCheckout = (order, options) =>
  order.checkout.script
    ? openGateway(order, order.checkout.script, options)
    : openStandin(order, order.checkout.page ?? `/api/pay/checkout/${order.orderId}`);
