/*
 * Shows the ledger of the selected client for the current period and lets the user change both.
 * Client, period and figures belong to the ledger controller; the page itself keeps just the typed
 * code and its colour. The arrows go through stepPeriod and the range dialog returns two days, and
 * both end in setPeriod. A client is chosen from the list or by code. The milk, payment, bill and
 * total texts are made by the ledger_rows functions, so the components here mainly place cells and
 * leave out empty sections.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useFind, useRouter, type Router } from '../../platform/registry';
import { trParams, useTr } from '../../localization';
import type { MilkEntry } from '../../storage/database.g';
import { ClientEntriesController } from '../../viewmodel/client_entries_controller';
import { formatDay, formatInputDay, parseInputDay, type Day } from '../../viewmodel/bill_period';
import type { MilkSummary } from '../../viewmodel/client_ledger';
import { dartDoubleToString } from '../../utils/number_text';
import { ScreenBar } from '../setting/preference_bar';
import { MoonIcon, SunIcon } from '../dashboard/dashboard_icons';
import { PrintIcon } from '../client_details/print_icon';
import { ClientItemLabel } from '../pay_Receive/pay_receive_payment';
import { svgIcon } from '../../utils/svg_icon';
import { PICKER_FIRST_DAY, navigatorDays, periodLabel, stepPeriod } from './period_nav';
import { billRowTexts, grandTotalTexts, milkRowTexts, milkTotalTexts, paymentRowTexts } from './ledger_rows';

const green = '#2E7D32';

/**
 * These three icons pass bare path data, while the print icon passes a path element; svgIcon
 * accepts both forms.
 */
const RepeatIcon = svgIcon('M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z', 'RepeatIcon');
const PrevIcon = svgIcon('M15.4 7.4L14 6l-6 6 6 6 1.4-1.4L10.8 12z', 'PrevIcon');
const NextIcon = svgIcon('M8.6 16.6L10 18l6-6-6-6-1.4 1.4 4.6 4.6z', 'NextIcon');

const cellSx = { p: '4px', fontSize: 13, textAlign: 'center', borderBottom: '1px solid #E0E0E0' } as const;

/**
 * The children go straight into a tbody, so they must be table rows; other elements would be
 * invalid markup there.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <Box sx={{ mt: 2 }} data-testid={testId}>
      <Typography sx={{ fontWeight: 700, color: '#1B5E20', mb: 0.5 }}>{title}</Typography>
      <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}>
        <tbody>{children}</tbody>
      </Box>
    </Box>
  );
}

/**
 * If both flags are set, head wins for the background and the text colour. Cells are keyed by
 * index, which works because a cell's position is its column.
 */
function Row({
  cells,
  head = false,
  total = false,
}: {
  cells: ReactNode[];
  head?: boolean;
  total?: boolean;
}) {
  const bg = head ? green : total ? '#E8F5E9' : undefined;
  return (
    <tr style={bg ? { backgroundColor: bg } : undefined}>
      {cells.map((c, i) => (
        <Box
          component={head ? 'th' : 'td'}
          key={i}
          sx={{
            ...cellSx,
            color: head ? '#fff' : '#000',
            fontWeight: head || total ? 700 : 400,
            wordBreak: 'break-word',
          }}
        >
          {c}
        </Box>
      ))}
    </tr>
  );
}

/**
 * One table for one kind of milk. The total row comes from the given summary and is not added up
 * here, so the entries and the summary must belong to the same kind and period.
 */
function MilkSection(props: {
  title: string;
  testId: string;
  entries: readonly MilkEntry[];
  summary: MilkSummary;
  clientType: string | null | undefined;
}) {
  const t = useTr();
  const { summary, entries } = props;
  const snf = summary.hasSnf;
  // Index 3 is the SNF cell in the header, the entry rows and the total row alike. Without SNF,
  // six cells become five in each of them. Moving a column in one place only would drop the wrong
  // cell.
  const pick = (cells: ReactNode[]) => (snf ? cells : cells.filter((_, i) => i !== 3));
  // The client type sets the sign of the amount: 120.5 reads "+120.50" for type '0' and "-120.50"
  // for any other type, a missing one included.
  const total = milkTotalTexts(summary, props.clientType);
  return (
    <Section title={props.title} testId={props.testId}>
      <Row head cells={pick([t('date'), t('milk'), t('fat'), t('SNF'), t('rate'), t('amount')])} />
      {entries.map((e, i) => {
        // A zero entry comes back with dashes for fat, SNF, rate and amount, but keeps its date
        // and milk quantity.
        const r = milkRowTexts(e);
        // The icon is the only sign of the session in the row. An isAM that is null or missing has
        // already become false in milkRowTexts, so it gets the moon.
        const date = (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span>{r.date}</span>
            {r.isAM ? (
              <SunIcon sx={{ fontSize: 14, color: '#FFA000' }} aria-label={t('a11yMorning')} />
            ) : (
              <MoonIcon sx={{ fontSize: 14, color: '#5C6BC0' }} aria-label={t('a11yEvening')} />
            )}
          </Box>
        );
        return <Row key={e.id ?? i} cells={pick([date, r.milk, r.fat, r.snf, r.rate, r.amount])} />;
      })}
      <Row
        total
        cells={pick([
          `${t('total_milk_detail')}(${summary.count})`,
          total.milk,
          total.fat,
          total.snf,
          total.rate,
          total.amount,
        ])}
      />
    </Section>
  );
}

/**
 * Edits a copy of the period as input text. The page hears of it only through onPicked, so Cancel
 * changes nothing.
 */
function RangeDialog(props: {
  router: Router;
  start: Day;
  end: Day;
  today: Day;
  onPicked: (start: Day, end: Day) => void;
}) {
  const t = useTr();
  const [from, setFrom] = useState(formatInputDay(props.start));
  // A period may run past today, while the input allows no later day. For a period of 11 to 20
  // January opened on the 16th, the field starts at the 16th.
  const [to, setTo] = useState(formatInputDay(Math.min(props.end, props.today)));
  const a = parseInputDay(from);
  const b = parseInputDay(to);
  // The min and max of a date input do not stop a typed date, so the limits are checked again
  // here. Because a <= b must hold, testing a against the first day and b against today bounds
  // both. A range of a single day is valid.
  const valid = a !== null && b !== null && a <= b && a >= PICKER_FIRST_DAY && b <= props.today;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 260 }}>
      <TextField
        type="date"
        size="small"
        label={t('from')}
        value={from}
        onChange={(e) => setFrom(e.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            min: formatInputDay(PICKER_FIRST_DAY),
            max: formatInputDay(props.today),
            'aria-label': t('a11yPeriodStart'),
          },
        }}
      />
      <TextField
        type="date"
        size="small"
        label={t('to')}
        value={to}
        onChange={(e) => setTo(e.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            min: formatInputDay(PICKER_FIRST_DAY),
            max: formatInputDay(props.today),
            'aria-label': t('a11yPeriodEnd'),
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => props.router.back()}>{t('Cancel')}</Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => {
            // The dialog closes before the new period is applied. The null test is there for the
            // type checker, since the button is disabled while either date is unreadable.
            props.router.back();
            if (a !== null && b !== null) props.onPicked(a, b);
          }}
        >
          {t('OK')}
        </Button>
      </Box>
    </Box>
  );
}

/** One client's ledger for one period: milk by kind, payments and products, the last bill, the grand total. */
export function ClientEntriesPage() {
  const t = useTr();
  const router = useRouter();
  const ledger = useFind(ClientEntriesController);
  // The typed text is kept apart from the selected client, because it may be half typed or match
  // no client.
  const [code, setCode] = useState('');
  const [codeRed, setCodeRed] = useState(false);

  // Runs after the first render, and again only for another controller instance. The page must
  // therefore also render without a selected client.
  useEffect(() => {
    ledger.selectSelerDelayed();
  }, [ledger]);

  const client = ledger.selectedSeller;
  const clientType = client?.type;
  // indexOf compares by identity: the selected client has to be the very object in sellerList. A
  // copy with the same id gives -1 and the select shows blank.
  const selectedIndex = client ? ledger.sellerList.indexOf(client) : -1;
  // The length of the cycle sets how far the arrows move. It is 10 without a client, and the value
  // 1 stands for stepping by calendar month.
  const days = navigatorDays(client, ledger.userData?.billDuration);

  const step = (dir: -1 | 1) => {
    if (!client) return;
    // A refused step returns null and the period stays. With a 10-day cycle and today at 16
    // January, stepping on from 1-10 January gives 11-16 January, and the next step is refused.
    const next = stepPeriod(days, ledger.period, dir, ledger.today);
    if (next) ledger.setPeriod(next.start, next.end);
  };

  const pickRange = () => {
    // The label opens no dialog without a client or in the calendar-month cycle, where the period
    // changes by the arrows alone.
    if (!client || days === 1) return;
    void router.openDialog(
      () => (
        <RangeDialog
          router={router}
          start={ledger.periodStart}
          end={ledger.periodEnd}
          today={ledger.today}
          onPicked={(a, b) => ledger.setPeriod(a, b)}
        />
      ),
      { dismissible: true },
    );
  };

  // Reached by a change of the select and also by a click on the client already chosen, for which
  // MUI fires no change event. An index with no client behind it is ignored. When the client has a
  // code, the field takes it over and the red is cleared, since the text is now that client's own
  // code.
  const onPick = (index: number) => {
    const chosen = ledger.sellerList[index];
    if (!chosen) return;
    void ledger.selSeller(chosen);
    if (chosen.code) {
      setCode(chosen.code);
      setCodeRed(false);
    }
  };

  // changedCode receives the text and its result decides the colour. The text is stored either
  // way, so a red "1" can still be completed to "12".
  const onCode = (text: string) => {
    setCode(text);
    setCodeRed(ledger.changedCode(text));
  };

  // Read once, so the check for a bill and the section drawn from it use the same value. The grand
  // total further down has no such condition and is drawn even without a client.
  const bill = ledger.lastBill;
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff', pb: 4 }}>
      <ScreenBar
        title={t('client_entries')}
        actions={
          <>
            <IconButton color="inherit" aria-label={t('a11yClose')} onClick={() => router.back()}>
              <RepeatIcon />
            </IconButton>
            <IconButton
              color="inherit"
              aria-label={t('a11yPrint')}
              onClick={() => void router.toNamed('/showPrintDoc', { parameters: { type: '1' } })}
            >
              <PrintIcon />
            </IconButton>
          </>
        }
      />
      <Box sx={{ px: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', mt: 1 }}>
          <IconButton aria-label={t('a11yPreviousPeriod')} onClick={() => step(-1)}>
            <PrevIcon />
          </IconButton>
          <Button
            variant="outlined"
            onClick={pickRange}
            sx={{ flex: 1, color: '#000', borderColor: green, textTransform: 'none' }}
            data-testid="period-label"
            title={`${formatDay(ledger.periodStart)} - ${formatDay(ledger.periodEnd)}`}
          >
            {periodLabel(ledger.period)}
          </Button>
          <IconButton aria-label={t('a11yNextPeriod')} onClick={() => step(1)}>
            <NextIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'center' }}>
          <Select
            size="small"
            value={selectedIndex >= 0 ? String(selectedIndex) : ''}
            onChange={(e) => onPick(Number(e.target.value))}
            sx={{ width: '60vw', maxWidth: '60%', minWidth: 0 }}
            inputProps={{ 'aria-label': t('a11yClient') }}
            renderValue={(v) => {
              // The value is an index in text form. Number('') would be 0 and name the first
              // client, but MUI does not call renderValue for an empty value unless displayEmpty
              // is set.
              const c = ledger.sellerList[Number(v)];
              return c ? <ClientItemLabel client={c} /> : '';
            }}
          >
            {ledger.sellerList.map((c, i) => (
              <MenuItem
                key={c.id ?? i}
                value={String(i)}
                onClick={() => c === client && onPick(i)}
                sx={c.type === '1' ? { backgroundColor: '#F0F0F0' } : undefined}
              >
                <ClientItemLabel client={c} />
              </MenuItem>
            ))}
          </Select>
          <TextField
            size="small"
            placeholder={t('id')}
            value={code}
            onChange={(e) => onCode(e.target.value)}
            sx={{ width: '20vw', maxWidth: '25%' }}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                maxLength: 5,
                'aria-label': t('a11yCode'),
                style: { color: codeRed ? '#C62828' : '#000000' },
              },
            }}
          />
        </Box>
        {ledger.skippedRows > 0 && (
          <Typography
            sx={{ mt: 1, color: '#B71C1C', fontWeight: 600 }}
            data-testid="ledger-skipped"
            role="alert"
          >
            {trParams('ledgerRowsSkipped', { count: String(ledger.skippedRows) })}
          </Typography>
        )}
        {ledger.bmEntries.length > 0 && (
          <MilkSection
            title={t('buffalo_milk')}
            testId="ledger-bm"
            entries={ledger.bmEntries}
            summary={ledger.bmSummary}
            clientType={clientType}
          />
        )}
        {ledger.cmEntries.length > 0 && (
          <MilkSection
            title={t('cow_milk')}
            testId="ledger-cm"
            entries={ledger.cmEntries}
            summary={ledger.cmSummary}
            clientType={clientType}
          />
        )}
        {ledger.periodProducts.length > 0 && (
          <Section title={t('payment_detail')} testId="ledger-payments">
            <Row head cells={[t('date'), t('detail'), t('amount')]} />
            {ledger.periodProducts.map((p, i) => {
              // Today is passed as a fallback: a date text that cannot be read shows as today,
              // while a missing date shows as empty.
              const r = paymentRowTexts(p, ledger.today, t);
              return <Row key={p.id ?? i} cells={[r.date, r.detail, r.amount]} />;
            })}
            <Row
              total
              cells={[`${t('total')}(${ledger.productCount})`, '', dartDoubleToString(ledger.productTotal)]}
            />
          </Section>
        )}
        {bill && (
          <Section title={t('billDetail')} testId="ledger-bill">
            <Row head cells={[t('date'), t('detail'), t('createdDate'), t('total')]} />
            {(() => {
              // The function called on the spot gives the row texts a name inside the markup,
              // where a statement cannot stand. The detail and the total carry the same remaining
              // amount.
              const r = billRowTexts(bill, t);
              return <Row cells={[r.date, r.detail, r.created, r.total]} />;
            })()}
          </Section>
        )}
        <Section title={t('grant_total')} testId="ledger-total">
          <Row head cells={[t('Sale'), t('Purchase'), t('Payments'), t('grant_total')]} />
          <Row cells={grandTotalTexts(ledger.ledger, clientType)} />
        </Section>
        <Typography sx={{ color: green, mt: 2 }}>{ledger.userData?.dairyName ?? ''}</Typography>
      </Box>
    </Box>
  );
}
