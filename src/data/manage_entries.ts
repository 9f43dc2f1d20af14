import type { MilkEntry, ProductEntry } from '../storage/database.g';

/** One row of a day's entry list: a milk entry or a product entry with what the list shows. */
export class MergedEntry {
  constructor(
    readonly title: string,
    /** "am"/"pm" */
    readonly time: string,
    readonly isMilk: boolean,
    readonly entry: MilkEntry | ProductEntry,
  ) {}

  static fromMilk(entry: MilkEntry): MergedEntry {
    return new MergedEntry(entry.name ?? '', entry.isAM === true ? 'am' : 'pm', true, entry);
  }

  /** The shift is the marker after the last ":" of "HH:mm:a". */
  static fromProduct(entry: ProductEntry): MergedEntry {
    const t = entry.eTime;
    const time = t == null ? '00:00:AM' : t.slice(t.lastIndexOf(':') + 1).toLowerCase();
    return new MergedEntry(entry.pName ?? '', time, false, entry);
  }
}
