// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { Registry, Router, RouterView } from '../../platform/registry';
import type { AuthClient, CloudStore, FailedWrite } from '../../platform/cloud';
import { createKvStore, memoryBackend } from '../../platform/kv';
import { Localization, translationStore } from '../../localization';
import { AuthClientKey, CloudStoreKey } from '../../service/app_service';
import { KeyValueStoreKey } from '../../service/store_service';
import { BillEntry } from '../../storage/database.g';
import { billNamed } from '../../viewmodel/bill_store';
import { afterUnlisted, nameRefusedBills } from '../../viewmodel/refused_bill_marks';
import { keepWrites } from '../../viewmodel/refused_kept';
import { refusedWritesRoute } from './route';

// Tells React that this environment supports act, which otherwise logs warnings about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The assertions compare whole English sentences, so the language is fixed before anything
// renders.
translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());

/**
 * Used both as the signed-in uid and as the account of the refused writes; the screen lists a
 * write only when the two agree.
 */
const A = '+919200000111';
/**
 * Replaced by each call of show. The empty default lets afterEach run even if a test fails before
 * it has mounted anything.
 */
let cleanup = () => {};
afterEach(() => cleanup());

/**
 * Mounts the real route with the given cloud stub and returns the element to search. A test that
 * changes the stored marks while the screen is open passes its own kv, so that it and the screen
 * share one store.
 */
async function show(cloud: CloudStore, kv = createKvStore(memoryBackend())): Promise<HTMLElement> {
  const registry = new Registry();
  registry.put(CloudStoreKey, cloud);
  // The cast allows a stub with just the part of the auth client that the screen reads, the
  // current user's uid.
  registry.put(AuthClientKey, { currentUser: { uid: A } } as unknown as AuthClient);
  registry.put(KeyValueStoreKey, kv);
  const router = new Router(registry, [refusedWritesRoute]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  // Awaiting an async act lets the first render and its effects finish before a test looks at the
  // container.
  await act(async () =>
    root.render(
      <RouterView router={router} initialRoute="/refusedWrites" restoreAddress={false} history={false} />,
    ),
  );
  return container;
}

it("names the bill of a refused paid mark once the read-back finds it, and only that record's", async () => {
  // Three kinds of refusal side by side: w1 is a refused paid mark on entry 11, w2 a quantity edit
  // of entry 12, and w3 the deletion of a bill. The bill used below lists both entries, so naming
  // w1 alone shows that the content of the write counts, not just its path.
  const refused: FailedWrite[] = [
    {
      writeId: 'w1',
      account: A,
      op: 'update',
      path: `Users/${A}/MilkEntry/11`,
      status: 404,
      error: '',
      at: 0,
      data: { isPaid: true },
    },
    {
      writeId: 'w2',
      account: A,
      op: 'update',
      path: `Users/${A}/MilkEntry/12`,
      status: 413,
      error: '',
      at: 0,
      data: { mQty: '9' },
    },
    {
      writeId: 'w3',
      account: A,
      op: 'delete',
      path: `Users/${A}/BillEntry/42`,
      status: 403,
      error: '',
      at: 0,
    },
  ];
  // Collects the path of each document update sent through the stub, to be checked after the
  // read-back.
  const sent: string[] = [];
  const cloud = {
    failedWrites: () => refused,
    doc: (path: string) => ({ update: async () => void sent.push(path) }),
  } as unknown as CloudStore;
  const kv = createKvStore(memoryBackend());
  const container = await show(cloud, kv);
  // Queries the container anew on every call, so the same helper shows the state before and after
  // each change.
  const named = () =>
    [...container.querySelectorAll('[data-testid="refused-bill-mark"]')].map((e) => e.textContent);
  // Nothing has linked the refusals to a bill yet, so no line may name one.
  expect(named()).toEqual([]);

  const bill = BillEntry.fromJson({
    id: '41',
    did: A,
    name: 'Ram',
    sCode: '1',
    sDate: '01 Mar 2025',
    eDate: '10 Mar 2025',
    milkPaidIds: '[]',
  });
  // the edit of entry 12 was no paid mark: it names no bill
  await act(async () =>
    afterUnlisted({ kv, cloud, uid: A, log: () => {} }, [{ bill, milk: ['11', '12'], products: [] }]),
  );
  expect(named()).toEqual([
    'Bill: Ram (1) · 01 Mar 2025 – 10 Mar 2025. This bill no longer marks this entry paid. Undo the bill and make it again.',
  ]);
  // The read-back sends one update, to the bill itself, and none to the two entries.
  expect(sent).toEqual([`Users/${A}/BillEntry/41`]);

  // what else a refused write did to a bill it names
  await act(async () =>
    nameRefusedBills(
      kv,
      {
        w1: { ...billNamed(bill), kind: 'undo' },
        w2: { ...billNamed(bill), kind: 'gone' },
        w3: { ...billNamed(bill), kind: 'back' },
      },
      () => {},
    ),
  );
  // The screen shows the newest refusal first, so the expected texts run w3, w2, w1: back, gone,
  // undo. The shared bill name and period are cut off to leave the hint that differs. The text of
  // w1 also shows that its earlier mark was replaced by the new kind.
  expect(named().map((t) => t?.replace('Bill: Ram (1) · 01 Mar 2025 – 10 Mar 2025. ', ''))).toEqual([
    'The server kept this bill: it is back on this phone and its entries are paid again.',
    'The server did not take this bill: it is gone from this phone and its entries are unpaid again. Make the bill again.',
    'This bill was undone, but the server keeps this entry paid: a bill made again leaves it out.',
  ]);
});

it('tells of each refused change whether the phone went back to the server copy or keeps it alone', async () => {
  // Differs from the signed-in uid and appears only in a path. The refusal's account field is
  // still A, so the screen must list it although the path belongs to another account.
  const dairy = '+919200000999';
  // Each row gives the operation, the path, whether the screen should promise the server's copy,
  // and optionally that the write was kept as it is on the phone.
  const cases: [op: FailedWrite['op'], path: string, serverCopy: boolean, kept?: 'kept'][] = [
    ['update', `Users/${A}/MilkEntry/1`, true],
    // an edited client is read back; a new one the cloud never took stays (entries point at it)
    ['update', `Users/${A}/Sellers/11`, true],
    // the read given up, or a client the cloud holds no copy of: the row stays as it is
    ['update', `Users/${A}/MilkEntry/12`, false, 'kept'],
    ['update', `Users/${A}/Sellers/13`, false, 'kept'],
    ['set', `Users/${A}/ProductEntry/2`, true],
    ['delete', `Users/${A}/Sellers/3`, true],
    ['delete', `Users/${A}/BillEntry/4`, true],
    // a sub-user writes under the dairy's account
    ['set', `Users/${dairy}/MilkEntry/5`, true],
    ['set', `Users/${A}/Sellers/6`, false],
    // a bill whatever the change: made, edited or deleted
    ['update', `Users/${A}/BillEntry/7`, true],
    ['delete', `Users/${A}/ProductManagement/8`, false],
    ['set', `Users/${A}/MilkEntry/9/extra/10`, false],
    ['update', `Users/${A}`, false],
  ];
  // The index becomes the write id, which ties a refusal to its row in cases. Status and account
  // are the same throughout, so a different outcome can come only from operation, path or the kept
  // flag.
  const refused = cases.map(([op, path], i): FailedWrite => ({
    writeId: `w${i}`,
    account: A,
    op,
    path,
    status: 413,
    error: '',
    at: 0,
  }));
  const kv = createKvStore(memoryBackend());
  // Picks the rows flagged 'kept', here w2 and w3. Apart from the record number, their operations
  // and paths match those of w0 and w1, so the pairs show that keeping a write is what turns the
  // outcome around.
  keepWrites(
    kv,
    refused.filter((_, i) => cases[i][3]).map((f) => f.writeId),
    new Set(),
    () => {},
  );
  const container = await show({ failedWrites: () => refused } as unknown as CloudStore, kv);
  expect(container.textContent).toContain(
    'The server refused these changes. Make them again if they are still needed.',
  );
  // Undoes the newest-first order of the screen, so that outcomes line up with cases by index.
  const outcomes = [...container.querySelectorAll('[data-testid="refused-outcome"]')]
    .map((e) => e.textContent)
    .reverse();
  expect(outcomes).toEqual(
    cases.map(([, , serverCopy]) =>
      serverCopy
        ? 'This change is undone on this phone too: it shows what the server holds, as soon as it can reach it.'
        : 'This change is on this phone only.',
    ),
  );
});

it('names, of two bills listing an entry another phone billed first, only the bill whose mark was refused', async () => {
  // Builds a refused paid mark for entry 11. The path is the same whichever bill asked for it, so
  // the tag has to tell the bills apart.
  const mark = (writeId: string, tag: string): FailedWrite => ({
    writeId,
    account: A,
    op: 'update',
    path: `Users/${A}/MilkEntry/11`,
    status: 409,
    error: '',
    at: 0,
    data: { isPaid: true },
    tag,
  });
  // The single refusal carries tag 52, the id of the second bill below.
  const refused = [mark('w1', '52')];
  const cloud = {
    failedWrites: () => refused,
    doc: () => ({ update: async () => {} }),
  } as unknown as CloudStore;
  const kv = createKvStore(memoryBackend());
  const container = await show(cloud, kv);
  const bill = (id: string, name: string) =>
    BillEntry.fromJson({ id, did: A, name, sCode: '1', sDate: '01 Mar 2025', eDate: '10 Mar 2025' });
  // Both bills list entry 11 and share code and period; they differ in id and name. A match on the
  // entry alone could pick bill 51, and the name in the text would then give it away.
  await act(async () =>
    afterUnlisted({ kv, cloud, uid: A, log: () => {} }, [
      { bill: bill('51', 'Ram (other phone)'), milk: ['11'], products: [] },
      { bill: bill('52', 'Ram'), milk: ['11'], products: [] },
    ]),
  );
  const named = [...container.querySelectorAll('[data-testid="refused-bill-mark"]')].map(
    (e) => e.textContent,
  );
  // Comparing the whole array also proves that bill 51 got no line of its own.
  expect(named).toEqual([
    'Bill: Ram (1) · 01 Mar 2025 – 10 Mar 2025. Another bill paid this entry first: this bill no longer marks it paid. Undo this bill and make it again.',
  ]);
  expect(container.textContent).toContain('Already changed by another phone (409)');
});
