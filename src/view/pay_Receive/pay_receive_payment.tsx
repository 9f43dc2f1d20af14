/*
 * Renders the form that records a payment between the user and a client and stores it after a
 * confirmation. The client list, the selected client, the bill date and the saving flag are read
 * from PayReceivedController, while the typed code, amount and remark are local state of the
 * screen. Picking a client fills the code field, and each typed code goes to the controller, whose
 * answer colours the field. Saving passes an amount check, a client check and a confirm dialog
 * before addProductEntries is called. The client's type chooses the wording: '0' is paid, any
 * other type is received from.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useFind, useRouter } from '../../platform/registry';
import { tr, trParams, useTr } from '../../localization';
import type { Seller } from '../../data/seller';
import { CustomDialog } from '../../utils/dialog';
import { snackbar } from '../../utils/snackbar';
import { PayReceivedController, validPaymentAmount } from '../../viewmodel/pay_received_controller';
import { ScreenBar } from '../setting/preference_bar';
import { CalendarIcon, InfoIcon, ListIcon } from '../setting/preference_icons';
import { PurchaseIcon, SellIcon } from '../dashboard/dashboard_icons';

/** The client as the pickers list it: its name with its code in parentheses, when it has one. */
export function clientLabel(c: Pick<Seller, 'name' | 'code'>): string {
  // A missing name counts as empty: name 'Shop A' with code '12' gives "Shop A(12)", code '12'
  // alone gives "(12)", and an empty code drops the parentheses.
  return c.code ? `${c.name ?? ''}(${c.code})` : (c.name ?? '');
}

/** One item of a client picker: its picture by type and its label on one line. */
export function ClientItemLabel({ client }: { client: Seller }) {
  // The zero minimum width lets the row shrink below the width of its text; without it a long
  // label would push the row wider instead of ending in an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {client.type === '1' ? (
        <PurchaseIcon sx={{ fontSize: 20, mr: 1, color: '#6D4C41' }} />
      ) : (
        <SellIcon sx={{ fontSize: 20, mr: 1, color: '#1565C0' }} />
      )}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {clientLabel(client)}
      </Box>
    </Box>
  );
}

/** Money paid to a seller or received from a purchaser on a chosen date. */
export function PayReceivePayment() {
  const t = useTr();
  const router = useRouter();
  const pay = useFind(PayReceivedController);
  const [code, setCode] = useState('');
  const [codeRed, setCodeRed] = useState(false);
  const [amount, setAmount] = useState('');
  const [remark, setRemark] = useState('');

  const client = pay.selectedSeller;
  // indexOf compares object identity, so a selected client that is not the very object in the list
  // gives -1, and the picker then shows no choice.
  const selectedIndex = client ? pay.sellerList.indexOf(client) : -1;

  // The picker's values are positions in sellerList, not client ids, so a position outside the
  // current list is ignored.
  const onPick = (index: number) => {
    const chosen = pay.sellerList[index];
    if (!chosen) return;
    pay.selSeller(chosen);
    if (chosen.code) {
      setCode(chosen.code);
      // The code now comes from the chosen client itself, so a red mark left by earlier typing no
      // longer applies.
      setCodeRed(false);
    }
  };

  const onCode = (text: string) => {
    setCode(text);
    // This runs on every keystroke with the untrimmed text, so a half-typed code is already
    // judged.
    setCodeRed(pay.changedCode(text));
  };

  const onDate = (value: string) => {
    // '2024-03-05' becomes 2024, 3 and 5, then new Date(2024, 2, 5), as months count from 0.
    // Building it from parts gives local midnight; parsing the string directly would give UTC
    // midnight, which is the previous day in zones west of Greenwich.
    const [y, m, d] = value.split('-').map((p) => Number.parseInt(p, 10));
    // A cleared date input reports an empty string, which parses to NaN; returning here keeps the
    // earlier bill date.
    if (!y || !m || !d) return;
    pay.updateBillDate(new Date(y, m - 1, d));
  };

  const submitForm = () => {
    if (!validPaymentAmount(amount)) {
      snackbar.error(tr('error'), tr('validAmountRequired'));
      return;
    }
    const target = pay.selectedSeller;
    if (!target) {
      snackbar.error(tr('error'), tr('paymentNoClient'));
      return;
    }
    // Time, date, remark and amount are captured before the dialog opens, so the confirmed payment
    // carries the values that stood when save was pressed.
    const eTime = pay.timeText;
    const eDate = pay.dateText;
    const typedRemark = remark;
    const amountStr = amount.trim();
    console.log('Form Submitted Successfully!');
    console.log(`Code: ${code.trim()}`);
    console.log(`eTime: ${eTime}`);
    console.log(`eDate: ${eDate}`);
    console.log(`amountStr: ${amountStr}`);
    console.log(`Remark: ${typedRemark.trim()}`);
    console.log('IsCash: ');
    // Type '0' selects the paying question and button text; every other type selects the receiving
    // ones, in line with the direction text under the amount field.
    const paying = target.type === '0';
    // the dialog's buttons go back first, which would only close a snackbar still showing
    while (router.isSnackbarOpen) router.closeSnackbar();
    // The flag belongs to this one press of save, so a later submission starts with its own
    // unanswered flag.
    let answered = false;
    CustomDialog.show(
      trParams(paying ? 'Are_you_sure_to_pay_the_amount_of_' : 'Are_you_sure_to_receive_the_amount_of_', {
        amount: amountStr,
      }),
      router,
      tr('confirm'),
      {
        icon: <InfoIcon sx={{ color: '#C62828' }} />,
        cancelButtonText: tr('CANCEL'),
        // Nothing needs undoing on cancel, because the typed fields are cleared only once the
        // payment is confirmed.
        onCancel: () => {},
        onDoneButtonText: tr(paying ? 'payAmount' : 'receiveAmount'),
        onDone: () => {
          // one confirmation stores one payment, however often the button is tapped
          if (answered) return;
          answered = true;
          // The fields empty at once, before the storing has finished; amountStr and typedRemark
          // hold the copies that go to the controller and come back if no row results.
          setRemark('');
          setAmount('');
          void pay.addProductEntries(amountStr, eDate, eTime, typedRemark).then((row) => {
            if (row) return;
            // nothing was stored: give the typed values back for another try
            setAmount(amountStr);
            setRemark(typedRemark);
            snackbar.error(tr('error'), tr('paymentNotSaved'));
          });
        },
      },
    );
  };

  // The date input at the end of the date box is transparent and stretched over it, so taps on the
  // box reach the input while the visible date comes from pay.dateText. The save button stays
  // disabled while pay.isSaving is set.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff' }}>
      <ScreenBar
        title={t('pay_receive')}
        actions={
          // the ledger shows what a payment did to the client's balance
          <IconButton
            color="inherit"
            aria-label={t('a11yClientEntries')}
            onClick={() => void router.toNamed('/clientEntries')}
          >
            <ListIcon />
          </IconButton>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <FormControl size="small" sx={{ flex: 2, minWidth: 0 }}>
            <InputLabel id="pay-client-label">Ac No</InputLabel>
            <Select
              labelId="pay-client-label"
              label="Ac No"
              value={selectedIndex >= 0 ? String(selectedIndex) : ''}
              onChange={(e) => onPick(Number(e.target.value))}
              inputProps={{ 'aria-label': t('a11yClient') }}
              renderValue={(v) => {
                // Material UI calls renderValue only for a non-empty value here. That matters
                // because Number('') is 0, which would show the first client when none is
                // selected.
                const c = pay.sellerList[Number(v)];
                return c ? <ClientItemLabel client={c} /> : '';
              }}
            >
              {pay.sellerList.map((c, i) => (
                <MenuItem
                  key={c.id ?? i}
                  value={String(i)}
                  sx={c.type === '1' ? { backgroundColor: '#F0F0F0' } : undefined}
                >
                  <ClientItemLabel client={c} />
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <TextField
            size="small"
            label={t('id')}
            value={code}
            onChange={(e) => onCode(e.target.value)}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                'aria-label': t('a11yCode'),
                style: { color: codeRed ? '#C62828' : '#000000' },
              },
            }}
          />
        </Box>
        <TextField
          size="small"
          label={t('amonut')}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': t('a11yAmount') } }}
        />
        {client && (
          <Typography sx={{ color: '#757575' }} data-testid="pay-direction">
            {t(client.type === '0' ? 'givingMoney' : 'receivingMoney')}
          </Typography>
        )}
        <Box
          sx={{
            position: 'relative',
            border: '1px solid #BDBDBD',
            borderRadius: 1,
            px: 1.5,
            py: 1,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 12, color: '#757575' }}>{t('Bill_Date')}</Typography>
            <span data-testid="pay-date">{pay.dateText}</span>
          </Box>
          <CalendarIcon />
          <input
            type="date"
            aria-label={t('a11yBillDate')}
            min="2024-01-01"
            max="2040-01-01"
            value={format(pay.billDate, 'yyyy-MM-dd')}
            onChange={(e) => onDate(e.target.value)}
            style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', cursor: 'pointer' }}
          />
        </Box>
        <Typography sx={{ fontWeight: 600 }}>{t('modeselected')}</Typography>
        <TextField
          size="small"
          placeholder={t('remark')}
          value={remark}
          onChange={(e) => setRemark(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': t('a11yRemark') } }}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={pay.isSaving}
          onClick={submitForm}
          sx={{ backgroundColor: '#2E7D32', py: 1.25, fontWeight: 700 }}
        >
          {t('save')}
        </Button>
      </Box>
    </Box>
  );
}
