/*
 * Builds SQLite files in an earlier table layout by hand, starts the server on them and checks
 * through its HTTP and listener interfaces that nothing was lost. One test has change marks in the
 * file and the other has none, so there the server must number the documents itself. Both follow
 * the same path: write the file, close it, start the harness on its folder, sign in as the owner,
 * then compare documents, removals and cursors. The running harness is shared through one variable
 * that is cleared after each test.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getJson, harness, listen, postJson, signIn, type Harness } from './harness.js';

const OWNER = '+919811100021';
const entries = `Users/${OWNER}/MilkEntry`;

// the tables of a file written by the server before documents and their change marks shared a row
const EARLIER = `
CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX docs_parent ON docs(parent, id);
CREATE TABLE write_ids (
  phone TEXT NOT NULL, write_id TEXT NOT NULL, result TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (phone, write_id)
) WITHOUT ROWID;
CREATE INDEX write_ids_at ON write_ids(phone, at);
`;
const MARKS = `
CREATE TABLE doc_changes (
  parent TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, deleted INTEGER NOT NULL,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
CREATE INDEX doc_changes_feed ON doc_changes(parent, seq, deleted);
`;

/** A data folder holding a file of the earlier layout: documents (with their marks) and write ids. */
function earlierFile(docs: [string, object | null, number][], withMarks: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-layout-'));
  const db = new Database(path.join(dir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(EARLIER + (withMarks ? MARKS : ''));
  for (const [p, data, seq] of docs) {
    // The last slash splits the path: `Users/+919811100021/MilkEntry/a` gives the parent
    // `Users/+919811100021/MilkEntry` and the id `a`.
    const parent = p.slice(0, p.lastIndexOf('/'));
    const id = p.slice(p.lastIndexOf('/') + 1);
    // A deleted document gets no row here, only a mark with deleted = 1 below.
    if (data) db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)').run(p, parent, id, JSON.stringify(data));
    if (withMarks)
      db.prepare('INSERT INTO doc_changes VALUES (?, ?, ?, ?)').run(parent, id, seq, data ? 0 : 1);
  }
  // The stored result is what a repeat of `old-1` should get back, so it has the shape of a write
  // answer.
  db.prepare('INSERT INTO write_ids VALUES (?, ?, ?, ?)').run(
    OWNER,
    'old-1',
    JSON.stringify({ writeId: 'old-1', ok: true }),
    Date.now(),
  );
  // Closed before the folder is handed over, so the server is the one to open the file next.
  db.close();
  return dir;
}

const changes = (h: Harness, token: string, since: number, collection = entries) =>
  getJson(`${h.url}/api/changes?path=${encodeURIComponent(collection)}&since=${since}`, token);
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test failing before its harness starts does not close the previous one a
  // second time.
  h = null;
});

describe('a server file of the earlier layout', () => {
  it('opens with its documents, deletion marks, change numbers and write ids, and keeps working', async () => {
    const dataDir = earlierFile(
      [
        [`${entries}/a`, { q: 'a' }, 1],
        [`${entries}/b`, { q: 'b' }, 2],
        [`${entries}/c`, null, 3],
        [`Users/${OWNER}/Sellers/s1`, { name: 'Ram' }, 4],
        [`${entries}/d`, { q: 'd' }, 5],
      ],
      true,
    );
    h = await harness({ dataDir });
    const token = await signIn(h, OWNER);
    // `more` names documents added since the file was made, each holding its own id as `q`. It
    // reads `h` and `token` at call time, so it can run again after the restart.
    const check = async (more: string[] = []) => {
      const all = await getJson(`${h!.url}/api/docs?path=${encodeURIComponent(entries)}`, token);
      expect(all.body.docs.map((d: { id: string; data: object }) => [d.id, d.data])).toEqual([
        ['a', { q: 'a' }],
        ['b', { q: 'b' }],
        ['d', { q: 'd' }],
        ...more.map((id) => [id, { q: id }]),
      ]);
      // From cursor 0 a reader has nothing to remove, so `c` is not reported. The cursor ends at
      // 5, or at 6 once `e` is written.
      const first = await changes(h!, token, 0);
      expect([ids(first.body.docs), first.body.removed, first.body.next]).toEqual([
        ['a', 'b', 'd', ...more],
        [],
        more.length ? 6 : 5,
      ]);
      // from a cursor the mark of the deletion is told, in its place among the changes
      const since = await changes(h!, token, 2);
      expect([ids(since.body.docs), since.body.removed]).toEqual([['d', ...more], ['c']]);
      expect(
        (await getJson(`${h!.url}/api/doc?path=${encodeURIComponent(`${entries}/c`)}`, token)).body,
      ).toEqual({ id: 'c', path: `${entries}/c`, exists: false, data: null });
    };
    await check();

    // a write id of the file answers as applied without writing again; a group with a refusal in it
    const answers = await Promise.all([
      postJson(
        `${h.url}/api/write`,
        { writes: [{ writeId: 'old-1', op: 'set', path: `${entries}/a`, data: { q: 'x' } }] },
        token,
      ),
      postJson(
        `${h.url}/api/write`,
        { writes: [{ writeId: 'n-1', op: 'update', path: `${entries}/c`, data: { q: 'c' } }] },
        token,
      ),
      postJson(
        `${h.url}/api/write`,
        { writes: [{ writeId: 'n-2', op: 'set', path: `${entries}/e`, data: { q: 'e' } }] },
        token,
      ),
    ]);
    // Promise.all keeps request order. The update of `c` gets 404 because its mark says deleted,
    // and that refusal must not spoil the writes sent alongside it.
    expect(answers.map((a) => a.body.results[0])).toMatchObject([
      { writeId: 'old-1', ok: true },
      { writeId: 'n-1', ok: false, status: 404 },
      { writeId: 'n-2', ok: true },
    ]);
    // 5 is the highest number in the old file, so only `e` may appear. Had `old-1` been applied
    // again, `a` would be listed too.
    const after = await changes(h, token, 5);
    expect(after.body.docs.map((d: { id: string; data: object }) => [d.id, d.data])).toEqual([
      ['e', { q: 'e' }],
    ]);
    expect(after.body.next).toBeGreaterThan(5);

    // a listener resumed from a cursor of the old file
    const l = await listen(h, token);
    l.subscribe('m', { kind: 'collection', path: entries, since: 2 });
    await l.next((m) => m.type === 'snapshot' && m.subId === 'm');
    // After cursor 2 come `c` at 3, `d` at 5 and `e` last. Number 4 belongs to the seller, which
    // is in another collection.
    expect(l.changes('m').map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', 'c'],
      ['modified', 'd'],
      ['modified', 'e'],
    ]);
    l.close();

    // opened again, the file is of the new layout and reads the same
    await h.restart();
    await check(['e']);

    // deleting the account reaches every document below it, the moved ones too
    expect((await postJson(`${h.url}/api/account/delete`, {}, token)).body).toMatchObject({ deleted: 5 });
    const db = new Database(path.join(dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      // The earlier `docs` table has no `deleted` column, so this query also fails if the file was
      // not converted.
      expect(db.prepare('SELECT count(*) AS n FROM docs WHERE deleted = 0').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('counts every document of a file older than the change marks as changed once', async () => {
    h = await harness({
      dataDir: earlierFile(
        [
          [`${entries}/b`, { q: 'b' }, 0],
          [`${entries}/a`, { q: 'a' }, 0],
        ],
        false,
      ),
    });
    const token = await signIn(h, OWNER);
    const first = await changes(h, token, 0);
    // Numbers are given in id order, not insertion order: `a` and `b` take 1 and 2, although `b`
    // was inserted first.
    expect([ids(first.body.docs), first.body.next]).toEqual([['a', 'b'], 2]);
    await postJson(
      `${h.url}/api/write`,
      { writes: [{ writeId: 'n-3', op: 'delete', path: `${entries}/a` }] },
      token,
    );
    const since = await changes(h, token, 2);
    // The delete takes the next number, 3, so a reader at cursor 2 sees just the removal of `a`.
    expect([ids(since.body.docs), since.body.removed, since.body.next]).toEqual([[], ['a'], 3]);
  });
});
