/*
 * Draws one client's bill from a BillController and takes its payment. The figures arrive already
 * calculated: the tables and rows here just format them, and each section is left out when it has
 * nothing to show. User actions go back through the controller, by choosing a client, typing a
 * code, changing the period or paying. BillView shows figures and the payment panel only once they
 * belong to the selected client, so an amount is never entered against another client's bill. The
 * payment text, the typed code and the busy state live in the view; the rest is the controller's.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import type { Seller } from '../../data/seller';
import type { MilkEntry, ProductEntry } from '../../storage/database.g';
import { snackbar } from '../../utils/snackbar';
import { dartDoubleToString, parseDecimal } from '../../utils/number_text';
import {
  checkDoubleValue,
  fixed2,
  getPaymentDetailMsg,
  getProductItemAmount,
  showDoubleStr,
} from '../../utils/bill_numbers';
import { removeYearFromDate } from '../../utils/calendar_day';
import type { BillController } from '../../viewmodel/bill_controller';
import { BillWriteError } from '../../viewmodel/bill_store';
import { navigatorDays } from '../../viewmodel/period_navigator';
import { DateRangeNavigator } from './date_range_navigator';
import { ArrowDownIcon, ArrowUpIcon, MoonIcon, PurchaseIcon, SellIcon, SunIcon } from './bill_icons';
import { SwipeButton } from './swipe_button';

const GREY = '#9E9E9E';
const LIGHT = '#F2F2F2';

/** The client picker's text: name (code), or the name alone. */
export function clientLabel(c: Seller): string {
  // A client named Shyam with code '123' reads 'Shyam (123)'. An empty code counts as none, so no
  // bare brackets appear.
  return c.code ? `${c.name ?? ''} (${c.code})` : (c.name ?? '');
}

/** A client's item in the bill pickers: its kind's mark and its label, cut with an ellipsis. */
export function ClientPickerItem({ client }: { client: Seller }) {
  return (
    <>
      {client.type === '1' ? <PurchaseIcon sx={{ mr: 1 }} /> : <SellIcon sx={{ mr: 1 }} />}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {clientLabel(client)}
      </Box>
    </>
  );
}

/**
 * One line with its label on the left and its value on the right. Without a colour it inherits the
 * text colour around it.
 */
function Row({
  left,
  right,
  bold,
  colour,
}: {
  left: ReactNode;
  right: ReactNode;
  bold?: boolean;
  colour?: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        py: 0.75,
        fontWeight: bold ? 700 : 400,
        color: colour,
      }}
    >
      <span>{left}</span>
      <span>{right}</span>
    </Box>
  );
}

/**
 * `entries` are the rows to list, while count, sums and averages are calculated by the caller's
 * controller. The two need not agree by simple addition: paid entries are listed in grey but are
 * not part of the totals. `sign` is put before the total amount alone.
 */
interface MilkTableProps {
  title: string;
  entries: readonly MilkEntry[];
  hasSnf: boolean;
  count: number;
  qty: number;
  avgFat: number;
  avgSnf: number;
  avgRate: number;
  amount: number;
  sign: string;
}

function MilkTable(p: MilkTableProps) {
  const t = useTr();
  // The number of grid tracks must match the number of cells in each row: six with SNF and five
  // without. The header, the entries and the total add their SNF cell on the same flag; one cell
  // too many or too few would wrap or shift the columns.
  const cols = p.hasSnf ? '105px 1fr 1fr 64px 1fr 1fr' : '105px 1fr 1fr 1fr 1fr';
  const cell = {
    textAlign: 'center',
    fontSize: 14,
    py: 0.5,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  // Draws the header, the entries and the total alike, so their columns share one grid template.
  // The keys 'h' and 't' belong to the first and last row; entries use their id, or their index
  // when they have none. The row and cell roles give the table its meaning for screen readers,
  // since it is built from plain boxes, and the tests find the cells by them.
  const row = (children: ReactNode[], sx: object, key: string | number) => (
    <Box
      key={key}
      role="row"
      sx={{ display: 'grid', gridTemplateColumns: cols, alignItems: 'center', ...sx }}
    >
      {children.map((c, i) => (
        <Box key={i} role="cell" sx={cell}>
          {c}
        </Box>
      ))}
    </Box>
  );
  // The column headed fat shows an entry's `rate`, and the one headed rate shows its `dRate`. Keep
  // this order in step with the cells below.
  const header = [t('date'), t('milk'), t('fat'), ...(p.hasSnf ? [t('SNF')] : []), t('rate'), t('amount')];
  return (
    <Box sx={{ my: 1, border: '1px solid #E0E0E0' }} role="table" aria-label={p.title}>
      <Box sx={{ backgroundColor: '#2E7D32', color: '#fff', textAlign: 'center', py: 0.5, fontWeight: 700 }}>
        {p.title}
      </Box>
      {row(header, { fontWeight: 700, borderBottom: '1px solid #E0E0E0' }, 'h')}
      {p.entries.map((e, i) => {
        // On a zero entry the quantity is still shown, but the figures after it become '-' so they
        // are not read as measured values. On other entries the SNF cell has a real value for
        // onBasisType 2 and '0.0' for another basis, which happens when the table mixes both
        // kinds.
        const zero = e.isZeroEntry === true;
        const cells = [
          <Box key="d">
            <div>{removeYearFromDate(e.eDate)}</div>
            {e.isAM === true ? (
              <SunIcon sx={{ fontSize: 14, color: '#FFA000' }} />
            ) : (
              <MoonIcon sx={{ fontSize: 14, color: '#5C6BC0' }} />
            )}
          </Box>,
          showDoubleStr(e.mQty),
          zero ? '-' : showDoubleStr(e.rate),
          ...(p.hasSnf ? [zero ? '-' : e.onBasisType === 2 ? showDoubleStr(e.snf) : '0.0'] : []),
          zero ? '-' : (e.dRate ?? '0.0'),
          zero ? '-' : (e.amount ?? ''),
        ];
        // Striping follows the position in the list, starting with a light row at index 0. A paid
        // entry keeps its place but turns grey, which tells the reader why its amount is missing
        // from the total below.
        return row(
          cells,
          { backgroundColor: i % 2 === 0 ? LIGHT : '#fff', color: e.isPaid === true ? GREY : '#000' },
          e.id ?? i,
        );
      })}
      {row(
        [
          `${t('total_milk_detail')}(${p.count})`,
          fixed2(p.qty),
          checkDoubleValue(p.avgFat),
          ...(p.hasSnf ? [checkDoubleValue(p.avgSnf)] : []),
          checkDoubleValue(p.avgRate),
          `${p.sign}${fixed2(p.amount)}`,
        ],
        { fontWeight: 700, borderTop: '1px solid #E0E0E0' },
        't',
      )}
    </Box>
  );
}

/**
 * Lists the period's products and payments with their total. The caller leaves the section out
 * when there are none, so an empty list is not handled here.
 */
function ProductSection({ bill }: { bill: BillController }) {
  const t = useTr();
  const line = (e: ProductEntry) => {
    // Marks each entry whose pType is not '0', and that includes one with no pType at all.
    const ad = e.pType !== '0' ? '(Ad)' : '';
    // The pid '-1' marks a payment instead of a product, so it has no name, quantity or unit to
    // print and gets its wording and amount from the helpers. A product named Feed with quantity 2
    // and unit kg reads 'Feed ~ 2 kg', and shows its stored amount text as it is.
    if (e.pid === '-1')
      return { detail: `${getPaymentDetailMsg(e, tr)} ${ad}`, amount: getProductItemAmount(e) };
    return { detail: `${e.pName ?? ''} ~ ${e.pQty ?? ''} ${e.pUnit ?? ''} ${ad}`, amount: e.amount ?? '' };
  };
  return (
    <Box sx={{ py: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{t('advance')}</Typography>
      {bill.periodProductEntries.map((e, i) => {
        const l = line(e);
        return (
          <Box
            key={e.id ?? i}
            sx={{ display: 'grid', gridTemplateColumns: '70px 1fr auto', gap: 1, fontSize: 14 }}
          >
            <span>{removeYearFromDate(e.eDate)}</span>
            <span>{l.detail}</span>
            <span style={{ textAlign: 'right' }}>{l.amount}</span>
          </Box>
        );
      })}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Box sx={{ borderTop: '1px solid #000', minWidth: 80, textAlign: 'right', fontWeight: 700 }}>
          {dartDoubleToString(bill.productTotal)}
        </Box>
      </Box>
    </Box>
  );
}

/** What a failed bill write tells the user; nothing was stored either way. */
function billFailure(e: unknown): string {
  // These two reasons have texts of their own because the user can act on them: pay again after
  // the bill has changed, or look at an entry that cannot be read. Other reasons, and errors that
  // are not a BillWriteError, get the general message.
  if (e instanceof BillWriteError && e.reason === 'stale') return tr('billChangedPayAgain');
  if (e instanceof BillWriteError && e.reason === 'amount') return tr('billEntryUnreadable');
  return tr('billNotSaved');
}

/** One client's bill for its period, with swipe-to-pay. */
export function BillView({ bill }: { bill: BillController }) {
  const t = useTr();
  const router = useRouter();
  const [panelOpen, setPanelOpen] = useState(true);
  const [codeRed, setCodeRed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState('');
  const [pay, setPay] = useState('');
  // Holds the newest code text for the delayed lookup. A timer's callback sees the `code` state of
  // the render that created it, so it could not tell from the state that the user has typed on.
  const codeRef = useRef('');

  // Asks for the selection when the view mounts and again if it is given another controller. It
  // stands before the early returns below because React needs the same hooks to run in the same
  // order on each render.
  useEffect(() => {
    bill.selectSelerDelayed();
  }, [bill]);

  // Tested before `loaded`, so that a failed load shows its message even if `loaded` is still
  // false; the other way round the spinner would hide it.
  if (bill.loadError) {
    return <Typography sx={{ p: 2, color: '#C62828' }}>{t('billNotLoaded')}</Typography>;
  }
  if (!bill.loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('a11yLoading')} />
      </Box>
    );
  }
  const client = bill.selectedClient;
  if (!client) return <Box />;
  // After a change from client 's' to client 'o', selectedClient is already 'o' while figuresFor
  // may still be 's'. Showing the bill in that gap would put one client's amounts under another's
  // name and let them be paid. A client without an id is compared as the empty string.
  if (bill.figuresFor !== (client.id ?? '')) {
    // the client's entries are still being read: nothing to show or pay yet
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('a11yLoading')} />
      </Box>
    );
  }

  // Milk from a type '0' client counts as '+', milk to any other as '-'. The sign is only display
  // text and changes no amount.
  const sign = client.type === '0' ? '+' : '-';
  // Waits for a pause in typing before it looks the code up. The text goes into the state for the
  // field and into the ref for the timers. Typing '1', '12' and '123' quickly starts three timers,
  // but when the first two run out the ref already holds '123', so they return and the controller
  // is asked once.
  const onCode = (text: string) => {
    setCode(text);
    codeRef.current = text;
    setTimeout(() => {
      if (codeRef.current !== text) return;
      // An emptied field is passed on to the controller too, but it is never marked red, whatever
      // the answer.
      const notFound = bill.changedCode(text);
      setCodeRed(notFound && text !== '');
    }, 300);
  };
  const handleSwipe = async () => {
    console.log(`amount : ${pay}`);
    // parseDecimal returns null for text that is not a number, such as '12a', and blank text is
    // refused as well. Zero passes, so a bill can be closed without money changing hands. The
    // check comes before the busy state, so a refused swipe leaves the panel as it was.
    if (pay.trim() === '' || parseDecimal(pay) === null) {
      snackbar.error(tr('error'), tr('validAmountRequired'), router);
      return;
    }
    // While this is set, the panel shows a spinner in place of the swipe button, so the same
    // amount cannot be swiped again before the write has ended.
    setBusy(true);
    try {
      // Gets the text as typed, not the parsed number. The await matters: without it a failed
      // write would slip past the catch and the success message would appear at once.
      await bill.addBill(pay);
    } catch (e) {
      console.log(`addBill failed: ${String(e)}`);
      snackbar.error(tr('error'), billFailure(e), router);
      // Skips the clearing and the success message below, so the typed amount stays in the field
      // for another try. The finally block still runs and brings the swipe button back.
      return;
    } finally {
      setBusy(false);
    }
    // Reached only after a completed write. An amount left in the field could be paid a second
    // time by the next swipe.
    setPay('');
    snackbar.success(tr('Success'), tr('transactionConfirmed_'), router);
  };

  // The length of the period depends on the client and on the user's billDuration setting, so it
  // is worked out again on each render and follows a change of client.
  const days = navigatorDays(client, bill.userData?.billDuration);
  // The upper box scrolls while the payment panel stays at the bottom, so the balance is in sight
  // however long the tables are. Sections appear only when they have entries, and the previous
  // balance only when it is above zero. Both text fields cut their value in onChange, the code to
  // 5 characters and the amount to 9, because maxLength limits the user's typing but not a value
  // set by script.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, pt: 1 }}>
          <Select
            size="small"
            value={client.id ?? ''}
            sx={{ flex: 1, minWidth: 0 }}
            inputProps={{ 'aria-label': t('a11yClient') }}
            onChange={(e) => {
              // The picker hands back just an id, while selSeller needs the client itself. If the
              // id is no longer among the active clients, nothing changes.
              const chosen = bill.activeClients.find((c) => c.id === e.target.value);
              if (!chosen) return;
              bill.selSeller(chosen);
              if (chosen.code) {
                setCode(chosen.code);
                // Updating the ref as well cancels a lookup that is still waiting. If '12' was
                // typed less than 300 ms ago and a client with code '123' is then picked, the old
                // timer finds '123' in the ref and returns, instead of looking up '12' and undoing
                // the choice.
                codeRef.current = chosen.code;
              }
            }}
          >
            {bill.activeClients.map((c) => (
              <MenuItem
                key={c.id ?? ''}
                value={c.id ?? ''}
                sx={{ backgroundColor: c.type === '1' ? '#EEEEEE' : undefined }}
              >
                <ClientPickerItem client={c} />
              </MenuItem>
            ))}
          </Select>
          <TextField
            size="small"
            placeholder={t('id')}
            value={code}
            onChange={(e) => onCode(e.target.value.slice(0, 5))}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                maxLength: 5,
                'aria-label': t('id'),
                style: { color: codeRed ? '#C62828' : '#000' },
              },
            }}
            sx={{ width: 100 }}
          />
        </Box>
        <DateRangeNavigator
          period={bill.period}
          days={days}
          today={bill.today}
          router={router}
          onChange={(p) => bill.setHeldPeriod(p)}
        />
        <Typography sx={{ textAlign: 'center', color: '#616161' }}>
          {bill.periodStartText} - {bill.periodEndText}
        </Typography>
        {bill.previousBalance > 0 && (
          <Row left={t('previousBalance')} right={fixed2(bill.previousBalance)} colour="#C62828" />
        )}
        {bill.buffaloEntries.length > 0 && (
          <MilkTable
            title={t('buffalo_milk')}
            entries={bill.buffaloEntries}
            hasSnf={bill.buffaloHasSnf}
            count={bill.buffaloCount}
            qty={bill.buffaloQty}
            avgFat={bill.buffaloAvgFat}
            avgSnf={bill.buffaloAvgSnf}
            avgRate={bill.buffaloAvgRate}
            amount={bill.buffaloAmount}
            sign={sign}
          />
        )}
        {bill.cowEntries.length > 0 && (
          <MilkTable
            title={t('cow_milk')}
            entries={bill.cowEntries}
            hasSnf={bill.cowHasSnf}
            count={bill.cowCount}
            qty={bill.cowQty}
            avgFat={bill.cowAvgFat}
            avgSnf={bill.cowAvgSnf}
            avgRate={bill.cowAvgRate}
            amount={bill.cowAmount}
            sign={sign}
          />
        )}
        <Typography sx={{ textAlign: 'center', fontWeight: 700, my: 1 }}>
          {bill.userData?.dairyName ?? ''}
        </Typography>
        {bill.buffaloEntries.length > 0 && (
          <>
            <Row left={t('buffalo_milk')} right={`${sign}${fixed2(bill.buffaloAmount)}`} />
            <Divider />
          </>
        )}
        {bill.cowEntries.length > 0 && (
          <>
            <Row left={t('cow_milk')} right={`${sign}${fixed2(bill.cowAmount)}`} />
            <Divider />
          </>
        )}
        {bill.earlierBills.length > 0 && <Row left={t('lastDue')} right={fixed2(bill.lastBillBalance)} />}
        <Divider />
        {bill.periodProductEntries.length > 0 && (
          <>
            <ProductSection bill={bill} />
            <Divider />
          </>
        )}
        <Row left={t('grant_total')} right={fixed2(bill.grantTotal)} bold />
        <Divider />
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          zIndex: 2,
          borderTop: '1px solid #E0E0E0',
          backgroundColor: '#fff',
          p: 1.5,
        }}
      >
        <Box
          role="button"
          tabIndex={0}
          aria-expanded={panelOpen}
          onClick={() => setPanelOpen((o) => !o)}
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            cursor: 'pointer',
            fontWeight: 700,
          }}
        >
          <span>
            {t('balanceAmonut')} ₹ {fixed2(bill.grantTotal)}
          </span>
          {panelOpen ? <ArrowUpIcon /> : <ArrowDownIcon />}
        </Box>
        {panelOpen && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
            <TextField
              size="small"
              placeholder="0.0"
              value={pay}
              onChange={(e) => setPay(e.target.value.slice(0, 9))}
              slotProps={{
                htmlInput: {
                  inputMode: 'decimal',
                  maxLength: 9,
                  'aria-label': t('a11yAmountPaid'),
                  style: { textAlign: 'center' },
                },
              }}
            />
            {busy ? (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <CircularProgress aria-label={t('a11ySaving')} />
              </Box>
            ) : (
              <SwipeButton label={t('swipePayBill')} onSwipe={() => void handleSwipe()} />
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
