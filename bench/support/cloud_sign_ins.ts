// A child process of the cloud bench: phones signing in and out one after another beside the
// sessions' writes, so that this client's own requests do not run on the server's event loop. The
// stand-in's codes are in the server's process: each is asked for over the process channel.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

/**
 * 'task' starts the loop of rounds, 'code' answers the request this process made last, and 'stop'
 * ends the loop once the round in progress is over.
 */
export type SignInsMessage =
  { type: 'task'; url: string } | { type: 'code'; code: string | undefined } | { type: 'stop' };

/**
 * 'ready' goes out once at load, 'code' once a round after the send is accepted, and 'done' or
 * 'failed' is the last message before the process exits.
 */
export type SignInsReply =
  | { type: 'ready' }
  | { type: 'code'; phone: string }
  | { type: 'done'; times: number[] }
  | { type: 'failed'; error: string };

const reply = (m: SignInsReply) => process.send!(m);

/**
 * Resolves with whatever status the server answers, so callers judge it themselves; only a
 * transport error rejects. A POST carries '{}', whose two bytes are the fixed content-length.
 */
function request(url: string, method: string, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(method === 'POST' ? { 'content-type': 'application/json', 'content-length': 2 } : {}),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

let stopped = false;
/**
 * The resolver of the one code request that can be pending. A single slot is enough because play
 * awaits each round before starting the next.
 */
let codeFor: ((code: string | undefined) => void) | null = null;

async function signInAndOut(url: string, phone: string): Promise<void> {
  const sent = JSON.parse(
    (await request(`${url}/api/otp/${encodeURIComponent(phone)}/AUTOGEN/OTP1`, 'GET')).body,
  ) as {
    Status: string;
    Details: string;
  };
  if (sent.Status !== 'Success') throw new Error(`send failed: ${JSON.stringify(sent)}`);
  // The resolver is stored before the request is sent, so the answer cannot come in while nobody
  // waits for it.
  const code = await new Promise<string | undefined>((resolve) => {
    codeFor = resolve;
    reply({ type: 'code', phone });
  });
  const verified = JSON.parse(
    (await request(`${url}/api/otp/VERIFY/${sent.Details}/${code}`, 'GET')).body,
  ) as {
    token?: string;
  };
  if (!verified.token) throw new Error(`no token for ${phone}`);
  const out = await request(`${url}/api/auth/logout`, 'POST', verified.token);
  if (out.status !== 200) throw new Error(`sign-out answered ${out.status}`);
}

async function play(url: string): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; !stopped; k++) {
    const t = performance.now();
    // The counter is padded to eight digits, so k = 7 signs in +919600000007 and each round uses a
    // new number. The measured time includes the wait for the code over the process channel.
    await signInAndOut(url, `+9196${String(k).padStart(8, '0')}`);
    times.push(performance.now() - t);
  }
  return times;
}

process.on('message', (m: SignInsMessage) => {
  if (m.type === 'code') codeFor?.(m.code);
  else if (m.type === 'stop') stopped = true;
  else
    play(m.url).then(
      (times) => process.send!({ type: 'done', times } satisfies SignInsReply, () => process.exit(0)),
      (e: unknown) =>
        process.send!(
          { type: 'failed', error: e instanceof Error ? e.message : String(e) } satisfies SignInsReply,
          () => process.exit(1),
        ),
    );
});
// Sent after the message handler is in place, so a task posted in answer to it is received.
reply({ type: 'ready' });
