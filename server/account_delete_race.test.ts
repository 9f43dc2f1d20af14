/*
 * Deletes an account over HTTP while twelve loops keep writing to it with the same token, then
 * looks in the database for live documents left behind. The loops and the test share the deleted
 * flag, which stops the writing once the deletion is answered.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, postJson, signIn, write, type Harness } from './harness.js';

const OWNER = '+919811100071';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const liveOfAccount = () => {
  // Opens the server's database file directly and read-only, so the check does not depend on an
  // API session that the deletion has ended.
  const db = new Database(path.join(h.dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        "SELECT parent || '/' || id AS p FROM docs WHERE deleted = 0 AND (parent = 'Users' AND id = ? OR parent LIKE ?)",
      )
      .pluck()
      .all(OWNER, `Users/${OWNER}/%`) as string[];
  } finally {
    db.close();
  }
};

describe("an account deletion among the account's own writes", () => {
  it('leaves no document of the account once answered, whatever writes came meanwhile', async () => {
    const token = await signIn(h, OWNER);
    await write(h, token, { op: 'set', path: `Users/${OWNER}`, data: { uid: OWNER, phone: OWNER } });
    await write(h, token, { op: 'set', path: `Users/${OWNER}/MilkEntry/a`, data: { id: 'a' } });
    let deleted = false;
    let n = 0;
    // phones still syncing their outbox while the owner deletes the account
    const syncing = Array.from({ length: 12 }, async () => {
      const answers: number[] = [];
      while (!deleted) {
        // The counter is shared by the loops and advances without an await, so no two writes get
        // the same document or write id.
        const id = `e${n++}`;
        const r = await postJson(
          `${h.url}/api/write`,
          {
            writes: [{ writeId: `x-${id}`, op: 'set', path: `Users/${OWNER}/MilkEntry/${id}`, data: { id } }],
          },
          token,
        );
        answers.push(r.status);
      }
      return answers;
    });
    // Gives the loops a head start, so the deletion arrives among writes.
    await new Promise((r) => setTimeout(r, 30));
    const del = await postJson(`${h.url}/api/account/delete`, {}, token);
    deleted = true;
    // Waits for requests still under way; a write landing after the deletion would then show in
    // the final query.
    const statuses = (await Promise.all(syncing)).flat();
    expect(del.status).toBe(200);
    // a write either came before the deletion (and went with it) or was refused
    expect(statuses.every((s) => s === 200 || s === 401)).toBe(true);
    expect(liveOfAccount()).toEqual([]);
  });
});
