/*
 * Fills the server with more entries than the bulk threshold, then lets a fresh phone pull them
 * through the home controller. It checks that no row is lost or doubled, and that both indexes on
 * the entry table exist afterwards and are used.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { write } from '../../server/harness';
import { BULK_FROM } from './home_pulls';
import { milk, startFixture, until, type Fixture } from './entries_fixture';

// A first sync large enough to store its rows before the date and client lookups are made.

const A = '+919200000081';
let fx: Fixture;

beforeAll(async () => {
  fx = await startFixture(A);
});
afterAll(async () => {
  await fx.cleanUp();
  await fx.close();
});

it('reads the whole year back after a large first sync and then builds the lookups it dropped', async () => {
  const count = BULK_FROM + 500;
  // The ids are unique, while the 40 clients and 28 dates repeat: entry 28 falls on 01 Mar again,
  // as entry 0 does.
  const rows = Array.from({ length: count }, (_, i) =>
    milk(A, { id: `fs${i}`, sid: `s${i % 40}`, eDate: `${String((i % 28) + 1).padStart(2, '0')} Mar 2025` }),
  );
  for (let i = 0; i < rows.length; i += 500)
    await write(
      fx.h,
      fx.token,
      ...rows.slice(i, i + 500).map((r) => ({
        op: 'set' as const,
        path: `Users/${A}/MilkEntry/${r.id}`,
        data: r.toJson() as never,
      })),
    );
  const p = fx.phone();
  const lookups = async () =>
    (
      await p.db.connection.select(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('milk_entry_by_date', 'milk_entry_by_client')",
      )
    ).length;
  await p.home.loadMilkEntries();
  expect(p.home.allMilkEntries).toHaveLength(count);
  // Together with the length, this rules out one entry listed twice in place of another.
  expect(new Set(p.home.allMilkEntries.map((e) => e.id)).size).toBe(count);
  // Polled, since the load may resolve before the indexes are in place.
  await until(async () => (await lookups()) === 2, 'the lookups built');
  expect(p.logs.filter((l) => l.includes('not rebuilt'))).toEqual([]);
  // the lookups serve the reads by date that follow
  const [plan] = await p.db.connection.select(
    'EXPLAIN QUERY PLAN SELECT id FROM milk_entry_table WHERE e_date = ?',
    ['05 Mar 2025'],
  );
  // SQLite names the index it picks in the plan's detail; a full scan would not name it.
  expect(String(plan?.detail)).toContain('milk_entry_by_date');
}, 60_000);
