import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore } from '../platform/cloud';
import { createKvStore, memoryBackend } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { AccountRecord } from '../service/account_record';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import type { MilkEntry } from '../storage/database.g';
import { HomeController } from './home_controller';
import type { ShiftLists } from './shift_lists';
import { milk } from './entries_fixture';

const A = '+919100000077';
const DAY = '05 Mar 2025';

let dir: string;
let db: AppDatabase;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'shift-lists-'));
  db = AppDatabase.withConnection((o) => openDirectNodeConnection(path.join(dir, 'db.sqlite'), o), {
    log: () => {},
  });
});

afterAll(async () => {
  await db.connection.close?.();
  rmSync(dir, { recursive: true, force: true });
});

function controller(): HomeController {
  const kv = createKvStore(memoryBackend());
  const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  account.replace(new UserDate({ phone: A, uid: A, aid: A, dairyName: 'Dairy A' }));
  const home = new HomeController({
    database: db,
    kv,
    account,
    // a save hands its stored row to the outbox
    cloud: {
      doc: () => ({ set: () => Promise.resolve() }),
      ready: () => Promise.resolve(),
    } as unknown as CloudStore,
    hasPendingWrite: () => false,
    log: () => {},
    translate: (k) => k,
    loadingDelayMs: 10,
  });
  home.selectedDateTime = new Date(2025, 2, 5);
  home.updateSelectedDate();
  return home;
}

/** Both shifts of the day: purchases and a sale by litre, codes out of time order, a SNF entry, a zero one. */
function entries() {
  return [true, false].flatMap((isAM) =>
    [5, 2, 9, 2, 7].map((code, i) =>
      milk(A, {
        sCode: String(code),
        sid: `s${code}`,
        isAM,
        eTime: isAM ? '07:00:AM' : '18:00:PM',
        eDate: DAY,
        sTypeWhenAdd: i === 3 ? '1' : '0',
        onBasisType: i === 1 ? 2 : i === 3 ? 1 : 0,
        snf: i === 1 ? '8.5' : '',
        isZeroEntry: i === 4,
        mQty: String(4 + i),
        amount: `${(4 + i) * 45.5}`,
      }),
    ),
  );
}

type Shown = Pick<
  HomeController,
  'purchaseList' | 'saleList' | 'purchaseTotals' | 'saleTotals' | 'purchaseHasSnf' | 'saleHasSnf'
>;
const shown = (home: Shown) => ({
  purchase: home.purchaseList.map((e) => e.id),
  sale: home.saleList.map((e) => e.id),
  purchaseTotals: home.purchaseTotals,
  saleTotals: home.saleTotals,
  purchaseHasSnf: home.purchaseHasSnf,
  saleHasSnf: home.saleHasSnf,
});

describe('the other shift of the shown date, listed ahead', () => {
  it.each([
    ['by time', false],
    ['by code', true],
  ])('lists what a switch to it lists, %s', (_order, byCode) => {
    const home = controller();
    for (const e of entries()) home.putStoredEntry(e);
    home.changeMeSort(byCode);
    for (const isAM of [true, false]) {
      home.updateAM(isAM, true);
      const ahead = home.otherShiftLists;
      expect([ahead.date, ahead.isAM, ahead.byCode]).toEqual([DAY, !isAM, byCode]);
      home.updateAM(!isAM, true);
      // the switch takes the lists drawn ahead
      expect(home.purchaseList).toBe(ahead.purchase);
      expect(home.saleList).toBe(ahead.sale);
      expect({
        ...shown(home),
        purchase: ahead.purchase.map((e) => e.id),
        sale: ahead.sale.map((e) => e.id),
      }).toEqual(shown(home));
      expect([ahead.purchaseTotals, ahead.saleTotals, ahead.purchaseHasSnf]).toEqual([
        home.purchaseTotals,
        home.saleTotals,
        home.purchaseHasSnf,
      ]);
    }
  });

  it('stays the same object until an entry of that shift changes', () => {
    const home = controller();
    for (const e of entries()) home.putStoredEntry(e);
    home.updateAM(true, true);
    const ahead = home.otherShiftLists;
    home.putStoredEntry(milk(A, { eDate: DAY, isAM: true, sCode: '3' }));
    expect(home.otherShiftLists).toBe(ahead);
    home.putStoredEntry(milk(A, { eDate: DAY, isAM: false, eTime: '18:10:PM', sCode: '3' }));
    const next = home.otherShiftLists;
    expect(next).not.toBe(ahead);
    expect(next.purchase).toHaveLength(ahead.purchase.length + 1);
    expect(next.purchaseTotals.count).toBe(ahead.purchaseTotals.count + 1);
  });

  it('is not taken by a switch once an entry changed after it was listed', () => {
    const home = controller();
    for (const e of entries()) home.putStoredEntry(e);
    home.updateAM(true, true);
    const ahead = home.otherShiftLists;
    const late = milk(A, { eDate: DAY, isAM: false, eTime: '18:10:PM', sCode: '3' });
    home.putStoredEntry(late);
    home.updateAM(false, true);
    expect(home.purchaseList).not.toBe(ahead.purchase);
    expect(home.purchaseList).toContain(late);
    expect(home.purchaseTotals.count).toBe(ahead.purchaseTotals.count + 1);
  });

  // each writer of the entries after the other shift was listed: the switch then shows what a
  // controller holding the same entries lists for that shift
  const writers: [string, (home: HomeController, shift: MilkEntry[], isAM: boolean) => void][] = [
    ['an edit', (home, [e]) => home.putStoredEntry(milk(A, { ...e.toJson(), mQty: '21', amount: '955.5' }))],
    ['a deletion', (home, [, e]) => home.dropStoredEntry(e.id!)],
    [
      'a new entry',
      (home, _shift, isAM) =>
        home.putStoredEntry(milk(A, { eDate: DAY, isAM, eTime: isAM ? '07:20:AM' : '18:20:PM' })),
    ],
  ];

  /** A controller with the test's entries, on one shift. */
  const onShift = (isAM: boolean) => {
    const home = controller();
    for (const e of entries()) home.putStoredEntry(e);
    home.updateAM(isAM, true);
    return home;
  };
  /** What a controller holding the entries `home` holds lists for one shift. */
  const freshlyRead = (home: HomeController, isAM: boolean) => {
    const fresh = controller();
    for (const e of home.allMilkEntries) fresh.putStoredEntry(e);
    fresh.updateAM(isAM, true);
    return shown(fresh);
  };
  const shiftOf = (home: HomeController, isAM: boolean) =>
    home.entriesOfDay(DAY).filter((e) => e.isAM === isAM);

  it.each(writers)('lists the switch anew after %s', (_writer, write) => {
    const home = onShift(true);
    void home.otherShiftLists;
    write(home, shiftOf(home, false), false);
    home.updateAM(false, true);
    expect(shown(home)).toEqual(freshlyRead(home, false));
  });

  // after a switch the shift left is the other one: its lists as shown are kept while its entries
  // stay the same, and listed as a fresh controller lists them after a write
  it.each([...writers, ['no write', () => {}] as (typeof writers)[number]])(
    'lists the shift left as a fresh read lists it, after %s',
    (writer, write) => {
      const home = onShift(true);
      const morning = { purchase: home.purchaseList, sale: home.saleList };
      home.updateAM(false, true);
      // read at the switch's notice, as the screen reads it
      void home.otherShiftLists;
      write(home, shiftOf(home, true), true);
      const ahead = home.otherShiftLists;
      const aheadShown = { ...ahead, purchaseList: [...ahead.purchase], saleList: [...ahead.sale] };
      expect(shown(aheadShown)).toEqual(freshlyRead(home, true));
      if (writer === 'no write') {
        // unchanged: the lists drawn for it before the switch, not made again
        expect(ahead.purchase).toBe(morning.purchase);
        expect(ahead.sale).toBe(morning.sale);
      }
    },
  );

  it("marks the selected client's entry of the day before for the date shown, also after a date change", () => {
    const home = controller();
    for (const e of entries()) home.putStoredEntry(e);
    // the client of code 7 has a zero entry each shift of the 5th, code 9 a plain one
    const client = (code: string) => new Seller({ id: `s${code}`, type: '0', name: code, code, did: A });
    const status = (day: number, code: string) => {
      home.selectedDateTime = new Date(2025, 2, day);
      home.updateSelectedDate();
      home.selSeller(client(code));
      home.updateAM(false, true);
      return home.lastEntryStatus;
    };
    expect([status(6, '9'), status(6, '7'), status(7, '9'), status(6, '9'), status(5, '9')]).toEqual([
      1, 0, -1, 1, -1,
    ]);
  });

  it('takes the day before across a month and a year for the mark', () => {
    const home = controller();
    const client = new Seller({ id: 's4', type: '0', name: '4', code: '4', did: A });
    home.putStoredEntry(milk(A, { id: '1', sCode: '4', sid: 's4', eDate: '28 Feb 2025', isAM: true }));
    home.putStoredEntry(milk(A, { id: '2', sCode: '4', sid: 's4', eDate: '31 Dec 2024', isAM: true }));
    home.selSeller(client);
    const status = (date: Date) => {
      home.selectedDateTime = date;
      home.updateSelectedDate();
      home.updateAM(true, true);
      return home.lastEntryStatus;
    };
    expect([
      status(new Date(2025, 2, 1)),
      status(new Date(2025, 0, 1)),
      status(new Date(2025, 2, 2)),
    ]).toEqual([1, 1, -1]);
  });

  it('follows a sort switch and another date after it was read', () => {
    const home = controller();
    for (const e of entries()) home.putStoredEntry(e);
    home.updateAM(true, true);
    const codes = () => home.otherShiftLists.purchase.map((e) => e.sCode);
    expect(codes()).toEqual(['5', '2', '9', '7']);
    home.changeMeSort(true);
    expect([codes(), home.otherShiftLists.byCode]).toEqual([['2', '5', '7', '9'], true]);
    home.changeMeSort(false);
    expect(codes()).toEqual(['5', '2', '9', '7']);
    home.selectedDateTime = new Date(2025, 2, 6);
    home.updateSelectedDate();
    expect([home.otherShiftLists.date, codes()]).toEqual(['06 Mar 2025', []]);
  });
});

// Any mix of writes (this phone's or pulled ones, which reach the controller the same way), date
// and sort changes and switches: after each step the shift shown, and the other shift as the
// screen draws it ahead, hold what a controller reading the same entries afresh lists, whichever
// lists and totals were kept or taken from the shift left.
describe('the shift shown and the one drawn ahead, over a run of steps', () => {
  type Step = (home: HomeController) => void;
  const shiftOf = (home: HomeController, isAM: boolean) =>
    home.entriesOfDay(home.selectedDateStr).filter((e) => e.isAM === isAM);
  const steps: Record<string, Step> = {
    switch: (home) => home.updateAM(!home.isAM, true),
    'edit hidden': (home) => {
      const [e] = shiftOf(home, !home.isAM);
      if (e) home.putStoredEntry(milk(A, { ...e.toJson(), mQty: '31', amount: '1410.5' }));
    },
    'edit shown sale': (home) => {
      const e = shiftOf(home, home.isAM).find((x) => x.sTypeWhenAdd === '1');
      if (e) home.putStoredEntry(milk(A, { ...e.toJson(), mQty: '2', amount: '91' }));
    },
    'delete hidden': (home) => {
      const e = shiftOf(home, !home.isAM).at(-1);
      if (e) home.dropStoredEntry(e.id!);
    },
    'new hidden': (home) =>
      home.putStoredEntry(
        milk(A, {
          sCode: '3',
          sid: 's3',
          eDate: home.selectedDateStr,
          isAM: !home.isAM,
          eTime: home.isAM ? '18:30:PM' : '07:30:AM',
          mQty: '3',
          amount: '136.5',
        }),
      ),
    'next day': (home) => {
      home.selectedDateTime = new Date(home.selectedDateTime.getTime() + 86_400_000);
      home.updateSelectedDate();
    },
    'day back': (home) => {
      home.selectedDateTime = new Date(home.selectedDateTime.getTime() - 86_400_000);
      home.updateSelectedDate();
    },
    sort: (home) => home.changeMeSort(!home.sortByCode),
  };
  const runs = [
    ['switch', 'edit hidden', 'switch'],
    ['switch', 'edit hidden', 'switch', 'switch'],
    ['switch', 'switch', 'delete hidden', 'switch', 'new hidden', 'switch'],
    ['sort', 'switch', 'edit hidden', 'sort', 'switch', 'switch'],
    ['switch', 'next day', 'new hidden', 'day back', 'switch', 'switch'],
    ['edit shown sale', 'switch', 'edit hidden', 'switch', 'edit shown sale', 'switch'],
    // a step marked ~ is not followed by a read of the shift ahead (several in one task, before
    // the screen draws)
    ['switch~', 'edit hidden', 'switch'],
    ['switch~', 'delete hidden~', 'switch'],
    ['switch~', 'new hidden', 'switch~', 'switch'],
    ['sort~', 'switch~', 'edit hidden~', 'switch', 'switch'],
  ];

  const fresh = (home: HomeController, isAM: boolean) => {
    const f = controller();
    for (const e of home.allMilkEntries) f.putStoredEntry(e);
    f.selectedDateTime = home.selectedDateTime;
    f.updateSelectedDate();
    f.changeMeSort(home.sortByCode);
    f.updateAM(isAM, true);
    return shown(f);
  };
  const asShown = (l: HomeController['otherShiftLists']) =>
    shown({ ...l, purchaseList: [...l.purchase], saleList: [...l.sale] });

  it.each(runs.map((run) => [run.join(', '), run] as const))('%s', (_name, run) => {
    const home = controller();
    for (const e of entries()) home.putStoredEntry(e);
    home.updateAM(true, true);
    void home.otherShiftLists;
    for (const [i, step] of run.entries()) {
      steps[step.replace('~', '')](home);
      expect([i, step, shown(home)]).toEqual([i, step, fresh(home, home.isAM)]);
      if (step.endsWith('~')) continue;
      // the screen reads the shift ahead at its notice
      expect([i, step, asShown(home.otherShiftLists)]).toEqual([i, step, fresh(home, !home.isAM)]);
    }
  });
});

describe("the selected client's last-entry mark", () => {
  // the client of code 3 has no entry of the 5th; the 6th's evening is shown
  const client = new Seller({ id: 's3', type: '0', name: '3', code: '3', did: A });
  const dayBefore = (o: Record<string, unknown>) =>
    milk(A, { id: '900', sCode: '3', sid: 's3', eDate: DAY, isAM: false, eTime: '18:10:PM', ...o });
  it.each<[string, (home: HomeController) => void, number]>([
    ['a pulled entry of the day before', (home) => home.putStoredEntry(dayBefore({})), 1],
    ['a pulled zero entry', (home) => home.putStoredEntry(dayBefore({ isZeroEntry: true })), 0],
    [
      'an entry of the day before deleted',
      (home) => {
        home.putStoredEntry(dayBefore({}));
        home.dropStoredEntry('900');
      },
      -1,
    ],
    [
      'an entry of the other shift',
      (home) => home.putStoredEntry(dayBefore({ isAM: true, eTime: '07:10:AM' })),
      -1,
    ],
  ])('follows %s at once', (_name, write, mark) => {
    const home = controller();
    for (const e of entries()) home.putStoredEntry(e);
    home.selectedDateTime = new Date(2025, 2, 6);
    home.updateSelectedDate();
    home.updateAM(false, true);
    home.selSeller(client);
    expect(home.lastEntryStatus).toBe(-1);
    write(home);
    expect(home.lastEntryStatus).toBe(mark);
  });
});

// The shift just left is offered back as listed while nothing changed since: each change of what
// its lists show, made after the switch away, must reach the lists offered and those a switch back
// shows (whole entries and totals compared, so a paid mark or a renamed client counts too).
describe('the shift left, after a change made while the other shift is shown', () => {
  const asLists = (l: Omit<ShiftLists, 'date' | 'isAM' | 'byCode'>) => ({
    purchase: l.purchase.map((e) => e.toJson()),
    sale: l.sale.map((e) => e.toJson()),
    totals: [l.purchaseTotals, l.saleTotals, l.purchaseHasSnf, l.saleHasSnf],
  });
  const onScreen = (home: HomeController) =>
    asLists({
      purchase: home.purchaseList,
      sale: home.saleList,
      purchaseTotals: home.purchaseTotals,
      saleTotals: home.saleTotals,
      purchaseHasSnf: home.purchaseHasSnf,
      saleHasSnf: home.saleHasSnf,
    });
  const fresh = (home: HomeController, isAM: boolean) => {
    const f = controller();
    for (const e of home.allMilkEntries) f.putStoredEntry(e);
    f.selectedDateTime = home.selectedDateTime;
    f.updateSelectedDate();
    f.changeMeSort(home.sortByCode);
    f.updateAM(isAM, true);
    return onScreen(f);
  };
  const morningOf = (home: HomeController) => home.entriesOfDay(DAY).filter((e) => e.isAM === true);
  const changed = (e: MilkEntry, f: Record<string, unknown>) => milk(A, { ...e.toJson(), ...f });
  /** The year read again from the table holding the entries held, the morning's changed by `f`. */
  const yearRead = async (home: HomeController, f: Record<string, unknown>) => {
    for (const e of home.allMilkEntries)
      await db.insert(db.milkEntryTable, (e.isAM === true ? changed(e, f) : e).toCompanion());
    await home.loadFromLocalMilkEntries();
    // the read took the table's rows
    expect(morningOf(home)[0].toJson()).toMatchObject(f);
  };

  const changes: [string, (home: HomeController, morning: MilkEntry[]) => unknown][] = [
    [
      'a save',
      (home) => home.putStoredEntry(milk(A, { eDate: DAY, isAM: true, eTime: '07:40:AM', sCode: '4' })),
    ],
    [
      // lists nothing again (not the shift shown): the lists left are still the last but one
      'a save of the form to the shift not shown',
      async (home) => {
        home.selSeller(new Seller({ id: 's4', type: '0', name: '4', code: '4', did: A }));
        home.addMilkEntry('6.0', '42.0', '', '', '3', '126.0', DAY, '07:50:AM', true, false);
        expect(await home.lastSave).toBe(true);
      },
    ],
    ['an edit', (home, [e]) => home.putStoredEntry(changed(e, { mQty: '21', amount: '955.5' }))],
    ['a deletion', (home, [, e]) => home.dropStoredEntry(e.id!)],
    [
      'a deletion undone',
      (home, [e]) => {
        home.dropStoredEntry(e.id!);
        home.putStoredEntry(e);
      },
    ],
    [
      'a refused edit read back',
      (home, [e]) => {
        home.putStoredEntry(changed(e, { mQty: '21', amount: '955.5' }));
        home.putStoredEntry(changed(e, { mQty: '1', amount: '45.5' }));
      },
    ],
    ["the year read's end, a quantity changed", (home) => yearRead(home, { mQty: '30', amount: '1365' })],
    ['the year read, entries marked paid by a bill', (home) => yearRead(home, { isPaid: true })],
    ['the year read, a client renamed', (home) => yearRead(home, { name: 'Shyam', nameEng: 'Shyam' })],
    [
      'the date changed',
      (home) => {
        home.putStoredEntry(milk(A, { eDate: '06 Mar 2025', isAM: true, sCode: '8' }));
        home.selectedDateTime = new Date(2025, 2, 6);
        home.updateSelectedDate();
      },
    ],
    ['the sort', (home) => home.changeMeSort(!home.sortByCode)],
    [
      'the sort there and back',
      (home) => {
        home.changeMeSort(!home.sortByCode);
        home.changeMeSort(!home.sortByCode);
      },
    ],
  ];

  afterEach(() => db.deleteEverything());

  it.each(changes.flatMap(([name, change]) => [true, false].map((read) => [name, read, change] as const)))(
    '%s (the shift ahead read after it: %s)',
    async (_name, read, change) => {
      const home = controller();
      for (const e of entries()) home.putStoredEntry(e);
      home.updateAM(true, true);
      home.updateAM(false, true);
      // the morning offered back as listed, as the screen reads it at the switch's notice
      void home.otherShiftLists;
      await change(home, morningOf(home));
      if (read) expect(asLists(home.otherShiftLists)).toEqual(fresh(home, true));
      home.updateAM(true, true);
      expect(onScreen(home)).toEqual(fresh(home, true));
      // and the evening left now
      expect(asLists(home.otherShiftLists)).toEqual(fresh(home, false));
    },
  );
});
