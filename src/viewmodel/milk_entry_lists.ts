import type { MilkEntry, ProductEntry } from '../storage/database.g';
import { dartDoubleToString, parseDecimal, roundHalfAwayFromZero } from '../utils/number_text';

/** A key text (entry id, client code) as an integer; a missing or unreadable text counts as -1. */
export function strToInt(text: string | null | undefined): number {
  if (text) {
    // an id or a code as a whole number writes it: taken without a walk over its digits, which
    // the start's first lists pay uncompiled, once per entry
    if (text.length < 16) {
      const n = +text;
      if (n >= 0 && Number.isInteger(n) && String(n) === text) return n;
    }
    // the other plain digits (leading zeros), without a pattern match
    let plain = text.length < 16;
    for (let i = 0; plain && i < text.length; i++) {
      const c = text.charCodeAt(i);
      plain = c >= 48 && c <= 57;
    }
    if (plain) return Number(text);
  }
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : -1;
}

/** A stored number text as a number; a missing or unreadable text counts as 0. */
export function numberOf(text: string | null | undefined): number {
  return parseDecimal(text) ?? 0;
}

/** Reads a number text, or null when it does not read as one. */
const tryNumber = parseDecimal;

/** Whether a stored "HH:mm:a" time belongs to the morning shift; the hour is 24-hour. */
export function isEntryAm(time: string | null | undefined): boolean {
  if (time === null || time === undefined) return true;
  const hour = (time.split(':')[0] ?? '').trim();
  if (!/^[+-]?\d+$/.test(hour)) return true;
  return Number.parseInt(hour, 10) < 12;
}

export type SortKeyOf = (entry: { id: string | null; sCode: string | null }) => number;

export const byId: SortKeyOf = (e) => strToInt(e.id);
export const byCode: SortKeyOf = (e) => strToInt(e.sCode);

/**
 * `strToInt` by a walk over the digits of a plain number text, adding them up as it goes: once
 * compiled (the year's load, 100,000 keys) several times faster than the number and text made from
 * it, slower before. Fifteen digits stay below 2^53, so the sum is the number itself.
 */
export function strToIntWalked(text: string | null | undefined): number {
  if (text && text.length < 16) {
    let n = 0;
    let i = 0;
    for (; i < text.length; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      n = n * 10 + d;
    }
    if (i === text.length) return n;
  }
  return strToInt(text);
}

/** The keys of `byId` and `byCode` read by `strToIntWalked`: the same numbers. */
const walkedKeys = new Map<SortKeyOf, SortKeyOf>([
  [byId, (e) => strToIntWalked(e.id)],
  [byCode, (e) => strToIntWalked(e.sCode)],
]);

/** Index just past the last element whose key is <= key: a stable sort's place for an appended item. */
export function upperBound<T>(list: readonly T[], key: number, keyOf: (item: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keyOf(list[mid]) <= key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Stable ascending sort by a precomputed key (computed once per element, not per comparison). */
export function sortByKey<T>(list: T[], keyOf: (item: T) => number): void {
  // entries come from the table in id order mostly (ids are creation times): nothing to move then
  let sorted = true;
  for (let i = 1, prev = list.length > 0 ? keyOf(list[0]) : 0; i < list.length; i++) {
    const key = keyOf(list[i]);
    // a NaN key leaves the order to the sort itself
    if (!(key >= prev)) {
      sorted = false;
      break;
    }
    prev = key;
  }
  if (sorted) return;
  const keyed = list.map((item, i) => ({ item, key: keyOf(item), i }));
  keyed.sort((a, b) => a.key - b.key || a.i - b.i);
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].item;
}

/** Sums of one side of the shift; the averages are derived by `totalsOf`. */
export interface TotalSums {
  count: number;
  litres: number;
  fatLitres: number;
  fatSum: number;
  rateSum: number;
  snfSum: number;
  amount: number;
  hasSnf: boolean;
}

export function emptySums(): TotalSums {
  return { count: 0, litres: 0, fatLitres: 0, fatSum: 0, rateSum: 0, snfSum: 0, amount: 0, hasSnf: false };
}

/** Adds one entry to one side's sums; a basis-1 sale adds nothing to the FAT totals. */
export function addToSums(s: TotalSums, e: MilkEntry, purchaseSide: boolean): void {
  // each field read once, and read straight (as `numberOf` reads it): the start's first totals
  // run this cold, a call at a time
  const q = parseDecimal(e.mQty) ?? 0;
  const fatReads = parseDecimal(e.rate);
  const f = fatReads ?? 0;
  const r = parseDecimal(e.dRate) ?? 0;
  const basis = e.onBasisType;
  s.count += 1;
  s.litres += q;
  s.amount += parseDecimal(e.amount) ?? 0;
  if (basis === 2) s.hasSnf = true;
  switch (basis) {
    case 1:
      s.rateSum += r * q;
      if (purchaseSide && fatReads !== null && fatReads > 0) {
        s.fatLitres += q;
        s.fatSum += f * q;
      }
      break;
    case 0:
    case 2:
      s.rateSum += r * q;
      s.fatSum += f * q;
      if (fatReads !== null && fatReads > 0) s.fatLitres += q;
      if (basis === 2) s.snfSum += numberOf(e.snf) * q;
      break;
    default:
      break;
  }
}

/** The figures of one side, as the day lists show them. */
export interface ShiftTotals {
  count: number;
  litres: number;
  fatLitres: number;
  /** Rounded to two decimals; NaN over no litres. */
  fatAverage: number;
  rateAverage: number;
  snfAverage: number;
  amount: number;
}

export function totalsOf(s: TotalSums): ShiftTotals {
  return {
    count: s.count,
    litres: s.litres,
    fatLitres: s.fatLitres,
    fatAverage: roundHalfAwayFromZero(s.fatSum / s.fatLitres),
    rateAverage: roundHalfAwayFromZero(s.rateSum / s.litres),
    snfAverage: roundHalfAwayFromZero(s.snfSum / s.litres),
    amount: s.amount,
  };
}

export function sumsOf(entries: readonly MilkEntry[], purchaseSide: boolean): TotalSums {
  const s = emptySums();
  for (const e of entries) addToSums(s, e, purchaseSide);
  return s;
}

/** The texts of the totals: the shortest decimal that reads back the same, ".0" when whole, "NaN". */
export interface ShiftTotalTexts {
  count: string;
  litres: string;
  fatLitres: string;
  fatAverage: string;
  rateAverage: string;
  snfAverage: string;
  amount: string;
}

export function totalTexts(t: ShiftTotals): ShiftTotalTexts {
  return {
    count: String(t.count),
    litres: dartDoubleToString(t.litres),
    fatLitres: dartDoubleToString(t.fatLitres),
    fatAverage: dartDoubleToString(t.fatAverage),
    rateAverage: dartDoubleToString(t.rateAverage),
    snfAverage: dartDoubleToString(t.snfAverage),
    amount: dartDoubleToString(t.amount),
  };
}

/** Product count and net of a shift: "Sale to" (1) subtracts, "Purchase from" (2) adds. */
export function productTotal(entries: readonly ProductEntry[]): { count: number; net: number } {
  let net = 0;
  for (const e of entries) {
    const amount = tryNumber(e.amount ?? '0.0');
    if (amount === null) continue;
    if (e.sellTypeId === '1') net -= amount;
    else if (e.sellTypeId === '2') net += amount;
  }
  return { count: entries.length, net };
}

/** A date's two shifts: morning, evening. */
type DayShifts = [MilkEntry[], MilkEntry[]];

/**
 * The year's entries taken in a chunk at a time, each chunk a short task, for `MilkEntryIndex.take`
 * to put in place at once: nothing is sorted or indexed again at the end.
 */
export class MilkEntryLoad {
  readonly list: MilkEntry[] = [];
  readonly shifts = new Map<string, DayShifts>();
  /** Whether the entries came in ascending by the key (ids are creation times: mostly so). */
  inOrder = true;
  private last = -Infinity;
  private readonly pushKey: SortKeyOf;

  /** `many`: the load takes many rows (a year of them), its keys read the way fast once compiled. */
  constructor(
    readonly keyOf: SortKeyOf,
    many = false,
  ) {
    this.pushKey = (many && walkedKeys.get(keyOf)) || keyOf;
  }

  push(rows: readonly MilkEntry[]): void {
    for (const e of rows) {
      const key = this.pushKey(e);
      if (!(key >= this.last)) this.inOrder = false;
      this.last = key;
      this.list.push(e);
      if (e.isAM === null) continue;
      const date = e.eDate ?? '';
      let day = this.shifts.get(date);
      if (!day) this.shifts.set(date, (day = [[], []]));
      day[e.isAM ? 0 : 1].push(e);
    }
  }

  /** Takes out the rows of these ids, in one walk over the rows (a pull may have changed many). */
  drop(ids: ReadonlySet<string>): void {
    let kept = 0;
    for (const e of this.list) {
      if (!ids.has(e.id ?? '')) {
        this.list[kept++] = e;
        continue;
      }
      const list = e.isAM === null ? undefined : this.shifts.get(e.eDate ?? '')?.[e.isAM ? 0 : 1];
      const j = list ? list.lastIndexOf(e) : -1;
      if (list && j >= 0) list.splice(j, 1);
    }
    this.list.length = kept;
  }
}

/**
 * All milk entries of the account kept in their sort order, with the entries of each date and
 * shift kept as a subsequence in the same order, so a save or a date change touches one shift.
 *
 * A switch of sort key sorts no list at once: the keys taken are kept in turn, and a list sorted
 * by the keys up to one of them catches up when it is next read by sorting by each later key in
 * turn. A stable sort commutes with taking a subsequence, so this gives the order sorting the year
 * at every switch would, while a switch sorts only the shift shown. Entries added while the year is
 * behind wait in `pending` with the key they were placed by, and go in when it catches up.
 */
export class MilkEntryIndex {
  private list: MilkEntry[] = [];
  /** How many of `keys` `list` is sorted by. */
  private listSorted = 1;
  private readonly pending: { entry: MilkEntry; sorted: number }[] = [];
  // by date, then shift: no key text is built per entry
  private shifts = new Map<string, DayShifts>();
  private readonly shiftSorted = new WeakMap<MilkEntry[], number>();
  private keys: SortKeyOf[] = [byId];
  private changes = 0;
  /** The ids put in or taken out, one set for each `watch` running. */
  private readonly watches = new Set<Set<string>>();

  /** Changes with every entry put in or taken out (not with a sort switch). */
  get edits(): number {
    return this.changes;
  }

  private get keyOf(): SortKeyOf {
    return this.keys[this.keys.length - 1];
  }

  get byCode(): boolean {
    return this.keyOf === byCode;
  }

  /** Every entry, ascending by the sort key; equal keys keep the order they came in. */
  get all(): MilkEntry[] {
    this.catchUpAll();
    return this.list;
  }

  /** The entries with this id, in no particular order (without sorting the year). */
  withId(id: string | null): MilkEntry[] {
    const found = this.list.filter((e) => e.id === id);
    for (const p of this.pending) if (p.entry.id === id) found.push(p.entry);
    return found;
  }

  get size(): number {
    return this.list.length + this.pending.length;
  }

  /** Replaces every entry; the given order is the tie order. */
  reset(entries: readonly MilkEntry[], sortByCode: boolean): void {
    this.changes++;
    this.list.length = 0;
    this.pending.length = 0;
    for (const e of entries) this.list.push(e);
    this.keys = [sortByCode ? byCode : byId];
    this.listSorted = 1;
    sortByKey(this.list, this.keyOf);
    this.rebuildShifts();
  }

  /** A load to fill in chunks while this index keeps serving what it holds. */
  load(sortByCode: boolean): MilkEntryLoad {
    return new MilkEntryLoad(sortByCode ? byCode : byId, true);
  }

  /**
   * Replaces every entry with a load's, as `reset` with its entries in the order they came would.
   * Entries that came out of order are sorted when their list is next read, a shift at a time.
   */
  take(load: MilkEntryLoad): void {
    this.changes++;
    const sorted = load.inOrder ? 1 : 0;
    this.list = load.list;
    this.pending.length = 0;
    this.keys = [load.keyOf];
    this.listSorted = sorted;
    this.shifts = load.shifts;
    for (const day of this.shifts.values()) for (const list of day) this.shiftSorted.set(list, sorted);
  }

  /** Re-sorts by the other key, from the current order. */
  setSort(sortByCode: boolean): void {
    const next = sortByCode ? byCode : byId;
    if (next === this.keyOf) return;
    this.keys.push(next);
  }

  /**
   * Notes the id of every entry put in or taken out from now until `stop`: a read of the table
   * running meanwhile may hold their rows as they were before (see `putHeld`).
   */
  watch(): { ids: ReadonlySet<string>; stop(): void } {
    const ids = new Set<string>();
    this.watches.add(ids);
    return { ids, stop: () => this.watches.delete(ids) };
  }

  private noted(id: string | null): void {
    for (const ids of this.watches) ids.add(id ?? '');
  }

  /**
   * Takes `load`'s rows of `ids` out and puts the entries held now for them after the rest, as the
   * held index placed them (a save, an edit or a removal made while it was read).
   */
  putHeld(load: MilkEntryLoad, ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    load.drop(ids);
    const held = new Map<string, MilkEntry[]>();
    for (const id of ids) held.set(id, []);
    const note = (e: MilkEntry) => held.get(e.id ?? '')?.push(e);
    this.list.forEach(note);
    for (const p of this.pending) note(p.entry);
    for (const mine of held.values()) load.push(mine);
  }

  /** Places one entry as appending it and sorting again would. */
  add(entry: MilkEntry): void {
    this.changes++;
    if (this.watches.size > 0) this.noted(entry.id);
    const key = this.keyOf(entry);
    if (this.listSorted === this.keys.length)
      this.list.splice(upperBound(this.list, key, this.keyOf), 0, entry);
    else this.pending.push({ entry, sorted: this.keys.length });
    if (entry.isAM === null) return;
    const list = this.shiftOf(entry.eDate ?? '', entry.isAM);
    list.splice(upperBound(list, key, this.keyOf), 0, entry);
  }

  /** Takes one entry (by identity) out again. */
  remove(entry: MilkEntry): boolean {
    this.changes++;
    if (this.watches.size > 0) this.noted(entry.id);
    const i = this.list.lastIndexOf(entry);
    if (i >= 0) this.list.splice(i, 1);
    else {
      const j = this.pending.map((p) => p.entry).lastIndexOf(entry);
      if (j < 0) return false;
      this.pending.splice(j, 1);
    }
    if (entry.isAM !== null) {
      const list = this.shifts.get(entry.eDate ?? '')?.[entry.isAM ? 0 : 1];
      const j = list ? list.lastIndexOf(entry) : -1;
      if (list && j >= 0) list.splice(j, 1);
    }
    return true;
  }

  /**
   * Takes in rows written by a pull, each in place of the held entries of its id (a new id comes
   * after the entries of equal key, as a reload would read it), and drops the removed ids.
   */
  merge(rows: readonly MilkEntry[], removedIds: readonly string[] = []): void {
    if (rows.length === 0 && removedIds.length === 0) return;
    if (this.watches.size > 0) {
      for (const r of rows) this.noted(r.id);
      for (const id of removedIds) this.noted(id);
    }
    // nothing held (the start's first read): nothing to replace or drop
    if (this.size === 0) return this.refill(rows);
    const pulled = new Map<string, MilkEntry>();
    for (const r of rows) pulled.set(r.id ?? '', r);
    const gone = new Set(removedIds);
    if (rows.length + removedIds.length <= 64) {
      const hit = (h: MilkEntry) => pulled.has(h.id ?? '') || gone.has(h.id ?? '');
      const held = [...this.list.filter(hit), ...this.pending.map((p) => p.entry).filter(hit)];
      for (const e of held) this.remove(e);
      for (const r of pulled.values()) this.add(r);
      return;
    }
    const next: MilkEntry[] = [];
    const placed = new Set<string>();
    for (const e of this.all) {
      const id = e.id ?? '';
      if (gone.has(id) || placed.has(id)) continue;
      const r = pulled.get(id);
      if (r === undefined) next.push(e);
      else {
        next.push(r);
        placed.add(id);
      }
    }
    for (const [id, r] of pulled) if (!placed.has(id)) next.push(r);
    this.reset(next, this.byCode);
  }

  /**
   * Holds these entries alone, in this tie order (the last of an id, at its first place), as
   * merging them into an empty index does; the lists are sorted when first read, not at once.
   */
  refill(entries: readonly MilkEntry[]): void {
    const byId = new Map<string, MilkEntry>();
    for (const e of entries) byId.set(e.id ?? '', e);
    const load = this.load(this.byCode);
    load.push(byId.size === entries.length ? entries : [...byId.values()]);
    this.take(load);
  }

  /**
   * `refill` with entries all of this date and shift (a read of one shift), in one walk over them:
   * the start's first lists wait on it, before any code of the app is warm.
   */
  refillShift(date: string, isAM: boolean, entries: readonly MilkEntry[]): void {
    const keyOf = this.keyOf;
    let inOrder = true;
    // ids as numbers rising all the way are all different: no set of them to build
    let rising = keyOf === byId;
    let last = -Infinity;
    for (let i = 0; i < entries.length; i++) {
      const key = keyOf(entries[i]);
      if (!(key > last)) rising = false;
      if (!(key >= last)) inOrder = false;
      last = key;
    }
    // an id read twice keeps its last row at its first place
    if (!rising && new Set(entries.map((e) => e.id ?? '')).size !== entries.length)
      return this.refill(entries);
    const load = new MilkEntryLoad(keyOf);
    load.inOrder = inOrder;
    for (let i = 0; i < entries.length; i++) load.list.push(entries[i]);
    const shift = entries.slice();
    load.shifts.set(date, isAM ? [shift, []] : [[], shift]);
    this.take(load);
  }

  /** The entries of one date and shift (every type), in the order of all entries. */
  shift(date: string, isAM: boolean): readonly MilkEntry[] {
    const list = this.shifts.get(date)?.[isAM ? 0 : 1];
    if (!list) return [];
    this.catchUp(list);
    return list;
  }

  private shiftOf(date: string, isAM: boolean): MilkEntry[] {
    let day = this.shifts.get(date);
    if (!day) {
      this.shifts.set(date, (day = [[], []]));
      for (const list of day) this.shiftSorted.set(list, this.keys.length);
    }
    const list = day[isAM ? 0 : 1];
    this.catchUp(list);
    return list;
  }

  /** Sorts a shift's list by the keys taken since it was last read. */
  private catchUp(list: MilkEntry[]): void {
    const sorted = this.shiftSorted.get(list) ?? this.keys.length;
    for (let k = sorted; k < this.keys.length; k++) sortByKey(list, this.keys[k]);
    this.shiftSorted.set(list, this.keys.length);
  }

  /** Sorts the year by the keys taken since, placing the entries added meanwhile as they came. */
  private catchUpAll(): void {
    for (let k = this.listSorted; k < this.keys.length; k++) {
      sortByKey(this.list, this.keys[k]);
      for (const p of this.pending) {
        if (p.sorted !== k + 1) continue;
        const keyOf = this.keys[k];
        this.list.splice(upperBound(this.list, keyOf(p.entry), keyOf), 0, p.entry);
      }
    }
    this.listSorted = this.keys.length;
    this.pending.length = 0;
  }

  private rebuildShifts(): void {
    this.shifts.clear();
    for (const e of this.all) {
      if (e.isAM === null) continue;
      this.shiftOf(e.eDate ?? '', e.isAM).push(e);
    }
  }
}
