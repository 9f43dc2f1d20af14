import {
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { appTheme } from '../../theme';
import { putStaticStyles, useStaticStyles } from '../../utils/static_styles';
import { format, isValid, parse } from 'date-fns';
import { dartDoubleToString, toStringAsFixed } from '../../utils/number_text';
import type {
  DashboardHome,
  DayMilkEntry,
  DayProductEntry,
  DayShiftLists,
  DayTotals,
} from './dashboard_home';
import { useHomeSlice, type HomeNotices } from './home_notices';
import { afterFrame } from './drawn_in_steps';
import { rehearseSwitch } from './switch_ahead';

type T = (key: string) => string;

/** A stored decimal text: as stored when it has ".", else with ".00". */
export function showDecimal(text: string | null | undefined): string {
  const t = text ?? '';
  return t.includes('.') ? t : `${t}.00`;
}

function clientName(e: DayMilkEntry): string {
  return (e.sid === '-1' || e.sid === '-2' ? e.nameEng : e.name) ?? '';
}

export function milkRowCells(e: DayMilkEntry, sale: boolean, hasSnf: boolean): string[] {
  const zero = e.isZeroEntry === true;
  const cells = [showDecimal(e.mQty), zero ? '-' : showDecimal(e.rate)];
  if (hasSnf) cells.push(zero ? '-' : e.onBasisType === 2 ? showDecimal(e.snf) : '0.0');
  cells.push(zero ? '-' : (e.dRate ?? '0.0'));
  cells.push(zero ? '-' : `${sale ? '-' : ''}${e.amount ?? ''}`);
  return cells;
}

export function milkTotalCells(totals: DayTotals, sale: boolean, hasSnf: boolean, t: T): string[] {
  const cells = [
    `${t('Total')}(${totals.count})`,
    toStringAsFixed(totals.litres, 2),
    dartDoubleToString(totals.fatAverage),
  ];
  if (hasSnf) cells.push(dartDoubleToString(totals.snfAverage));
  cells.push(dartDoubleToString(totals.rateAverage));
  cells.push(`${sale ? '-' : ''}${toStringAsFixed(totals.amount, 2)}`);
  return cells;
}

function dayMonth(eDate: string | null | undefined): string {
  if (!eDate) return '';
  const d = parse(eDate, 'dd MMM yyyy', new Date(2000, 0, 1));
  return isValid(d) ? format(d, 'dd MMM') : '';
}

export function productRowCells(e: DayProductEntry, t: T): string[] {
  const date = e.eDate ? `${dayMonth(e.eDate)} (${e.sCode ?? ''})` : '';
  let detail: string;
  if (e.pid === '-1') {
    detail = e.isCash === true ? t('cashPaid') : e.isCash === false ? t('onlinePaid') : (e.remark ?? '');
  } else {
    detail = `${e.pName ?? ''} ~ ${e.pQty ?? ''} ${e.pUnit ?? ''}`;
  }
  const ms = e.id ? Number(e.id) : NaN;
  const created = Number.isFinite(ms) ? format(new Date(ms), 'dd MMM') : '';
  const amount = e.sellTypeId === '1' ? `-${e.amount ?? ''}` : (e.amount ?? '');
  return [date, detail, created, amount];
}

/** Rows per block: the browser lays out and paints only the blocks near the screen. */
const BLOCK = 16;
/** A row of two lines, and a block of them: their heights until they have been laid out once. */
const ROW_HEIGHT = 51;
const BLOCK_HEIGHT = BLOCK * ROW_HEIGHT;

// Plain elements with class names styled once by the tables' box: a shift has hundreds of cells,
// and a styled element or an inline style per cell costs the renderer a style property set each.
// A row is a flex line of cells sized by their share of the width (as grid columns of fractions
// would be, without a grid's track sizing over every cell) and carries its own background.
// Widths hold the padding, as grid tracks of fractions did: the account cell keeps its room.
// A cell clips its text with an ellipsis without being a scroll box (`overflow: clip`): the
// browser keeps no scroll area for each cell, and a block's first layout took about half as long
// at 4x CPU.
// `.dl-lead`: the first blocks are drawn in the very frame their table is shown (one the browser
// skipped while off the screen would come a frame later); `.dl-later`: a row the browser skips
// for a frame or a few, in its place (see `useRowsLater`). The title has the theme's body text
// with its own size.
// A block is a paint layer of its own (`isolation`): a frame that changes a row or moves the
// blocks below one paints that block again and reuses the others' paint, instead of walking every
// row shown (half the paint and a third less pre-paint per frame at 4x CPU).
const DAY_TABLES_CSS = `
.dl-tables { margin-top: 16px; position: relative; will-change: transform; }
.dl-tables .dl-row { display: flex; align-items: flex-start; }
.dl-tables .dl-cell { flex: 0 0 auto; box-sizing: border-box; width: calc(100% / 6.2); padding: 6px 4px;
  font-size: 13px; overflow: clip; text-overflow: ellipsis; white-space: nowrap; min-width: 0; }
.dl-tables .dl-milk .dl-cell:first-of-type { width: calc(100% * 2.2 / 6.2); }
.dl-tables .dl-snf .dl-cell { width: calc(100% / 7.2); }
.dl-tables .dl-snf .dl-cell:first-of-type { width: calc(100% * 2.2 / 7.2); }
.dl-tables .dl-prod .dl-cell { width: calc(100% / 5.2); }
.dl-tables .dl-prod .dl-cell:nth-of-type(3n+1) { width: calc(100% * 1.3 / 5.2); }
.dl-tables .dl-prod .dl-cell:nth-of-type(2) { width: calc(100% * 1.6 / 5.2); }
.dl-tables .dl-block { content-visibility: auto; contain-intrinsic-size: auto ${BLOCK_HEIGHT}px; isolation: isolate; }
.dl-tables .dl-lead { content-visibility: visible; }
.dl-tables .dl-later { content-visibility: hidden; contain-intrinsic-size: auto ${ROW_HEIGHT}px; }
.dl-tables .dl-even { background-color: #F2F2F2; }
.dl-tables .dl-odd { background-color: #FFFFFF; }
.dl-tables .dl-bold { background-color: #E3EAF6; font-weight: 700; }
.dl-tables .dl-title { font-family: ${appTheme.typography.fontFamily}; font-weight: 700; font-size: 16px;
  line-height: 1.5; color: #1E407D; margin: 8px 0; }
.dl-tables .dl-table { border: 1px solid #E0E0E0; margin-bottom: 12px; font-weight: 400; }
.dl-tables .dl-kept { content-visibility: hidden; contain-intrinsic-size: 0px; }
.dl-tables .dl-laying { position: absolute; top: 0; left: 0; right: 0; height: 0; overflow: hidden; }
`;

const DAY_TABLES_STYLES_ID = 'day-tables-styles';

// one class for every table, in the page as soon as the screen's code is in: through the style
// engine its 16 rules were made and inserted in the screen's opening, the longest part left of it
putStaticStyles(DAY_TABLES_STYLES_ID, DAY_TABLES_CSS);

function DayTablesStyle() {
  useStaticStyles(DAY_TABLES_STYLES_ID, DAY_TABLES_CSS);
  return null;
}

function Row({ cells, index, bold }: { cells: ReactNode[]; index: number; bold?: boolean }) {
  const className = bold ? 'dl-row dl-bold' : index % 2 === 0 ? 'dl-row dl-even' : 'dl-row dl-odd';
  return (
    <div role="row" className={className}>
      {cells.map((c, i) => (
        <div key={i} role="cell" className="dl-cell">
          {c}
        </div>
      ))}
    </div>
  );
}

// A row draws again only when its entry, place or columns change: a key press, a save or a shift
// switch redraws the rows that changed, not the whole shift.
const MilkRow = memo(function MilkRow({
  entry: e,
  index,
  sale,
  hasSnf,
  t,
}: {
  entry: DayMilkEntry;
  index: number;
  sale: boolean;
  hasSnf: boolean;
  t: T;
}) {
  // two lines of one cell, each cut short with an ellipsis
  const account = (
    <>
      {`${e.sCode ? `${e.sCode} ` : ''} ${t(e.isBm ? 'BM' : 'CM')}`}
      <br />
      {clientName(e)}
    </>
  );
  return <Row cells={[account, ...milkRowCells(e, sale, hasSnf)]} index={index} />;
});

const ProductRow = memo(function ProductRow({
  entry,
  index,
  t,
}: {
  entry: DayProductEntry;
  index: number;
  t: T;
}) {
  return <Row cells={productRowCells(entry, t)} index={index} />;
});

/**
 * Blocks laid out whenever their table is shown: below the form they fill the screen and the
 * stretch below it that the browser would lay out anyway.
 */
const LEAD_BLOCKS = 2;
const NO_ROWS: readonly DayMilkEntry[] = [];

function RowBlock({
  lead,
  at,
  children,
}: {
  lead: boolean;
  at?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return (
    <div role="rowgroup" className={lead ? 'dl-block dl-lead' : 'dl-block'} ref={at}>
      {children}
    </div>
  );
}

/** Rows a shown table lays out a frame when many come at once: as many fill the screen below the form. */
const PACE = BLOCK / 2;

/**
 * A shown table first drawn with more than `PACE` rows in its first blocks, or grown by a block or
 * more in one draw (a first sync bringing the day's entries), lays out `PACE` of those rows in the
 * frame that draws them and `PACE` more in each frame after, from the first row below the screen:
 * a block of 16 rows in one frame held a slow phone's screen 50-75 ms, and the vendor sees the
 * first rows alone. So does a table drawn ahead and shown before its first blocks were laid out.
 * Every row is in the table at once; the rows held are only skipped by the
 * browser for those frames, by a class put on and taken off their elements straight (so nothing
 * draws again for them). The returned ref goes on the first block.
 */
function useRowsLater(drawn: readonly DayMilkEntry[], leads: number) {
  const before = useRef<readonly DayMilkEntry[] | null>(null);
  const ledBefore = useRef(leads);
  const first = useRef<HTMLDivElement | null>(null);
  // the rows still held: a later draw that brings others shows them first
  const later = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const was = before.current;
    before.current = drawn;
    // a table drawn ahead and shown by a switch before its first blocks were laid out (the other
    // shift's rows just in, at a first sync): laid out as if first drawn with its rows
    const notLaidOut = ledBefore.current < leads;
    ledBefore.current = leads;
    const el = first.current;
    const laid = Math.min(drawn.length, leads * BLOCK);
    if (!el || laid <= PACE) return;
    const same =
      was === drawn || (was !== null && (drawn.length - was.length < BLOCK || sameRows(was, drawn, laid)));
    if (same && !notLaidOut) return;
    // a table hidden or laid out ahead is not on the screen: the browser skips it as it is
    if (el.closest('[aria-hidden="true"]')) return;
    later.current?.();
    const table = el.parentElement ?? el;
    const rows = [...table.querySelectorAll(':scope > .dl-lead > [role="row"]')].slice(PACE);
    const groups: Element[][] = [];
    for (let i = 0; i < rows.length; i += PACE) groups.push(rows.slice(i, i + PACE));
    for (const r of rows) r.classList.add('dl-later');
    const show = (group: Element[]) => group.forEach((r) => r.classList.remove('dl-later'));
    // where the rows held start: reading it lays out the rows above them, which the frame would do
    while (groups.length > 0 && groups[0][0].getBoundingClientRect().top < window.innerHeight)
      show(groups.shift()!);
    let stop: () => void = () => undefined;
    const next = () => {
      if (groups.length === 0) {
        later.current = null;
        return;
      }
      stop = afterFrame(() => {
        show(groups.shift()!);
        next();
      });
    };
    // stopped (by a later draw, or the effects run again on a remount) it leaves no row skipped
    later.current = () => {
      stop();
      groups.splice(0).forEach(show);
      later.current = null;
    };
    next();
  }, [drawn, leads]);
  useEffect(() => () => later.current?.(), []);
  return first;
}

/**
 * With `held`, the rows of the last of `leads` blocks past its first `PACE` are skipped by the
 * browser, until `held` goes: a table laid out ahead takes a block in two frames (see `useLaidOut`).
 */
function useHalfHeld(first: RefObject<HTMLDivElement | null>, held: boolean, leads: number) {
  useLayoutEffect(() => {
    const block = held
      ? first.current?.parentElement?.querySelectorAll(':scope > .dl-block')[leads - 1]
      : null;
    if (!block) return;
    const rows = [...block.children].slice(PACE);
    for (const r of rows) r.classList.add('dl-later');
    return () => rows.forEach((r) => r.classList.remove('dl-later'));
  }, [first, held, leads]);
}

/** Whether two lists hold the same rows from `PACE` up to `end`. */
function sameRows(a: readonly DayMilkEntry[], b: readonly DayMilkEntry[], end: number): boolean {
  for (let i = PACE; i < end; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Rows a table takes in per draw when many come at once: each draw's commit and frame stay short. */
const STEP_ROWS = 6 * BLOCK;

/**
 * The rows of `drawn` to draw now: all of them, unless more than `STEP_ROWS` rows come beyond
 * those drawn (a first sync bringing the day's entries). Then the list's first rows are drawn, and
 * a few blocks more in each next task until it is whole, the rest of its height held below them:
 * drawing 272 rows in one commit took 50-110 ms of a slow phone's main thread, and their first
 * frame as long again.
 */
function useTakenInSteps(drawn: readonly DayMilkEntry[]): readonly DayMilkEntry[] {
  const had = useRef(0);
  const [step, next] = useState(0);
  // worked out for a new list or the next step alone: a draw for anything else (a table drawn
  // ahead shown by a switch) keeps the rows it has, not the next step's in the switch's task
  const now = useMemo(() => {
    const upTo =
      drawn.length - had.current > STEP_ROWS
        ? Math.ceil(had.current / BLOCK) * BLOCK + STEP_ROWS
        : drawn.length;
    return upTo < drawn.length ? drawn.slice(0, upTo) : drawn;
  }, [drawn, step]);
  useLayoutEffect(() => {
    had.current = now.length;
  });
  useEffect(() => {
    if (now === drawn) return;
    // the next task: a frame due meanwhile goes first, the list is not held for one; the rows are
    // made a few at a time between the screen's other work (a step of 96 rows made at once held a
    // slow phone's screen 40-60 ms), only their commit is one task
    const timer = setTimeout(() => startTransition(() => next((n) => n + 1)), 0);
    return () => clearTimeout(timer);
  }, [now, drawn]);
  return now;
}

/** Whether drawing `next` over `drawn` moves at most two blocks of rows to other blocks (or adds them). */
function fewMoved(drawn: readonly DayMilkEntry[], next: readonly DayMilkEntry[]): boolean {
  const blockOf = new Map<DayMilkEntry, number>();
  drawn.forEach((e, i) => blockOf.set(e, Math.floor(i / BLOCK)));
  let moved = 0;
  for (let i = 0; i < next.length; i++)
    if (blockOf.get(next[i]) !== Math.floor(i / BLOCK) && ++moved > 2 * BLOCK) return false;
  return true;
}

// the rows draw again only when their list or columns change, not with the totals or the table shown
const MilkRows = memo(function MilkRows({
  list,
  leads,
  halfHeld,
  sale,
  hasSnf,
  t,
}: {
  list: readonly DayMilkEntry[];
  /** The first blocks laid out even off the screen. */
  leads: number;
  /** The last of them laid out but for its second half (see `useHalfHeld`). */
  halfHeld: boolean;
  sale: boolean;
  hasSnf: boolean;
  t: T;
}) {
  // A list the vendor picks draws its first block at once, which fills the screen below the form,
  // and the rest just after, a little at a time between frames. A list that keeps most rows in
  // their blocks is drawn whole: only its new rows cost anything.
  const later = useDeferredValue(list, NO_ROWS);
  const drawn = useTakenInSteps(later === list || fewMoved(later, list) ? list : list.slice(0, BLOCK));
  const blocks: (readonly DayMilkEntry[])[] = [];
  for (let i = 0; i < drawn.length; i += BLOCK) blocks.push(drawn.slice(i, i + BLOCK));
  const waiting = Math.ceil(list.length / BLOCK) - blocks.length;
  const first = useRowsLater(drawn, leads);
  useHalfHeld(first, halfHeld, leads);
  return (
    <>
      {blocks.map((block, b) => (
        <RowBlock key={b} lead={b < leads} at={b === 0 ? first : undefined}>
          {block.map((e, i) => (
            <MilkRow
              key={e.id ?? b * BLOCK + i}
              entry={e}
              index={b * BLOCK + i}
              sale={sale}
              hasSnf={hasSnf}
              t={t}
            />
          ))}
        </RowBlock>
      ))}
      {waiting > 0 && <div style={{ height: waiting * BLOCK_HEIGHT }} />}
    </>
  );
});

// A table's box by class, one attribute written per switch (its style's properties were written
// one by one). `dl-kept`, not shown: takes no room, is skipped by layout, paint and screen readers,
// and keeps its rows and their layout, so showing it again costs almost nothing. `dl-laying`,
// drawn ahead and not yet laid out: in its place but out of the flow and clipped to nothing, so
// that the browser lays out its lead blocks while the vendor sees the other shift; its first show
// then costs what showing it again costs. (Clipped, it needs no hidden visibility, which would
// restyle every row it holds once shown.)
/** A table's lead blocks laid out, and then kept. */
const LAID_OUT = 2 * LEAD_BLOCKS + 1;

/**
 * How many halves of its `leads` blocks a table drawn ahead has had laid out, one a frame (each in
 * a task of its own rather than all in one long one: a whole block was a 50-65 ms frame at 4x CPU);
 * `LAID_OUT` once they all were and the table is kept hidden, or once it is shown.
 */
function useLaidOut(shown: boolean, leads: number): number {
  const [step, setStep] = useState(shown || leads === 0 ? LAID_OUT : 0);
  // shown before it was ready: the browser lays out the rest now
  if (shown && step !== LAID_OUT) setStep(LAID_OUT);
  useEffect(() => {
    if (step >= LAID_OUT) return;
    // after the frame that laid out the last half
    return afterFrame(() => setStep(step < 2 * leads ? step + 1 : LAID_OUT));
  }, [step, leads]);
  return shown ? LAID_OUT : step;
}

// a table draws again only when its own list, totals, columns or being shown change
const MilkTable = memo(function MilkTable({
  title,
  list,
  totals,
  hasSnf,
  sale,
  t,
  testId,
  shown,
  leads,
}: {
  title: string;
  list: readonly DayMilkEntry[];
  totals: DayTotals;
  hasSnf: boolean;
  sale: boolean;
  t: T;
  testId: string;
  shown: boolean;
  /** Its first blocks laid out even off the screen: where a shift's lists start. */
  leads: number;
}) {
  // the header and the totals stay the same elements while shown or hidden: a switch draws the
  // table's box alone
  const head = useMemo(
    () => (
      <div role="rowgroup">
        <Row
          cells={[t('ac_no'), t('milk'), t('fat'), ...(hasSnf ? [t('SNF')] : []), t('rate'), t('amount')]}
          index={-1}
          bold
        />
      </div>
    ),
    [hasSnf, t],
  );
  const foot = useMemo(
    () => (
      <div role="rowgroup">
        <Row cells={milkTotalCells(totals, sale, hasSnf, t)} index={-1} bold />
      </div>
    ),
    [totals, sale, hasSnf, t],
  );
  const laidOut = useLaidOut(shown, leads);
  const box = shown ? undefined : laidOut === LAID_OUT ? 'dl-kept' : 'dl-laying';
  return (
    // plain elements styled by the tables' classes: showing or hiding a table styles nothing anew
    <div className={box} aria-hidden={shown ? undefined : true}>
      <p className="dl-title">{title}</p>
      <div
        data-testid={shown ? testId : undefined}
        role="table"
        className={hasSnf ? 'dl-table dl-milk dl-snf' : 'dl-table dl-milk'}
      >
        {head}
        <MilkRows
          list={list}
          leads={laidOut === LAID_OUT ? leads : Math.ceil(laidOut / 2)}
          halfHeld={laidOut !== LAID_OUT && laidOut % 2 === 1}
          sale={sale}
          hasSnf={hasSnf}
          t={t}
        />
        {foot}
      </div>
    </div>
  );
});

/** One side of a shift as its table draws it. */
interface Side {
  list: readonly DayMilkEntry[];
  totals: DayTotals;
  hasSnf: boolean;
}

export interface DayTablesProps extends DayShiftLists {
  /** The date, shift and order the lists are of. */
  slot: string;
  products: readonly DayProductEntry[];
  /** The products' order: their list is sorted in place. */
  productOrder: string;
  productCount: number;
  productNet: number;
  /** Another shift to keep drawn, hidden. */
  ahead: ({ slot: string } & Sides) | null;
  t: T;
}

interface Sides {
  purchase: Side;
  sale: Side;
}

function sidesOf(l: DayShiftLists): Sides {
  return {
    purchase: { list: l.purchase, totals: l.purchaseTotals, hasSnf: l.purchaseHasSnf },
    sale: { list: l.sale, totals: l.saleTotals, hasSnf: l.saleHasSnf },
  };
}

/** Shifts and orders kept drawn: the vendor goes back and forth between a few of them. */
const KEPT = 4;

/**
 * The tables of the shifts and orders last shown, by slot, oldest first: a switch back to one of
 * them shows its tables as they stand, with the lists it has now, instead of drawing every row.
 */
function useKeptSlots(p: DayTablesProps): [string, Sides][] {
  const kept = useRef(new Map<string, Sides & { used: number }>());
  const uses = useRef(0);
  const slots = kept.current;
  const { ahead } = p;
  if (ahead && ahead.slot !== p.slot) {
    const held = slots.get(ahead.slot);
    // the same lists: the table drawn already stays as it is
    if (!held || held.purchase.list !== ahead.purchase.list || held.sale.list !== ahead.sale.list)
      slots.set(ahead.slot, { purchase: ahead.purchase, sale: ahead.sale, used: ++uses.current });
  }
  slots.set(p.slot, { ...sidesOf(p), used: ++uses.current });
  while (slots.size > KEPT) {
    let oldest = p.slot;
    for (const [slot, s] of slots) if (s.used < slots.get(oldest)!.used) oldest = slot;
    slots.delete(oldest);
  }
  return [...slots];
}

// The tables draw again only when a list, its totals or the language change: typing in the form
// redraws the form alone.
export const DayTables = memo(function DayTables(p: DayTablesProps) {
  const { t, products } = p;
  const slots = useKeptSlots(p);
  return (
    // a layer of their own: a key press in the form above paints the form, not the shift's rows
    <div className="dl-tables">
      <DayTablesStyle />
      {(['purchase', 'sale'] as const).map((side) =>
        slots.map(
          ([slot, sides]) =>
            sides[side].list.length > 0 && (
              <MilkTable
                key={`${side}-${slot}`}
                title={t(side === 'sale' ? 'Sale' : 'Purchase')}
                list={sides[side].list}
                totals={sides[side].totals}
                hasSnf={sides[side].hasSnf}
                sale={side === 'sale'}
                t={t}
                testId={`${side}-table`}
                shown={slot === p.slot}
                // the sales start off the screen below a long purchase list
                leads={side === 'sale' && sides.purchase.list.length > LEAD_BLOCKS * BLOCK ? 0 : LEAD_BLOCKS}
              />
            ),
        ),
      )}
      {products.length > 0 && (
        <ProductTable
          products={products}
          order={p.productOrder}
          count={p.productCount}
          net={p.productNet}
          t={t}
        />
      )}
    </div>
  );
});

const ProductTable = memo(function ProductTable({
  products,
  count,
  net,
  t,
}: {
  products: readonly DayProductEntry[];
  /** The products' order: their list is sorted in place. */
  order: string;
  count: number;
  net: number;
  t: T;
}) {
  const debitCredit = t(`${t('Debit')}(-)/${t('Credit')}(+)`);
  return (
    <div data-testid="product-table" role="table" className="dl-table dl-prod">
      <Row cells={[t('date'), t('detail'), t('createdDate'), debitCredit]} index={-1} bold />
      {products.map((e, i) => (
        <ProductRow key={e.id ?? i} entry={e} index={i} t={t} />
      ))}
      <Row cells={[`${t('total')}(${count})`, '', '', dartDoubleToString(net)]} index={-1} bold />
    </div>
  );
});

/**
 * Which kept tables the lists go in: one per date, shift and order. A new name is taken only with
 * new lists (a date, shift or order changed alone moves its name to the tables shown), so a
 * notice that changes neither draws nothing.
 */
function useSlotOf(home: DashboardHome): { current: () => string; idOf: (name: string) => string } {
  const naming = useRef({
    name: '',
    id: '',
    purchase: home.purchaseList,
    sale: home.saleList,
    ids: new Map<string, string>(),
    count: 0,
  });
  const idOf = (name: string) => {
    const n = naming.current;
    let id = n.ids.get(name);
    if (id === undefined) n.ids.set(name, (id = String(++n.count)));
    return id;
  };
  const current = () => {
    const n = naming.current;
    const name = slotName(home.selectedDateStr, home.isAM, home.sortByCode === true);
    if (n.id !== '' && home.purchaseList === n.purchase && home.saleList === n.sale) {
      if (name !== n.name) {
        n.ids.delete(n.name);
        n.ids.set(name, n.id);
        n.name = name;
      }
      return n.id;
    }
    n.purchase = home.purchaseList;
    n.sale = home.saleList;
    n.name = name;
    n.id = idOf(name);
    return n.id;
  };
  return { current, idOf };
}

// the first switch's code is run ahead once a page load
let rehearsed = false;

const slotName = (date: string, isAM: boolean, byCode: boolean) =>
  `${date}|${isAM ? 'am' : 'pm'}|${byCode ? 'code' : 'time'}`;

/**
 * The purchase, sale and product tables of the selected date and shift. Each list and total is
 * read at each notice: the lists and totals keep their objects while unchanged, so a notice
 * that changes none draws nothing, and one that changes a list draws that table alone. A change
 * the vendor did not ask for (a pull, the year's load, a save listed) is drawn in the background,
 * a little at a time between frames; a shift, date or order the vendor picks is drawn at once.
 */
export function DayLists({ home, notices, t }: { home: DashboardHome; notices: HomeNotices; t: T }) {
  const purchase = useHomeSlice(notices, () => home.purchaseList);
  const sale = useHomeSlice(notices, () => home.saleList);
  const purchaseTotals = useHomeSlice(notices, () => home.purchaseTotals);
  const saleTotals = useHomeSlice(notices, () => home.saleTotals);
  const purchaseHasSnf = useHomeSlice(notices, () => home.purchaseHasSnf);
  const saleHasSnf = useHomeSlice(notices, () => home.saleHasSnf);
  const products = useHomeSlice(notices, () => home.proEntries);
  // the products are sorted in place: their order is read as well
  const productOrder = useHomeSlice(notices, () => home.proEntries.map((e) => e.id ?? '').join(','));
  const productCount = useHomeSlice(notices, () => home.productCount);
  const productNet = useHomeSlice(notices, () => home.productNet);
  const slots = useSlotOf(home);
  const slot = useHomeSlice(notices, slots.current);
  // the other shift is drawn ahead, hidden and in the background, so that a switch to it shows it
  const other = useDeferredValue(
    useHomeSlice(notices, () => home.otherShiftLists ?? null),
    null,
  );
  const ahead = useMemo(
    () => other && { slot: slots.idOf(slotName(other.date, other.isAM, other.byCode)), ...sidesOf(other) },
    // a name keeps its tables: the lists alone tell a change
    [other],
  );
  // made afresh only when one of them changed: this draws only then
  const now = {
    slot,
    purchase,
    sale,
    purchaseTotals,
    saleTotals,
    purchaseHasSnf,
    saleHasSnf,
    products,
    productOrder,
    productCount,
    productNet,
  };
  const later = useDeferredValue(now);
  const urgent = notices.urgent;
  useEffect(() => {
    if (rehearsed || typeof requestIdleCallback !== 'function') return;
    rehearsed = true;
    return rehearseSwitch(home, t, DayTables);
  }, [home, t]);
  useLayoutEffect(() => notices.drawn());
  return <DayTables {...(urgent ? now : later)} ahead={ahead} t={t} />;
}
