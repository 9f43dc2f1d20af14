// @vitest-environment happy-dom
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openFileKvStore } from './file_store_node';
import { createKvStore, webStorageBackend } from './store';

describe('key-value store', () => {
  it('localStorage: values survive a new store object, erase leaves foreign keys alone', async () => {
    localStorage.setItem('other-app', 'keep');
    const a = createKvStore(webStorageBackend(localStorage));
    await a.write('language', 'pa');
    await a.write('pending_deletes', [{ sid: '1', path: 'Users/x/Sellers/1' }]);
    expect(a.getString('language')).toBe('pa');

    // A second store loads from localStorage afresh, so this shows the values were written there
    // and not just held in the memory of `a`.
    const b = createKvStore(webStorageBackend(localStorage));
    expect(b.read('pending_deletes')).toEqual([{ sid: '1', path: 'Users/x/Sellers/1' }]);
    // Keys come back without their prefix, and 'other-app' is left out because it does not carry
    // it.
    expect(b.getKeys().sort()).toEqual(['language', 'pending_deletes']);
    // a read list is a copy
    b.read<{ sid: string }[]>('pending_deletes')![0].sid = 'changed';
    expect(b.read('pending_deletes')).toEqual([{ sid: '1', path: 'Users/x/Sellers/1' }]);

    // A null is stored like any other value, but hasData counts it as no data.
    await b.setString('userData', null);
    expect(b.hasData('userData')).toBe(false);
    await b.erase();
    expect(b.getKeys()).toEqual([]);
    expect(createKvStore(webStorageBackend(localStorage)).getKeys()).toEqual([]);
    expect(localStorage.getItem('other-app')).toBe('keep');
  });

  it('file store: a read after a write is synchronous, the file holds the last state', async () => {
    // The 'sub' folder does not exist yet; loading the store creates it.
    const file = join(mkdtempSync(join(tmpdir(), 'kv-')), 'sub', 'kv.json');
    const s = openFileKvStore(file);
    void s.write('a', '1');
    expect(s.getString('a')).toBe('1');
    void s.write('b', '2');
    // Awaiting the last change is enough: the file backend runs its saves in order, so the two
    // writes before it are finished as well.
    await s.remove('a');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ b: '2' });
    expect(openFileKvStore(file).getString('b')).toBe('2');
  });
});
