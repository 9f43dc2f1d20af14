import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './browser';
import { signInSteps } from './sign_in';

/** A dairy built through the server's API, as phones of that account would have written it. */
export interface DairyOptions {
  url: string;
  phone: string;
  /** The one-time codes the server printed, by phone. */
  codes: Map<string, string>;
  clients: number;
  entries: number;
  /** The day whose entries the entry screen shows first ("dd MMM yyyy" and shift). */
  day: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export function dateText(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

async function call(url: string, token: string | null, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Signs the phone in through the API; the session token. */
export async function apiSignIn(url: string, phone: string, codes: Map<string, string>): Promise<string> {
  const sent = await call(`${url}/api/otp/${encodeURIComponent(phone)}/AUTOGEN/OTP1`, null);
  const verified = await call(`${url}/api/otp/VERIFY/${String(sent.Details)}/${codes.get(phone)}`, null);
  if (typeof verified.token !== 'string') throw new Error('no session token');
  return verified.token;
}

let writeSeq = 0;
async function writeAll(url: string, token: string, docs: { path: string; data: object }[]): Promise<void> {
  const batches: { path: string; data: object }[][] = [];
  for (let i = 0; i < docs.length; i += 500) batches.push(docs.slice(i, i + 500));
  // a few requests at a time, as several phones would
  for (let i = 0; i < batches.length; i += 4) {
    await Promise.all(
      batches.slice(i, i + 4).map((b) =>
        call(`${url}/api/write`, token, {
          writes: b.map((d) => ({ writeId: `dairy-${writeSeq++}`, op: 'set', path: d.path, data: d.data })),
        }),
      ),
    );
  }
}

/**
 * The owner's record, clients with codes 1..clients and one more without entries (FAT rate 8.0
 * each), and entries spread one per client and shift over the days up to `day`. Returns the
 * owner's session and the code of the client without entries.
 */
export async function buildDairy(o: DairyOptions): Promise<{ token: string; spareCode: string }> {
  const token = await apiSignIn(o.url, o.phone, o.codes);
  const uid = o.phone;
  await writeAll(o.url, token, [
    {
      path: `Users/${uid}`,
      data: {
        name: 'Owner',
        type: '0',
        phone: uid,
        uid,
        aid: uid,
        idToken: '',
        refreshToken: '',
        countyCode: '91',
        dairyCode: '11',
        dairyName: 'Gopal Dairy',
        contactNumber: uid,
        address: 'Village Road 4',
        pinCode: '',
        city: '',
        state: '',
        fcmToken: '',
        billDuration: '10',
        sendReceipt: '0',
        printSlip: '0',
        printSlipText: '',
        accessId: null,
        allowAccount: null,
      },
    },
  ]);
  const clients = Array.from({ length: o.clients + 1 }, (_, i) => {
    const code = String(i + 1);
    return {
      path: `Users/${uid}/Sellers/s${code}`,
      data: {
        id: `s${code}`,
        type: i % 10 === 9 ? '1' : '0',
        name: `Client ${code}`,
        nameEng: `Client ${code}`,
        phone: '',
        did: uid,
        dairyCode: '11',
        dairyName: 'Gopal Dairy',
        defaultMilk: '0',
        onBasisOf: 'FAT',
        onBasisType: 0,
        bmRate: '8',
        cmRate: '8',
        bmActive: '1',
        cmActive: '1',
        alertType: 'No',
        printType: 'No',
        printTypeId: 0,
        durationId: 0,
        durationStr: '',
        address: '',
        fcmToken: '',
        sellPur: '',
        isActive: true,
        code,
      },
    };
  });
  await writeAll(o.url, token, clients);
  const [dd, mon, yyyy] = o.day.split(' ');
  const last = new Date(Number(yyyy), MONTHS.indexOf(mon), Number(dd)).getTime();
  const perDay = o.clients * 2;
  const days = Math.ceil(o.entries / perDay);
  const entries = Array.from({ length: o.entries }, (_, i) => {
    const c = i % o.clients;
    const slot = Math.floor(i / o.clients);
    const isAM = slot % 2 === 0;
    const day = dateText(new Date(last - (days - 1 - Math.floor(slot / 2)) * 86_400_000));
    const id = String(1_735_700_000_000 + i);
    const qty = (5 + (i % 11)).toFixed(1);
    return {
      path: `Users/${uid}/MilkEntry/${id}`,
      data: {
        id,
        sTypeWhenAdd: c % 10 === 9 ? '1' : '0',
        sid: `s${c + 1}`,
        name: `Client ${c + 1}`,
        nameEng: `Client ${c + 1}`,
        phone: '',
        did: uid,
        dairyCode: '11',
        dairyName: 'Gopal Dairy',
        onBasisOf: 'FAT',
        onBasisType: 0,
        rate: '6.5',
        dRate: '52.0',
        snf: '',
        baseSnf: '0.0',
        mQty: qty,
        amount: (Number(qty) * 52).toFixed(1),
        eDate: day,
        eTime: isAM ? '07:30:AM' : '18:30:PM',
        printTypeId: 0,
        durationId: 0,
        address: '',
        isAM,
        isBm: true,
        isZeroEntry: false,
        isCashSell: false,
        isCashPur: false,
        isPaid: false,
        isChart: false,
        sCode: String(c + 1),
      },
    };
  });
  await writeAll(o.url, token, entries);
  return { token, spareCode: String(o.clients + 1) };
}

/**
 * Chromium on a profile folder of the caller's, so that closing and launching again keeps the phone's data.
 * With `touch`, the page is a touch phone's as Chromium's device emulation gives it (a mobile viewport,
 * touch events, no hover).
 */
export async function launchOn(userDataDir: string, o: { touch?: boolean } = {}): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    viewport: { width: 390, height: 844 },
    ...(o.touch ? { hasTouch: true, isMobile: true } : {}),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

/** Signs in through the app's screens; an account with a record goes on to the home menu. */
export async function signInOnPage(
  page: Page,
  o: Pick<DairyOptions, 'url' | 'phone' | 'codes'>,
): Promise<void> {
  await signInSteps(page, o.url, o.phone, o.codes);
  await page.waitForURL('**/home');
}
