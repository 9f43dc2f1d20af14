import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangePages } from './change_feed.js';
import { Cloud } from './cloud.js';
import { defaultSettings } from './settings.js';
import { DocStore } from './store.js';

const PHONE = '+919811100081';
const ENTRIES = `Users/${PHONE}/MilkEntry`;
// big enough documents that a page of ten is compressed
const PAD = 'x'.repeat(1000);

let dir = '';
let store: DocStore;
let cloud: Cloud;
let sessions = 0;
const session = () => ({ phone: PHONE, tokenHash: `t${++sessions}`, expires: Date.now() + 86_400_000 });

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-pages-'));
  store = new DocStore(dir);
  cloud = new Cloud(store, defaultSettings, { has: () => false, use: () => undefined });
  await set(Array.from({ length: 35 }, (_, i) => `e${String(i).padStart(2, '0')}`));
});
afterEach(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function set(ids: string[], mark = 'v1', s = session()) {
  return cloud.grouped(() =>
    cloud.write(s, {
      writes: ids.map((id) => ({
        writeId: `w-${id}-${mark}`,
        op: 'set' as const,
        path: `${ENTRIES}/${id}`,
        data: { id, mark, pad: PAD },
      })),
    }),
  );
}

interface Page {
  docs: { id: string; data: { mark: string } }[];
  next: number;
  more: boolean;
}
const text = (a: { body: Buffer | string; encoding: string | null }) =>
  a.encoding === 'gzip' ? gunzipSync(a.body as Buffer).toString() : String(a.body);
const query = (since: number, limit = 10) => ({ path: ENTRIES, since: String(since), limit: String(limit) });
/** The page as built for an ask nothing was read ahead for. */
const fresh = async (since: number, gzip = 'gzip') =>
  text(await new ChangePages(cloud).answer(session(), query(since), gzip));
/** Until the page read ahead after an answer is built and compressed. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('change pages read ahead', () => {
  it('hands out the next page at once, equal to the page built on the ask, in the encoding asked', async () => {
    const pages = new ChangePages(cloud);
    const s = session();
    const built = vi.spyOn(store, 'changesSince');
    const seen: string[] = [];
    let since = 0;
    // the encodings change mid pull: a page compressed ahead is not given to a phone that did not ask for it
    for (const [i, gzip] of ['gzip', 'gzip', 'identity', 'identity'].entries()) {
      built.mockClear();
      const asked = pages.answer(s, query(since), gzip);
      // read ahead: no rows are read on the ask itself
      expect(built.mock.calls.length, `page ${i}`).toBe(i === 0 || i === 2 ? 1 : 0);
      const answer = await asked;
      expect(answer.encoding).toBe(gzip === 'gzip' ? 'gzip' : null);
      const got = text(answer);
      expect(got).toBe(await fresh(since, gzip));
      const page = JSON.parse(got) as Page;
      seen.push(...page.docs.map((d) => d.id));
      since = page.next;
      expect(page.more).toBe(i < 3);
      await settle();
    }
    expect(seen).toHaveLength(35);
    expect(new Set(seen).size).toBe(35);
  });

  it.each([
    ['told to the server', (ids: string[]) => set(ids, 'v2')],
    // stored but not told yet, as between the file's commit and the news of it
    [
      'not yet told',
      (ids: string[]) =>
        store.group(() => ids.forEach((id) => store.put(`${ENTRIES}/${id}`, `{"id":"${id}","mark":"v2"}`))),
    ],
  ])('never hands out a page read before a write (%s): the next page shows it', async (_, write) => {
    const pages = new ChangePages(cloud);
    const s = session();
    const first = JSON.parse(text(await pages.answer(s, query(0), 'gzip'))) as Page;
    await settle();
    // an entry of the page read ahead is edited, and one of the page already given
    await write(['e12', 'e03']);
    const built = vi.spyOn(store, 'changesSince');
    const second = text(await pages.answer(s, query(first.next), 'gzip'));
    expect(built).toHaveBeenCalled();
    expect(second).toBe(await fresh(first.next));
    const ids = (JSON.parse(second) as Page).docs.map((d) => d.id);
    // the edited entry moves to the end of the feed
    expect(ids).not.toContain('e12');
    expect(ids).toContain('e20');
  });

  it('keeps to the ask: another page size, collection or a bad ask is answered for itself', async () => {
    const pages = new ChangePages(cloud);
    const s = session();
    const first = JSON.parse(text(await pages.answer(s, query(0), 'gzip'))) as Page;
    await settle();
    expect(text(await pages.answer(s, query(first.next, 3), 'gzip'))).toBe(
      text(await new ChangePages(cloud).answer(session(), query(first.next, 3), 'gzip')),
    );
    await expect(pages.answer(s, { ...query(first.next), since: '-1' }, 'gzip')).rejects.toThrow(/since/);
    await expect(pages.answer({ ...s, phone: '+919811100082' }, query(first.next), 'gzip')).rejects.toThrow();
  });
});
