import { describe, expect, it } from 'vitest';
import { HOME_TILES, accessAllows, routeGate, type GateSource, type GateVerdict } from './home_gates';

/**
 * What a fixture leaves out takes the value that lets a gate open: not loading, an active client
 * in the table, one product held.
 */
interface Fixture {
  level: number;
  loading?: boolean;
  /** Active clients in the table, found by the reload of the bill gate. */
  clients?: boolean;
  /** Products held before the tap, and in the table for the reload. */
  products?: number;
  productsInTable?: number;
}

function source(f: Fixture): GateSource & { reloads: string[] } {
  const reloads: string[] = [];
  const home = {
    reloads,
    accessLevel: f.level,
    isLoading: f.loading ?? false,
    hasActiveClient: false,
    productList: Array.from({ length: f.products ?? 1 }, () => ({})),
    // The active client flag starts false and is set only here, so the bill gate can answer open
    // only if it reloads before reading the flag.
    async loadFromLocalSeller() {
      reloads.push('clients');
      home.hasActiveClient = f.clients ?? true;
    },
    async loadFromLocalProduct() {
      reloads.push('products');
      // With 0 products held and 2 in the table the list grows to two; without a table count it is
      // refilled with as many as were held.
      home.productList = Array.from({ length: f.productsInTable ?? f.products ?? 1 }, () => ({}));
    },
  };
  return home;
}

const O: GateVerdict = 'open';
const N: GateVerdict = 'noAccess';

// one column per tile, in menu order
const table: [string, Fixture, GateVerdict[]][] = [
  ['level 0 (disabled)', { level: 0 }, [N, N, N, O, N, N, N, N, N, N, N]],
  ['level 1', { level: 1 }, [O, N, N, O, N, N, N, N, N, N, N]],
  ['level 2', { level: 2 }, [O, N, N, O, N, N, N, N, N, N, N]],
  ['level 3', { level: 3 }, [O, O, N, O, N, N, N, N, N, N, N]],
  ['level 4', { level: 4 }, [O, O, O, O, O, O, O, O, O, O, O]],
  ['owner', { level: 6 }, [O, O, O, O, O, O, O, O, O, O, O]],
  ['owner, only inactive clients', { level: 6, clients: false }, [O, 'noClient', O, O, O, O, O, O, O, O, O]],
  ['level 3, no active client', { level: 3, clients: false }, [O, 'noClient', N, O, N, N, N, N, N, N, N]],
  ['owner, no product', { level: 6, products: 0 }, [O, O, 'noProduct', O, O, O, O, O, O, O, O]],
  ['owner while loading', { level: 6, loading: true }, Array<GateVerdict>(11).fill('busy')],
];

describe('home menu gates', () => {
  it.each(table)('%s', async (_name, fixture, expected) => {
    const verdicts: GateVerdict[] = [];
    // Each tile gets a fresh source, so one tile's reload cannot change the next verdict. The
    // verdicts follow the order of the tiles, so moving or adding a tile shifts the columns of
    // every row.
    for (const tile of HOME_TILES) verdicts.push(await routeGate(tile.route, source(fixture)));
    expect(verdicts).toEqual(expected);
  });

  it('reloads the clients before the bill screen opens, and the products only when none are held', async () => {
    const bill = source({ level: 3, clients: true });
    expect(await routeGate('/billInvoice', bill)).toBe('open');
    expect(bill.reloads).toEqual(['clients']);

    // the dialog follows the reload even when it finds products; the next try opens
    const products = source({ level: 4, products: 0, productsInTable: 2 });
    // Both calls share one source: the first finds no products, reloads two and still refuses; the
    // second finds them held and opens, which leaves a single reload in the log.
    expect(await routeGate('/sellPurchase', products)).toBe('noProduct');
    expect(await routeGate('/sellPurchase', products)).toBe('open');
    expect(products.reloads).toEqual(['products']);

    // Level 2 is below what the bill tile needs, and the level is tested before any loading, so
    // the log stays empty.
    const refused = source({ level: 2 });
    expect(await routeGate('/billInvoice', refused)).toBe('noAccess');
    expect(refused.reloads).toEqual([]);
  });

  it('guards a route asked for by name, with its query, and leaves routes of no tile alone', async () => {
    // The query is cut off and empty path parts are dropped before the lookup, so "//milkRate/" is
    // matched as "/milkRate".
    expect(await routeGate('/setting?from=address', source({ level: 1 }))).toBe('noAccess');
    expect(await routeGate('//milkRate/', source({ level: 1 }))).toBe('noAccess');
    expect(await routeGate('/faqScreen', source({ level: 0 }))).toBe('ungated');
    expect(accessAllows('/dashboard', 0)).toBe(false);
    expect(accessAllows('/todayReport', 0)).toBe(true);
    expect(accessAllows('/aboutUsScreen', 0)).toBe(true);
  });

  it('refuses the writing screens of no tile below the level the server asks of their writes', async () => {
    // A route of no tile answers "ungated" when its level is met, not "open", and its query does
    // not change the level asked.
    expect(await routeGate('/addClient?isEdit=0&isCustomer=0', source({ level: 1 }))).toBe('noAccess');
    expect(await routeGate('/addClient?isEdit=1', source({ level: 4 }))).toBe('ungated');
    expect(await routeGate('/editEntryPage', source({ level: 1 }))).toBe('noAccess');
    expect(await routeGate('/editEntryPage', source({ level: 2 }))).toBe('ungated');
    // sub-users are the owner's to manage, whatever a sub-user's level
    expect(accessAllows('/accountScreen', 4)).toBe(false);
    // The same route passes at the owner's level, 6, though full access at 4 is not enough.
    expect(accessAllows('/accountScreen', 6)).toBe(true);
  });
});
