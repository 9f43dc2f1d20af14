/*
 * Records one sale or purchase of a product. The controller holds the product list, the client
 * list and the current selections, while price, code, quantity and amount live here as text.
 * Changing price, quantity or product recomputes the amount through productAmount. The button
 * checks quantity, client and stock and then asks for confirmation; confirming runs submit, which
 * waits for the controller to store the entry. A string coming back is an error code, anything
 * else is the stored entry, from which the receipt link is built and launched when the client or
 * account calls for one.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useFind, useRouter } from '../../platform/registry';
import { launchUrl } from '../../platform/launcher';
import { useTr } from '../../localization';
import { dartDoubleToString, parseDecimal } from '../../utils/number_text';
import { CustomDialog } from '../../utils/dialog';
import { snackbar } from '../../utils/snackbar';
import { PURCHASE, SALE, SellPurchaseController, quantityOf } from '../../viewmodel/sell_purchase_controller';
import { PlusIcon } from '../dashboard/dashboard_icons';
import { InfoIcon } from '../setting/hub_icons';
import { ScreenBar } from '../setting/preference_bar';
import { DateButton, clientMenuItem } from '../manage_transactions/entry_widgets';
import { productAmount, receiptLink } from './sell_purchase_receipt';

/**
 * The text stored as sellType stays in English whatever language the form is shown in; sideLabels
 * holds the translated wording for the select. Both use the same SALE and PURCHASE keys, so a new
 * side needs an entry in each.
 */
const STORED_SIDE: Record<string, string> = { [SALE]: 'Sale to', [PURCHASE]: 'Purchase from' };

function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 0.5, mt: 1.5 }}>{children}</Typography>;
}

/** Fill "@name" placeholders by split and join. */
function fill(text: string, values: Record<string, string>): string {
  // Keys are applied in insertion order to the text filled so far, so a value that itself contains
  // a later placeholder is filled too. Splitting on plain text keeps a "$" in a product name
  // literal, where a string replacement would give it a special meaning.
  let out = text;
  for (const [k, v] of Object.entries(values)) out = out.split(`@${k}`).join(v);
  return out;
}

/** The form that records a product sold to a client or bought from one, with the product's stock. */
export function SellPurchasePage() {
  const t = useTr();
  const router = useRouter();
  const c = useFind(SellPurchaseController);
  // Taken once when the form mounts, so without a picked date the entry carries the time the form
  // was opened, not the time the button was pressed.
  const [when, setWhen] = useState(() => new Date());
  const [side, setSide] = useState(SALE);
  const [price, setPrice] = useState('');
  const [code, setCode] = useState('');
  const [qty, setQty] = useState('');
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds the price of the latest render, so the quantity handler multiplies by the current price
  // even if it was created in an earlier render.
  const priceRef = useRef(price);
  priceRef.current = price;

  const dateText = format(when, 'dd MMM yyyy');
  // A 24-hour clock followed by the day period: five past two in the afternoon gives "14:05:PM".
  // The same string is stored with the entry and logged, so changing the pattern changes saved
  // data.
  const timeText = format(when, 'HH:mm:a');
  const sideLabels: Record<string, string> = { [SALE]: t('sale_to'), [PURCHASE]: t('purchase_from') };

  // reloadProducts continues after an await, when the qty captured by its closure may be out of
  // date. Reading the ref there gives the quantity typed in the meantime.
  const qtyRef = useRef(qty);
  qtyRef.current = qty;
  // Loads the catalogue again and selects its first product, replacing any earlier choice along
  // with the price and amount. With an empty catalogue the selection, price and amount are left as
  // they were.
  const reloadProducts = async () => {
    await c.loadFromLocalProduct();
    const first = c.productList[0];
    if (first) {
      c.updateSelProduct(first);
      setPrice(dartDoubleToString(first.price));
      // the amount follows the product now selected, not the one before the catalogue opened
      setAmount(productAmount(qtyRef.current, dartDoubleToString(first.price)));
    }
  };

  useEffect(() => {
    // A list the controller already holds gives a price on the first paint; reloadProducts then
    // sets it again from the freshly loaded list. The two loads below are started without waiting
    // for each other, and the empty dependency list ties them to mounting.
    if (c.productList.length > 0) setPrice(dartDoubleToString(c.productList[0].price));
    void reloadProducts();
    void c.loadFromLocalSeller();
  }, []);

  const product = c.selectedProduct;
  const client = c.selectedSeller;
  // All hooks are called above this return, so their order stays the same when a product arrives
  // on a later render. Below it, product is known to be set. New hooks belong above this line.
  if (!product)
    return <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }} data-testid="sell-empty" />;

  // Text that does not parse counts as 0 here. This value serves just the red colouring of the
  // quantity while typing; press takes its own reading through quantityOf.
  const typedQty = parseDecimal(qty) ?? 0;
  const short = c.exceedsStock(typedQty, side);
  // Takes both texts as arguments because a state setter does not change the variables of the
  // running render; reading qty or price after setting them would compute the amount from the
  // previous text.
  const recalc = (q: string, p: string) => setAmount(productAmount(q, p));

  // Called from the dialog that press opened, so it saves the values of the render in which the
  // button was pressed, client and side included.
  const submit = async () => {
    setBusy(true);
    const result = await c.addProductEntries({
      amount,
      date: dateText,
      time: timeText,
      qty,
      remark: '',
      sellType: STORED_SIDE[side],
      sellTypeId: side,
    });
    setBusy(false);
    // A string is a failure code: "stockShort" and "noClient" have their own messages and any
    // other code falls to "entrySaveFailed". Returning here keeps the typed values in the form for
    // another attempt.
    if (typeof result === 'string') {
      snackbar.error(
        t('error'),
        t(
          result === 'stockShort'
            ? 'stockShort'
            : result === 'noClient'
              ? 'selectClientFirst'
              : 'entrySaveFailed',
        ),
      );
      return;
    }
    console.log(
      `Form Submitted Successfully!\nCode: ${code}\nPrice Per Liter: ${price}\nQuantity: ${qty}\neTime: ${timeText}\neDate: ${dateText}\nsellTypeId: ${side}\nsellType: ${STORED_SIDE[side]}\namountStr: ${amount}\nRemark: `,
    );
    setCode('');
    setQty('');
    // The receipt is built from the entry the controller returned, not from the form fields, which
    // have just been reset. receiptLink gives null when no message is due, and then nothing is
    // launched.
    const link = client ? receiptLink(result, client, c.userRecord, t) : null;
    if (link) void launchUrl(link.url, link.mode);
  };

  const press = () => {
    const text = qty.trim();
    const q = quantityOf(text);
    // A quantity that quantityOf rejects, or a save still running, ends the press without a
    // message.
    if (q === null || busy) return;
    if (!client) {
      snackbar.error(t('error'), t('selectClientFirst'));
      return;
    }
    // Refuses before the dialog opens, so the user is not asked to confirm an impossible sale.
    // submit still handles "stockShort", because the controller can report it when saving.
    if (c.exceedsStock(q, side)) {
      snackbar.error(t('error'), t('stockShort'));
      return;
    }
    const sale = side === SALE;
    const message = fill(t(sale ? 'saleProduct1' : 'purchaseProduct1'), {
      quantity: qty,
      product: product.unit,
      name: product.name,
      code,
    });
    // the dialog's buttons go back first, which would close a showing snackbar instead of the dialog
    router.closeSnackbar();
    CustomDialog.show(`${message} ?`, router, t(sale ? 'saleProduct' : 'purchaseProduct'), {
      icon: <InfoIcon sx={{ color: '#C62828' }} />,
      cancelButtonText: t('CANCEL'),
      // Nothing is written and busy is not set until submit runs, so cancelling has nothing to
      // undo.
      onCancel: () => {},
      onDoneButtonText: t(sale ? 'SALE' : 'PURCHASE'),
      onDone: () => void submit(),
    });
  };

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }}>
      <ScreenBar title={t('sell_purchase_product')} />
      <Box sx={{ p: 2 }}>
        <Label>{t('Bill_Date')}</Label>
        <DateButton
          date={when}
          text={dateText}
          min="2024-01-01"
          max="2040-01-01"
          onPick={(day) => setWhen(day)}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 2 }}>
          <TextField
            select
            size="small"
            value={side}
            onChange={(e) => setSide(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { 'data-testid': 'side-select' } }}
          >
            {[SALE, PURCHASE].map((s) => (
              <MenuItem key={s} value={s}>
                {sideLabels[s]}
              </MenuItem>
            ))}
          </TextField>
          <IconButton
            aria-label={t('a11yAddProduct')}
            sx={{ backgroundColor: '#2E7D32', color: '#FFFFFF' }}
            onClick={async () => {
              await router.toNamed('/productManagement');
              // Runs once the promise of toNamed settles, so products changed in the catalogue
              // show up here.
              await reloadProducts();
            }}
          >
            <PlusIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ width: '30%' }}>
            <Label>{t('code')}</Label>
            <TextField
              size="small"
              placeholder={t('id')}
              value={code}
              onChange={(e) => {
                setCode(e.target.value);
                c.changedCode(e.target.value);
              }}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3, 'data-testid': 'sell-code' } }}
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Label>{t('user')}</Label>
            <TextField
              select
              size="small"
              fullWidth
              value={client && c.sellerList.includes(client) ? String(c.sellerList.indexOf(client)) : ''}
              onChange={(e) => {
                // The select's value is an index written as text, so "2" means the third client.
                // An index outside the list yields undefined and the change is ignored.
                const s = c.sellerList[Number(e.target.value)];
                if (!s) return;
                c.selSeller(s);
                // Brings the code field in line with the chosen client. The selection was already
                // made by selSeller, so changedCode is not called here.
                setCode(s.code ?? '');
              }}
              slotProps={{ htmlInput: { 'data-testid': 'sell-client' } }}
            >
              {c.sellerList.map(clientMenuItem)}
            </TextField>
          </Box>
        </Box>
        <Label>{t('Product')}</Label>
        <TextField
          select
          size="small"
          fullWidth
          value={String(c.productList.indexOf(product))}
          onChange={(e) => {
            const p = c.productList[Number(e.target.value)];
            // With an empty list the "No Data" row has the value "-1", which is also what indexOf
            // returns for a product not in the list. Choosing it reads productList[-1], which is
            // undefined, and stops here.
            if (!p) return;
            c.updateSelProduct(p);
            setPrice(dartDoubleToString(p.price));
            // the amount is of the product now chosen, not of the one before
            recalc(qty, dartDoubleToString(p.price));
          }}
          slotProps={{ htmlInput: { 'data-testid': 'sell-product' } }}
        >
          {c.productList.length === 0 && <MenuItem value="-1">No Data</MenuItem>}
          {c.productList.map((p, i) => (
            <MenuItem key={p.id} value={String(i)} sx={{ fontWeight: 700 }}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Label>{t('pricePerLtr')}</Label>
            <TextField
              size="small"
              value={price}
              onChange={(e) => {
                setPrice(e.target.value);
                recalc(qty, e.target.value);
              }}
              slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 3, 'data-testid': 'sell-price' } }}
            />
          </Box>
          <Box sx={{ flex: 1 }}>
            <Label>{t('quantityInLtr')}</Label>
            <TextField
              size="small"
              value={qty}
              onChange={(e) => {
                // Drops everything but digits and dots, so "-2.5kg" becomes "2.5" and a minus sign
                // can never reach the amount or the stock check.
                const v = e.target.value.replace(/[^0-9.]/g, '');
                setQty(v);
                recalc(v, priceRef.current);
              }}
              slotProps={{
                htmlInput: {
                  inputMode: 'decimal',
                  maxLength: 5,
                  enterKeyHint: 'next',
                  'data-testid': 'sell-qty',
                  style: { color: short ? '#C62828' : '#000000' },
                },
              }}
            />
          </Box>
        </Box>
        <Label>{t('amount')}</Label>
        <Box
          data-testid="sell-amount"
          sx={{ border: '1px solid #BDBDBD', borderRadius: 1, p: 1, minHeight: 40 }}
        >
          {amount}
        </Box>
        <Label>{t('availableStock')}</Label>
        <Box
          data-testid="sell-stock"
          sx={{ border: '1px solid #BDBDBD', borderRadius: 1, p: 1, minHeight: 40 }}
        >
          {product.unlimited ? t('Unlimited') : dartDoubleToString(product.stock)}
        </Box>
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 3 }}
          disabled={busy}
          onClick={press}
          data-testid="sell-submit"
        >
          {side === SALE ? t('SALE') : t('PURCHASE')}
        </Button>
      </Box>
    </Box>
  );
}
