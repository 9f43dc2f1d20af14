// The payment checkout: the gateway's own checkout script when the server names one, otherwise the
// server's stand-in test page in a full-screen frame. Either way one of the gateway's three events
// comes back, with the ids and signature the server checks.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { router as appRouter, type Router } from '../registry';
import { useTr } from '../../localization';

export interface CheckoutOrder {
  orderId: string;
  /**
   * Goes to the gateway unchanged; Razorpay counts in the currency's smallest unit, so 120.00
   * rupees is 12000 here.
   */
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

/**
 * Every field is optional because neither path checks them before passing the response on.
 */
export interface SuccessResponse {
  razorpay_payment_id?: string;
  razorpay_order_id?: string;
  razorpay_signature?: string;
}

export type CheckoutEvent =
  | { event: 'payment.success'; response: SuccessResponse }
  | { event: 'payment.error'; response: { code?: string; description?: string } }
  | { event: 'payment.external_wallet'; response: { external_wallet?: string } };

/**
 * A cancelled or failed payment resolves as payment.error; rejection is left for a checkout that
 * could not start, such as a script that fails to load.
 */
export type OpenCheckout = (order: CheckoutOrder, options: CheckoutOptions) => Promise<CheckoutEvent>;

/**
 * Shared by the close button, a dialog that ends without a value and the gateway's dismissal, so
 * callers see one code for all three.
 */
const CANCELLED: CheckoutEvent = { event: 'payment.error', response: { code: 'PAYMENT_CANCELLED' } };

/**
 * Matching orderId drops a message about another order. The fields inside response are not
 * examined, and a wallet event is not accepted from the page.
 */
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

function StandinFrame({
  orderId,
  page,
  close,
}: {
  orderId: string;
  page: string;
  close: (event: CheckoutEvent) => void;
}) {
  const t = useTr();
  const frame = useRef<HTMLIFrameElement>(null);
  // Holds the close of the latest render, so the listener below can stay attached for as long as
  // orderId is the same and still call the current one.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const listen = (e: MessageEvent) => {
      // Both tests are needed: another window of the same origin passes the first, and this frame,
      // once navigated to a foreign site, passes the second.
      if (e.origin !== location.origin || e.source !== frame.current?.contentWindow) return;
      if (!isCheckoutMessage(e.data, orderId)) return;
      // Rebuilt from two fields so that source and orderId do not travel on to the caller.
      closeRef.current({ event: e.data.event, response: e.data.response } as CheckoutEvent);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [orderId]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="checkout-overlay">
      <IconButton
        aria-label={t('a11yCloseCheckout')}
        onClick={() => closeRef.current(CANCELLED)}
        // a finger-sized target: 48 CSS px at least, whatever the theme's padding
        sx={{
          alignSelf: 'flex-end',
          m: 0.5,
          fontSize: 28,
          width: 48,
          height: 48,
          minWidth: 48,
          minHeight: 48,
        }}
      >
        ×
      </IconButton>
      <Box
        component="iframe"
        ref={frame}
        title="checkout"
        src={new URL(page, location.origin).href}
        sx={{ flex: 1, border: 0, bgcolor: '#FFFFFF', width: '100%' }}
      />
    </Box>
  );
}

/**
 * The stand-in page of our own server, framed full-screen over the app; only that frame of our own
 * origin may answer. Closing it, or a back step, counts as a cancelled payment.
 */
async function openStandin(order: CheckoutOrder, page: string, router: Router): Promise<CheckoutEvent> {
  const event = await router.openDialog<CheckoutEvent>(
    (close) => <StandinFrame orderId={order.orderId} page={page} close={close} />,
    { dialogProps: { fullScreen: true } },
  );
  return event ?? CANCELLED;
}

interface GatewayCheckout {
  open(): void;
  on(event: string, handler: (response: unknown) => void): void;
}
type GatewayCtor = new (options: Record<string, unknown>) => GatewayCheckout;

/**
 * One load shared by all calls, so a second checkout does not append the script again.
 */
let scriptLoad: Promise<void> | null = null;

function loadScript(src: string): Promise<void> {
  // only the gateway's address over HTTPS, as the server names it
  if (!/^https:\/\//.test(src)) return Promise.reject(new Error('The checkout script must come over HTTPS'));
  scriptLoad ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    // Forgetting the failed load lets the next attempt append a new tag; otherwise every later
    // call would get the same rejected promise.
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
  // Read only after the load, since the script itself defines this global; a script can also load
  // without defining it.
  const Gateway = (window as unknown as { Razorpay?: GatewayCtor }).Razorpay;
  if (!Gateway) throw new Error('The checkout could not be loaded');
  return new Promise((resolve) => {
    // Several callbacks may fire for one checkout, for example a failure and then the window
    // closing. The first decides the result and the rest are ignored.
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
    // The gateway's failure is renamed to payment.error and its nested error object becomes the
    // response, or {} when there is none.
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
    // Opened last, once the handlers are attached, so no event can come before them.
    checkout.open();
  });
}

/**
 * An empty script counts as none, while page falls back only when null or undefined: order A1 with
 * neither opens /api/pay/checkout/A1.
 */
export const openCheckout: OpenCheckout = (order, options) =>
  order.checkout.script
    ? openGateway(order, order.checkout.script, options)
    : openStandin(order, order.checkout.page ?? `/api/pay/checkout/${order.orderId}`, appRouter);
