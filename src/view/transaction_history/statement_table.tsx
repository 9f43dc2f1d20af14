import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useTr } from '../../localization';
import type { ProductEntry } from '../../storage/database.g';
import {
  type ViewController,
  money2,
  statementCells,
  statementTotal,
  type StatementLine,
} from '../../viewmodel/view_transaction_controller';

/** Rows drawn at first and added each time the end of the table scrolls into view. */
export const ROWS_PER_PAGE = 200;

const GREEN = '#C8E6C9';

function Line({ cells, bg, bold }: { cells: readonly string[]; bg?: string; bold?: boolean }) {
  // plain elements with one shared style sheet: a statement can draw hundreds of lines
  return (
    <div
      data-testid="statement-row"
      className={bold ? 'st-line st-bold' : 'st-line'}
      style={bg ? { backgroundColor: bg } : undefined}
    >
      {cells.map((c, i) => (
        <div key={i}>{c}</div>
      ))}
    </div>
  );
}

const STATEMENT_CSS = `
.st-line{display:grid;grid-template-columns:repeat(4,1fr);border-bottom:1px solid #E0E0E0}
.st-line>div{text-align:center;font-weight:500;color:#000;font-size:13px;padding:4px;overflow-wrap:anywhere}
.st-bold>div{font-weight:700}
`;

/** "yyyy-MM-dd to yyyy-MM-dd", or "All Entries". */
export function rangeCaption(from: Date, to: Date, all: boolean, t: (key: string) => string): string {
  return all ? t('all_entries') : `${format(from, 'yyyy-MM-dd')} ${t('to')} ${format(to, 'yyyy-MM-dd')}`;
}

/** A statement's table with its total row; long statements are drawn a page of rows at a time. */
export function StatementTable({ lines, skipped }: { lines: readonly StatementLine[]; skipped: number }) {
  const t = useTr();
  const [shown, setShown] = useState(ROWS_PER_PAGE);
  const end = useRef<HTMLDivElement | null>(null);
  useEffect(() => setShown(ROWS_PER_PAGE), [lines]);
  useEffect(() => {
    const el = end.current;
    if (!el || shown >= lines.length || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((items) => {
      if (items.some((i) => i.isIntersecting)) setShown((n) => n + ROWS_PER_PAGE);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [shown, lines]);

  const header = [t('dateView'), t('detail'), t('createdDate'), `${t('Debit')}(-)/${t('Credit')}(+)`];
  return (
    <Box data-testid="statement-table">
      <style>{STATEMENT_CSS}</style>
      <Line cells={header} bg={GREEN} bold />
      {lines.slice(0, shown).map((l, i) => (
        <Line
          key={`${l.record.id ?? ''}-${i}`}
          cells={statementCells(l, t)}
          bg={l.kind === 'product' && (l.record as ProductEntry).isPaid === true ? '#EEEEEE' : undefined}
        />
      ))}
      {shown < lines.length && (
        <Box ref={end} sx={{ textAlign: 'center', p: 1 }}>
          <button type="button" onClick={() => setShown((n) => n + ROWS_PER_PAGE)}>
            {`${Math.min(shown, lines.length)} / ${lines.length}`}
          </button>
        </Box>
      )}
      <Line
        cells={[`${t('total')}(${lines.length})`, '', '', money2(statementTotal(lines))]}
        bg={GREEN}
        bold
      />
      {skipped > 0 && (
        <Typography data-testid="statement-skipped" sx={{ color: '#C62828', fontSize: 13, p: 1 }}>
          {t('statementRowsSkipped').split('@count').join(String(skipped))}
        </Typography>
      )}
    </Box>
  );
}

export function NoTransactions() {
  const t = useTr();
  return (
    <Typography data-testid="no-transactions" sx={{ textAlign: 'center', color: '#9E9E9E', mt: 4 }}>
      {t('transaction')}
    </Typography>
  );
}

/** The statement range of a page: the current month up to now, and the month it was set in. */
export function monthRange(now: Date): { from: Date; to: Date; month: number } {
  return { from: new Date(now.getFullYear(), now.getMonth(), 1), to: now, month: now.getMonth() + 1 };
}

export type MonthRange = ReturnType<typeof monthRange>;

/**
 * A statement page's opening: the controller's lists are reloaded from this phone's tables, then
 * the range moves to the current month if the month has turned, and the statement is built.
 */
export function useStatementOpening(
  c: ViewController,
  range: MonthRange,
  setRange: Dispatch<SetStateAction<MonthRange>>,
  build: (r: MonthRange) => void,
): void {
  useEffect(() => {
    void (async () => {
      await Promise.all([
        c.loadFromLocalProductEntries(false),
        c.loadFromLocalSeller(),
        c.loadBillingFromLocal(false),
      ]);
      const now = new Date();
      let r = range;
      if (now.getMonth() + 1 !== range.month) {
        r = monthRange(now);
        setRange(r);
      }
      build(r);
    })();
  }, []);
}
