import { lowestLevel, OWNER_LEVEL } from '../../platform/cloud/access_levels';

/** One card of the home menu. */
export interface HomeTile {
  title: string;
  /** "" for the two tiles without one. */
  subtitle: string;
  route: string;
  /** The access level the tile needs; 0 lets every user in. */
  level: number;
  /** Data that must exist before the route opens. */
  needs?: 'activeClient' | 'product';
}

/**
 * The eleven tiles, in menu order; titles and subtitles are translation keys. Each level is the
 * server's lowest level for what the tile's screen does (the table both sides read).
 */
export const HOME_TILES: readonly HomeTile[] = [
  {
    title: 'dashboard',
    subtitle: 'add_milk_entry',
    route: '/dashboard',
    level: lowestLevel('MilkEntry', 'create'),
  },
  {
    title: 'bill',
    subtitle: 'customer_bills',
    route: '/billInvoice',
    level: lowestLevel('BillEntry', 'create'),
    needs: 'activeClient',
  },
  {
    title: 'sell_purchase_product',
    subtitle: 'ghee_curd_etc',
    route: '/sellPurchase',
    level: lowestLevel('ProductEntry', 'create'),
    needs: 'product',
  },
  {
    title: 'report',
    subtitle: 'dailyReport',
    route: '/todayReport',
    level: lowestLevel('MilkEntry', 'read'),
  },
  {
    title: 'pay_receive',
    subtitle: 'pay_receive_amount_entries',
    route: '/payReceive',
    level: lowestLevel('ProductEntry', 'create'),
  },
  {
    title: 'sallers',
    subtitle: 'milk_providers',
    route: '/sellers',
    level: lowestLevel('Sellers', 'create'),
  },
  {
    title: 'purchases',
    subtitle: '',
    route: '/dailyPurEntries',
    level: lowestLevel('ProductEntry', 'modify'),
  },
  { title: 'sales', subtitle: '', route: '/dailySaleEntries', level: lowestLevel('ProductEntry', 'modify') },
  {
    title: 'manageClients',
    subtitle: 'manageClients1',
    route: '/manageClient',
    level: lowestLevel('Sellers', 'modify'),
  },
  {
    title: 'milkRate',
    subtitle: 'fatSettings',
    route: '/milkRate',
    level: lowestLevel('DefaultMilkRate', 'modify'),
  },
  {
    title: 'settings',
    subtitle: 'change_rate_etc',
    route: '/setting',
    level: lowestLevel('Account', 'modify'),
  },
];

/** What the gates read of the home controller. */
export interface GateSource {
  readonly accessLevel: number;
  readonly isLoading: boolean;
  readonly hasActiveClient: boolean;
  readonly productList: readonly unknown[];
  loadFromLocalSeller(pull: boolean): Promise<void>;
  loadFromLocalProduct(): Promise<void>;
}

/**
 * The outcome of a gate: open the route, refuse it ("noAccess"), ask for a client or a product
 * first, "busy" while the home controller is loading, or "ungated" for a route of no tile.
 */
export type GateVerdict = 'open' | 'noAccess' | 'noClient' | 'noProduct' | 'busy' | 'ungated';

/** The path of a route name, without its query. */
function pathOf(routeName: string): string {
  const q = routeName.indexOf('?');
  const path = q < 0 ? routeName : routeName.slice(0, q);
  return (
    '/' +
    path
      .split('/')
      .filter((s) => s !== '')
      .join('/')
  );
}

export function tileForRoute(routeName: string): HomeTile | null {
  const path = pathOf(routeName);
  return HOME_TILES.find((t) => t.route === path) ?? null;
}

/** Routes that no tile opens, with the level their screens need. */
export const ROUTE_LEVELS: Readonly<Record<string, number>> = {
  // client records, ledgers and deletion: full access, as the client and payment tiles
  '/clientEntries': 4,
  '/clientDetails': 4,
  '/purchasers': 4,
  '/clientWiseEntries': 4,
  '/deleteClient': 4,
  // writing screens of no tile, at the level the server asks of their writes
  '/addClient': lowestLevel('Sellers', 'create'),
  '/productManagement': lowestLevel('ProductManagement', 'create'),
  '/editEntryPage': lowestLevel('MilkEntry', 'modify'),
  '/chartScreen': lowestLevel('ChartFormula', 'create'),
  '/fatRateScreen': lowestLevel('DefaultMilkRate', 'modify'),
  '/fixRateScreen': lowestLevel('DefaultMilkRate', 'modify'),
  // the bill history undoes bills
  '/invoice': lowestLevel('BillEntry', 'delete'),
  // sub-users are managed by the account's owner only
  '/accountScreen': OWNER_LEVEL,
};

/** The access test alone, for callers that cannot wait (a route of no tile and no level passes). */
export function accessAllows(routeName: string, accessLevel: number): boolean {
  const level = tileForRoute(routeName)?.level ?? ROUTE_LEVELS[pathOf(routeName)];
  return level === undefined || accessLevel >= level;
}

/**
 * The gate of a tile's route, the same whether the tile was tapped or the route was asked for by
 * name. Awaits only the client or product reload that its gate needs.
 */
export async function routeGate(routeName: string, home: GateSource): Promise<GateVerdict> {
  const tile = tileForRoute(routeName);
  if (!tile) {
    const level = ROUTE_LEVELS[pathOf(routeName)];
    if (level === undefined || home.accessLevel >= level) return 'ungated';
    return 'noAccess';
  }
  if (home.isLoading) return 'busy';
  if (home.accessLevel < tile.level) return 'noAccess';
  if (tile.needs === 'activeClient') {
    await home.loadFromLocalSeller(false);
    return home.hasActiveClient ? 'open' : 'noClient';
  }
  if (tile.needs === 'product') {
    if (home.productList.length > 0) return 'open';
    // the dialog follows the reload whatever it found; the reloaded list serves the next try
    await home.loadFromLocalProduct();
    return 'noProduct';
  }
  return 'open';
}
