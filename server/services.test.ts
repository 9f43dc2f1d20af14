import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, harness, postJson, signIn, type Harness } from './harness.js';

/**
 * The accepted form is "+91" and ten digits. The WhatsApp tests use the same number without its
 * "+".
 */
const PHONE = '+919800000001';
/**
 * Has only characters that percent-encoding leaves alone, so the same text can be looked for both
 * in the request path and in the log.
 */
const KEY = 'sms-key-5f3a9';
const TOKEN = 'wa-token-77c1';

/**
 * One request as the fake received it: `url` is the path with its query, without the host, and
 * `body` is the complete text.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
}

/** A tiny stand-in for an outside service on loopback. */
async function fakeService(answer: (req: Seen) => { status: number; body: unknown }) {
  // Handed out as the live array, so a test sees requests that arrive after `fakeService`
  // returned.
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', body };
      // Recorded before the answer goes out, so a caller that has its response can count on the
      // entry being here.
      seen.push(r);
      const a = answer(r);
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(a.body));
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // this must be awaited before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return { seen, base: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Encoding keeps a malformed phone, such as one with a space, in one path segment, so it reaches
 * the server's own check.
 */
const send = (h: Harness, phone: string, token?: string) =>
  getJson(`${h.url}/api/otp/${encodeURIComponent(phone)}/AUTOGEN/OTP1`, token);
/**
 * A slash in a code must not split the path: "12/34" travels as "12%2F34".
 */
const verify = (h: Harness, session: string, code: string, token?: string) =>
  getJson(`${h.url}/api/otp/VERIFY/${encodeURIComponent(session)}/${encodeURIComponent(code)}`, token);

describe('one-time passwords with the console stand-in', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ settings: { reviewPhones: ['+919900000000'], reviewCode: '424242' } });
  });
  afterAll(() => h.close());

  it('prints the code, and a verified code gives a session bound to the phone', async () => {
    const sent = await send(h, PHONE);
    expect(sent).toMatchObject({ status: 200, body: { Status: 'Success' } });
    // `h.codes` holds the latest code by phone; the printed line must carry the same one.
    expect(h.lines).toContain(`OTP for ${PHONE}: ${h.codes.get(PHONE)}`);
    const ok = await verify(h, sent.body.Details, h.codes.get(PHONE)!);
    expect(ok.body).toMatchObject({ Status: 'Success', phone: PHONE });
    // The class has 64 characters, six bits each, so 40 of them can carry 240 bits.
    expect(ok.body.token).toMatch(/^[\w-]{40,}$/);
    // a code opens one session only
    expect((await verify(h, sent.body.Details, h.codes.get(PHONE)!)).body).toMatchObject({ Status: 'Error' });
  });

  it.each(['9800000001', '+91980000000', '+9198000000011', '+929800000001', '+91 980000000', 'abc'])(
    'refuses the phone %s as the service does',
    async (phone) => {
      // The phones break the form in different ways: no "+91", nine digits, eleven digits, another
      // prefix, a space that brings nine digits up to ten characters, and no number at all.
      expect(await send(h, phone)).toEqual({
        status: 400,
        body: { Status: 'Error', Details: 'Invalid Phone Number' },
      });
    },
  );

  it('ends a code after five wrong ones: the sixth attempt fails even with the right code', async () => {
    const phone = '+919800000002';
    const sent = await send(h, phone);
    // Five is the default of `otpMaxWrong`, which this harness leaves as it is. The wrong codes
    // count against the number, so no other test may use this phone.
    for (let i = 0; i < 5; i++) {
      expect((await verify(h, sent.body.Details, '000000')).body).toMatchObject({ Status: 'Error' });
    }
    const sixth = await verify(h, sent.body.Details, h.codes.get(phone)!);
    expect(sixth.body).toMatchObject({ Status: 'Error', Details: expect.stringContaining('Too many') });
    expect(sixth.body.token).toBeUndefined();
  });

  it('bounds the sends per phone per hour with an answer of the service kind', async () => {
    const phone = '+919800000003';
    // Uses up the default `otpSendsPerHour` of 5; the next send is the sixth. Its refusal still
    // has HTTP status 200, and only `Status` in the body tells the caller.
    for (let i = 0; i < 5; i++) expect((await send(h, phone)).body.Status).toBe('Success');
    expect(await send(h, phone)).toMatchObject({
      status: 200,
      body: { Status: 'Error', Details: expect.any(String) },
    });
  });

  it('signs a review account in with its code, and a session-verified phone gets no token', async () => {
    const review = await send(h, '+919900000000');
    // The code comes from `reviewCode` in the settings, not from `h.codes`.
    expect((await verify(h, review.body.Details, '424242')).body.token).toBeTypeOf('string');
    const owner = await signIn(h, PHONE);
    // Sent and verified with the owner's token: this proves a second number within a session that
    // already exists.
    const sub = await send(h, '+919800000004', owner);
    const v = await verify(h, sub.body.Details, h.codes.get('+919800000004')!, owner);
    // `toEqual` compares the whole body, so a token in the answer would fail here.
    expect(v.body).toEqual({ Status: 'Success', Details: expect.any(String), phone: '+919800000004' });
    expect((await verify(h, 'x', '1', 'forged')).status).toBe(401);
  });
});

describe('the outside SMS service', () => {
  it('receives exactly the two GET paths with the key in the path, and the key stays out of the log', async () => {
    // Answers by path alone: a VERIFY request succeeds only if it ends in "/123456", and any other
    // path counts as a send and gives out "sess-1". `Details` stays "OTP Matched" even for an
    // error, so the server has to go by `Status`.
    const sms = await fakeService((r) =>
      r.url.includes('/VERIFY/')
        ? {
            status: 200,
            body: { Status: r.url.endsWith('/123456') ? 'Success' : 'Error', Details: 'OTP Matched' },
          }
        : { status: 200, body: { Status: 'Success', Details: 'sess-1' } },
    );
    // `remoteSms` strips trailing slashes from the base; otherwise the paths recorded below would
    // begin with "//API".
    const h = await harness({ settings: { smsBaseUrl: `${sms.base}/`, smsKey: KEY } });
    try {
      const sent = await send(h, PHONE);
      expect(sent.body).toEqual({ Status: 'Success', Details: 'sess-1' });
      expect((await verify(h, 'sess-1', '12/34')).body.Status).toBe('Error');
      const ok = await verify(h, 'sess-1', '123456');
      expect(ok.body.token).toBeTypeOf('string');
      // Compares the whole list, so order and number count too. The phone keeps its "+" because
      // `pathPart` passes digits with a leading "+" unchanged, while the slash in the code is
      // encoded.
      expect(sms.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
        `GET /API/V1/${KEY}/SMS/${PHONE}/AUTOGEN/OTP1`,
        `GET /API/V1/${KEY}/SMS/VERIFY/sess-1/12%2F34`,
        `GET /API/V1/${KEY}/SMS/VERIFY/sess-1/123456`,
      ]);
      // With an empty log the two checks below would pass without showing anything.
      expect(h.lines.length).toBeGreaterThan(0);
      expect(h.lines.join('\n')).not.toContain(KEY);
      expect(h.lines.join('\n')).not.toContain('123456');
      // an unknown session is refused here without asking the service
      expect((await verify(h, 'other', '123456')).body.Status).toBe('Error');
      // Still the three requests from above: "other" was never given out by a send.
      expect(sms.seen).toHaveLength(3);
    } finally {
      await h.close();
      await sms.close();
    }
  });
});

describe('the WhatsApp template message', () => {
  it('fills in the sender and media, posts with the token, only to the session number, and logs no token', async () => {
    const wa = await fakeService(() => ({ status: 200, body: { status: 'success', id: 'm1' } }));
    const settings = {
      whatsappBaseUrl: wa.base,
      whatsappAccount: 'acct9',
      whatsappToken: TOKEN,
      whatsappSenderId: 'sender-1',
      whatsappHeaderImage: 'https://example.invalid/p.png',
      whatsappHeaderVideo: 'https://example.invalid/v.mp4',
      whatsappField1: 'दो शब्द',
    };
    const h = await harness({ settings });
    try {
      const token = await signIn(h, PHONE);
      const body = {
        phone_number: '919800000001',
        template_name: 'welcome_confirmation_with_link',
        template_language: 'en',
      };
      const url = `${h.url}/api/whatsapp/send-template-message`;
      // No token gives 401; a valid token with another phone's number gives 403. The single
      // request counted below shows that neither was passed on.
      expect(await postJson(url, body)).toMatchObject({ status: 401 });
      expect(await postJson(url, { ...body, phone_number: '919800000009' }, token)).toMatchObject({
        status: 403,
      });
      // The number has no "+", yet it is accepted as the one the session is bound to. The
      // service's answer comes back unchanged.
      expect(await postJson(url, body, token)).toEqual({
        status: 200,
        body: { status: 'success', id: 'm1' },
      });
      expect(wa.seen).toHaveLength(1);
      // The token travels in the query string, so logging the address of this request would reveal
      // it; the last check guards against that.
      expect(wa.seen[0].url).toBe(`/api/acct9/contact/send-template-message?token=${TOKEN}`);
      // The caller's fields are kept and the rest come from the settings; `header_document`
      // carries the same address as `header_video`. The Hindi text must survive as UTF-8.
      expect(JSON.parse(wa.seen[0].body)).toEqual({
        ...body,
        from_phone_number_id: 'sender-1',
        header_image: settings.whatsappHeaderImage,
        header_video: settings.whatsappHeaderVideo,
        header_document: settings.whatsappHeaderVideo,
        field_1: 'दो शब्द',
      });
      expect(h.lines.join('\n')).not.toContain(TOKEN);
    } finally {
      await h.close();
      await wa.close();
    }
  });

  it('is only logged, with a success-shaped answer, when no service is set', async () => {
    // Without settings `whatsappBaseUrl` is empty, which selects logging instead of posting.
    const h = await harness();
    try {
      const token = await signIn(h, PHONE);
      const r = await postJson(
        `${h.url}/api/whatsapp/send-template-message`,
        { phone_number: '919800000001' },
        token,
      );
      expect(r).toMatchObject({ status: 200, body: { status: 'success' } });
    } finally {
      await h.close();
    }
  });
});

describe('the built app', () => {
  it('serves files with their types and falls back to index.html outside /api', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    const h = await harness({ staticDir: dir });
    try {
      const wasm = await fetch(`${h.url}/sqlite3.wasm`);
      // Browsers compile WebAssembly while it streams in only if it is served with exactly this
      // type.
      expect(wasm.headers.get('content-type')).toBe('application/wasm');
      // No file is called "home", so the page itself comes back with status 200 and the app can
      // handle the path.
      const page = await fetch(`${h.url}/home?x=1`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>app</title>');
      // Under /api an unknown path must stay a JSON 404; a caller that got the page instead would
      // take it for a success.
      expect(await getJson(`${h.url}/api/nothing`)).toEqual({ status: 404, body: { error: 'Not found' } });
    } finally {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
