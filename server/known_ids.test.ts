import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KnownIds } from './known_ids.js';
import { DocStore } from './store.js';

const PHONE = '+919811100091';
const ok = (writeId: string) => ({ writeId, ok: true });

let dir = '';
const stores: DocStore[] = [];
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
const open = () => {
  const s = new DocStore(dir);
  stores.push(s);
  return s;
};

describe('ids known without a read of the file', () => {
  it('write ids: known when first asked for while a group holding one of them still commits', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-applied-'));
    const s = open();
    const committing = s.group(() => s.recordApplied(PHONE, ok('a')));
    // the phone's ids are read now: the file does not hold "a" yet
    const asked = s.group(() => [s.appliedResult(PHONE, 'b'), s.recordApplied(PHONE, ok('b'))]);
    await Promise.all([committing, asked]);
    expect([s.appliedResult(PHONE, 'a'), s.appliedResult(PHONE, 'b'), s.appliedResult(PHONE, 'c')]).toEqual([
      ok('a'),
      ok('b'),
      null,
    ]);
  });

  it('write ids: known after a restart; an id pruned from the file is new again', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-applied-'));
    const first = open();
    await first.group(() => ['a', 'b', 'c'].forEach((id) => first.recordApplied(PHONE, ok(id))));
    // known to this store, then forgotten by the file: the file decides
    expect(first.appliedResult(PHONE, 'a')).toEqual(ok('a'));
    await first.exec(...first.writeIdPrune(PHONE, 0, 1));
    expect(['a', 'b', 'c'].filter((id) => first.appliedResult(PHONE, id) !== null)).toHaveLength(1);
    first.close();
    const again = open();
    expect(['a', 'b', 'c'].filter((id) => again.appliedResult(PHONE, id) !== null)).toHaveLength(1);
    expect(again.appliedResult(PHONE, 'd')).toBeNull();
  });

  it('write ids of any text: known after a restart, though the file gives some back changed', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-applied-'));
    // a lone surrogate is stored as bytes that read back as other text, yet match the id asked
    const ids = ['a\ud800b', '\udc00', 'x\ud83d', 'p\ud83d\ude00q', 'n\u0000l', 'é'];
    const first = open();
    await first.group(() => ids.forEach((id) => first.recordApplied(PHONE, ok(id))));
    first.close();
    const again = open();
    expect(ids.map((id) => again.appliedResult(PHONE, id))).toEqual(ids.map(ok));
    expect(again.appliedResult(PHONE, 'p\ud83dq')).toBeNull();
  });

  it('documents: a collection read in steps while groups write and delete in it answers as the file does', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-applied-'));
    const C = `Users/${PHONE}/MilkEntry`;
    const want = new Map<string, string | null>();
    const first = open();
    // more than two of the steps the ids are read in
    await first.group(() => {
      for (let i = 0; i < 12_000; i++) {
        first.put(`${C}/${i}`, `{"i":${i}}`);
        want.set(String(i), `{"i":${i}}`);
      }
    });
    first.close();
    const s = open();
    const check = (ids: Iterable<string>) => {
      const wrong = [...ids].filter((id) => JSON.stringify(s.get(`${C}/${id}`)) !== (want.get(id) ?? 'null'));
      expect(wrong).toEqual([]);
    };
    let n = 0;
    // each round: a group deleting one stored document, writing a new one and rewriting one just
    // deleted, left committing while the next is gathered
    const sample = [...want.keys()].filter((_, i) => i % 200 === 0);
    // a new document still committing when the first round starts the reading of the ids
    const rounds: Promise<void>[] = [s.group(() => void s.put(`${C}/early`, '{"early":true}'))];
    want.set('early', '{"early":true}');
    // the ids are read a step per turn: documents of the steps not read yet are still found
    rounds.push(s.group(() => void s.get(`${C}/none`)));
    for (let turn = 0; turn < 4; turn++) {
      await new Promise((r) => setImmediate(r));
      check(sample);
    }
    for (let round = 0; round < 40; round++) {
      const gone = String((round * 997) % 12_000);
      const fresh = String(20_000 + n++);
      rounds.push(
        s.group(() => {
          expect(JSON.stringify(s.get(`${C}/${gone}`))).toBe(want.get(gone) ?? 'null');
          s.put(`${C}/${gone}`, null);
          s.put(`${C}/${fresh}`, `{"n":${n}}`);
          if (round % 5 === 4) s.put(`${C}/${((round - 1) * 997) % 12_000}`, '{"back":true}');
        }),
      );
      want.set(gone, null);
      want.set(fresh, `{"n":${n}}`);
      if (round % 5 === 4) want.set(String(((round - 1) * 997) % 12_000), '{"back":true}');
      if (round % 4 === 0) await rounds.at(-1);
      else await new Promise((r) => setImmediate(r));
    }
    await Promise.all(rounds);
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    check([...want.keys(), '12000', '30000', 'x']);
  });
});

describe('sessions held in memory', () => {
  it('keeps the sessions in use while more sessions than it holds are looked up once each', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmara-sessions-'));
    const s = open();
    const hashes = Array.from({ length: 10_050 }, (_, i) => `h${i}`);
    const expires = Date.now() + 86_400_000;
    await s.exec(...hashes.map((h) => s.sessionAdd(h, PHONE, expires)));
    // the file reads of sessions, counted
    const st = (s as unknown as { st: { sessGet: { get(h: string): unknown } } }).st;
    const read = st.sessGet.get.bind(st.sessGet);
    const reads: string[] = [];
    st.sessGet.get = (h: string) => {
      reads.push(h);
      return read(h);
    };
    const inUse = ['h0', 'h1'];
    for (const h of hashes) {
      s.session(h);
      for (const u of inUse) s.session(u);
    }
    // the two in use were read once each; every other once too
    expect(reads.filter((h) => inUse.includes(h))).toEqual(inUse);
    expect(reads).toHaveLength(hashes.length);
    // and every session still answers as stored, a new end in force at once
    await s.extendSession('h5', expires + 1);
    expect(hashes.every((h) => s.session(h)?.phone === PHONE)).toBe(true);
    expect(s.session('h5')?.expires).toBe(expires + 1);
  });
});

describe('known ids held within bounds', () => {
  it('drops the least used key past the whole bound, and a key past its own: read again, or large while read', () => {
    const known = new KnownIds(10, 4);
    const hold = (key: string, ids: string[]) => {
      const e = known.start(key);
      known.add(key, ids);
      e.complete = true;
    };
    hold('a', ['1', '2', '3']);
    hold('b', ['1', '2', '3']);
    hold('c', ['1']);
    expect(known.mayHold('a', '1')).toBe(true);
    // 'b' is the least used now; past 10 ids it goes
    hold('d', ['1', '2', '3', '4']);
    expect(['a', 'b', 'c', 'd'].map((k) => known.mayHold(k, '1'))).toEqual([true, undefined, true, true]);
    // a key held complete grows past its bound: dropped, to be read again
    known.add('a', ['4', '5']);
    expect([known.mayHold('a', '1'), known.isLarge('a')]).toEqual([undefined, false]);
    // one found past it while its ids are read is not held again
    known.start('e');
    known.add('e', ['1', '2', '3', '4', '5']);
    expect([known.mayHold('e', '1'), known.isLarge('e')]).toEqual([undefined, true]);
    expect(known.mayHold('c', '9')).toBe(false);
  });

  it('reads each of more keys than fit, asked for in turn, in full at most once', () => {
    // as the store asks: a key neither held nor large is read in full, then asked for again
    const known = new KnownIds(10, 4);
    const reads = new Map<string, number>();
    const ask = (key: string) => {
      if (known.mayHold(key, 'new') !== undefined || known.isLarge(key)) return;
      reads.set(key, (reads.get(key) ?? 0) + 1);
      const e = known.start(key);
      known.add(key, ['1', '2', '3']);
      e.complete = true;
    };
    const keys = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (let turn = 0; turn < 5; turn++) for (const key of keys) ask(key);
    expect(keys.map((k) => reads.get(k))).toEqual([1, 1, 1, 1, 1, 1]);
    // what is held still answers without a read
    expect(keys.filter((k) => known.mayHold(k, '1') === true).length).toBeGreaterThan(0);
  });
});
