/*
 * Drives FileController over an in-memory key-value store, with no cloud and with a queue of
 * prepared picks in place of the file chooser. The failures a user would see are collected as
 * plain translation keys, because the translator hands its key back. A second controller on the
 * same store plays the next start of the app: its `onInit` has only the stored keys to load from.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { UserDate } from '../data/user';
import { FileController, type PickedFile } from './file_controller';

const fixtures = path.join(__dirname, '../platform/xlsx/fixtures');
const file = (name: string, bytes: Uint8Array = readFileSync(path.join(fixtures, name))): PickedFile => ({
  name,
  // A small file read by Node can be a view into a larger shared buffer, so the slice by offset
  // and length hands over this file's bytes alone.
  arrayBuffer: async () =>
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
});

/** The controller with a chooser that hands out `picks` in turn (a function throws, as a failing chooser). */
function controllerOn(
  kv: KeyValueStore,
  uid: string | null,
  picks: (PickedFile | null | (() => never))[] = [],
) {
  const failures: string[] = [];
  const c = new FileController({
    kv: () => kv,
    cloud: () => null,
    user: () => new UserDate({ phone: uid ?? '', uid }),
    pickFile: async () => {
      // Takes from the caller's own array, so picks pushed later are still served; a used-up queue
      // acts as a closed chooser.
      const next = picks.shift() ?? null;
      return typeof next === 'function' ? next() : next;
    },
    failure: (_title, message) => failures.push(message),
    translate: (key) => key,
    log: () => {},
  });
  c.onInit();
  return { c, failures };
}

describe('chart import', () => {
  it('reads a picked workbook, keeps it through refused picks, and stores it for the next start', async () => {
    const kv = createKvStore(memoryBackend());
    const picks: (PickedFile | null | (() => never))[] = [file('offset.xlsx'), file('chart.xlsx')];
    const { c, failures } = controllerOn(kv, 'U1', picks);
    expect(c.isSaved).toBe(false);
    await c.pickExcelFile();
    await c.pickExcelFile();
    expect(c.filePath).toBe('chart.xlsx');
    // Text cells keep their spaces in the grid (' 8.8 '), while the header value is parsed from
    // the trimmed text and is stored below as 8.8.
    expect(c.excelData[0]).toEqual(['FAT/SNF', '8.50', '9', ' 8.8 ', '9.20']);
    const held = c.excelData;

    // a closed chooser and a failing one say nothing; every refused file says why and changes nothing
    picks.push(
      null,
      () => {
        throw new Error('chooser gone');
      },
      file('rates.csv', new TextEncoder().encode('1,2')),
      file('broken.xlsx', new TextEncoder().encode('not a zip')),
      file('empty.xlsx'),
    );
    for (let i = 0; i < 5; i++) await c.pickExcelFile();
    // Five picks give three messages: the .csv is refused by its name before any read, the other
    // two while being read.
    expect(failures).toEqual(['mustBe', 'chartNotWorkbook', 'chartNoRows']);
    expect(c.excelData).toBe(held);
    expect(c.filePath).toBe('chart.xlsx');

    await c.saveExcelDate();
    expect(c.isSaved).toBe(true);
    expect(kv.read('U1isChart')).toBe('1');
    expect(kv.read('U1columnHeaders')).toEqual([8.5, 9, 8.8, 9.2]);
    // A first cell that holds no number counts as 0 rather than being skipped, so each FAT value
    // stays at its row's position.
    expect(kv.read('U1rowHeaders')).toEqual([6.5, 7, 0, 7.5]);

    const again = controllerOn(kv, 'U1').c;
    expect(again.isSaved).toBe(true);
    expect(again.excelData).toEqual(held);
    // The file name is set only by a read and is not among the stored keys.
    expect(again.filePath).toBe('');
  });

  it('a header-only chart saves with no FAT header; without an account id the keys have no prefix', async () => {
    const kv = createKvStore(memoryBackend());
    const { c } = controllerOn(kv, null, [file('header_only.xlsx')]);
    await c.pickExcelFile();
    await c.saveExcelDate();
    // The grid's one row is the SNF header, so nothing is left below it to give a FAT value.
    expect(kv.read('rowHeaders')).toEqual([]);
    expect(kv.read('excelData')).toBe('[["0.0","8.50","9"]]');
    // the saved flag follows only a save under an account
    expect(c.isSaved).toBe(false);
  });
});
