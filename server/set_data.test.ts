/*
 * Calls `Cloud` directly on a `DocStore` in a temporary directory, with no HTTP server, and checks
 * what a whole-document set leaves in the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Cloud } from './cloud.js';
import { defaultSettings } from './settings.js';
import { DocStore } from './store.js';

const PHONE = '+919811100095';
/**
 * Kept outside the test so that `afterEach` can clean up after a failure too; the store is closed
 * before its directory is removed.
 */
let dir = '';
let store: DocStore | null = null;
afterEach(() => {
  store?.close();
  store = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a document set whole', () => {
  it('is stored as sent, keys such as "__proto__" as plain data, a user record without its tokens', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-set-'));
    const s = (store = new DocStore(dir));
    const cloud = new Cloud(s, defaultSettings, { has: () => false, use: () => undefined });
    // Expires a day ahead (86,400,000 ms), so the session is live during the test.
    const session = { phone: PHONE, tokenHash: 'h', expires: Date.now() + 86_400_000 };
    // as a request body is parsed
    const body = JSON.parse(`{"writes":[
      {"writeId":"a","op":"set","path":"Users/${PHONE}/MilkEntry/1","data":{"10":1,"2":[{"x":null}],"__proto__":{"polluted":true},"n":"\\u0939"}},
      {"writeId":"b","op":"set","path":"Users/${PHONE}","data":{"name":"R","idToken":"secret","uid":"${PHONE}"}}
    ]}`) as { writes: { data: object }[] };
    const results = await cloud.grouped(() => cloud.write(session, body));
    // One result for each write, both accepted.
    expect(results.map((r) => r.ok)).toEqual([true, true]);
    const entry = s.get(`Users/${PHONE}/MilkEntry/1`)!;
    // Compared as text, which also covers key order and the own "__proto__" key.
    expect(JSON.stringify(entry)).toBe(JSON.stringify(body.writes[0].data));
    // `JSON.parse` creates "__proto__" as an own property, whereas copying it by plain assignment
    // would set the prototype and lose the key.
    expect(Object.prototype.hasOwnProperty.call(entry, '__proto__')).toBe(true);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    // `idToken` is kept as a key but emptied; the other fields stay as sent.
    expect(s.get(`Users/${PHONE}`)).toEqual({ name: 'R', idToken: '', uid: PHONE });
  });
});
