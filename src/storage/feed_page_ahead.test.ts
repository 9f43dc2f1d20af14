import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import type { FeedPullRequest } from '../platform/sql/types';
import { $MilkEntryTableTable } from './database.g';
import { createFeedEngine, type PageFetch } from './feed_page';

// Pages asked for ahead serve the storing request they went out for, never one of a later pull.

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'feed-ahead-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('pages asked for ahead', () => {
  it('are not taken by a later pull of the same feed, whose requests count their gens from 1 again', async () => {
    // the server's pages, by cursor: page 1 has a removal, so that the first pull stops after it
    const names = ['a', 'b', 'c', 'd'];
    const serve = (since: number) =>
      JSON.stringify({
        docs: [{ id: `e${since}`, exists: true, data: { id: `e${since}`, name: names[since] } }],
        removed: since === 1 ? ['gone'] : [],
        next: since + 1,
        more: since < 3,
        remaining: 4,
      });
    const sinceOf = (url: string) => Number(new URL(url, 'http://x').searchParams.get('since'));
    // as the page worker and the fetch thread do: the next two pages go out at an ask with
    // `ahead`, and are held for a later ask of the same address and gen
    const held = new Map<string, string>();
    const fetchPage: PageFetch = (url, init) => {
      const since = sinceOf(url);
      const key = (s: number) => `${init.ahead?.gen} ${s}`;
      const text = held.get(key(since)) ?? serve(since);
      if (init.ahead) for (const s of [since + 1, since + 2]) if (!held.has(key(s))) held.set(key(s), serve(s));
      return Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve(text) });
    };
    fetchPage.drop = (gen) => {
      for (const k of held.keys()) if (Number(k.split(' ')[0]) <= gen) held.delete(k);
    };
    const conn = openDirectNodeConnection(path.join(dir, 'ahead.sqlite'));
    await conn.execute(new $MilkEntryTableTable().createStatement);
    await conn.execute('CREATE TABLE cur (seq INTEGER)');
    const engine = createFeedEngine(conn, fetchPage);
    const req: Omit<FeedPullRequest, 'pull' | 'gen'> = {
      headers: {},
      table: 'milk_entry_table',
      excluded: [],
      cursor: { sql: 'INSERT INTO cur VALUES (?)', params: [] },
      wantRows: false,
    };
    const pullFrom = async (since: number) => {
      const { pull } = await engine.pull({ ...req, gen: 1, pull: 0, source: { address: '/c?p=1', since } });
      return { pull, stored: await engine.pull({ ...req, gen: 2, pull }) };
    };

    const first = await pullFrom(0);
    expect(first.stored).toMatchObject({ open: true, next: 2 });
    await conn.execute('INSERT INTO cur VALUES (2)');
    await conn.execute('COMMIT TRANSACTION');
    await engine.pull({ ...req, gen: 3, pull: first.pull, stop: true });
    // the stopped pull's pages ahead are let go
    expect(held.size).toBe(0);

    // changed on the server since the first pull asked for its pages ahead
    names[3] = 'd, edited';
    const second = await pullFrom(2);
    expect(second.stored).toMatchObject({ more: false, next: 4 });
    const rows = await conn.select('SELECT id, name FROM milk_entry_table ORDER BY id');
    expect(rows).toEqual([
      { id: 'e0', name: 'a' },
      { id: 'e1', name: 'b' },
      { id: 'e2', name: 'c' },
      { id: 'e3', name: 'd, edited' },
    ]);
    expect(held.size).toBe(0);
    await conn.close();
  });
});
