/*
 * Sells a thermal printer: the user chooses a plan, fills in a buyer form and starts the payment.
 * PurchaseController holds the buyer's fields, the busy flag and the payment itself, so the screen
 * and the form dialog work on the same object. The screen keeps only the chosen plan, which is
 * passed to the form when it opens and from there to startPayment. The screen must register its
 * order-placed callback before it asks the controller to follow up earlier orders.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useController, useFind, useRouter, type Router } from '../../platform/registry';
import { useTr, tr } from '../../localization';
import { CustomRadioButton } from '../../utils/radio_button';
import { svgIcon } from '../../utils/svg_icon';
import { ScreenBar } from '../setting/preference_bar';
import { PRINTER_PLANS, PurchaseController, type PurchaseField } from '../../viewmodel/purchase_controller';
import { showOrderPlaced } from './order_placed';

const GREEN = '#2E7D32';
/**
 * Typed as a full Record, so a field added to PurchaseField will not compile until it has a test
 * id here.
 */
const TEST_IDS: Record<PurchaseField, string> = {
  name: 'buyer-name',
  address: 'buyer-address',
  pinCode: 'buyer-pin',
  phone: 'buyer-phone',
};

/**
 * The shapes carry their own fill and stroke colours, so a colour set on the icon does not repaint
 * them.
 */
const PrinterPicture = svgIcon(
  <>
    <rect x="6" y="2" width="12" height="6" rx="1" fill="#FFFFFF" stroke="#1E407D" strokeWidth="1.2" />
    <rect x="2" y="8" width="20" height="9" rx="2" fill="#1E407D" />
    <rect x="6" y="14" width="12" height="8" fill="#FFFFFF" stroke="#1E407D" strokeWidth="1.2" />
    <path d="M8 17h8M8 19.5h6" stroke="#9E9E9E" strokeWidth="1" />
    <circle cx="18.5" cy="11" r="1" fill="#2E7D32" />
  </>,
  'PrinterPicture',
);

/** The field rules of the buyer form, checked only when the button is pressed; nothing is trimmed. */
export function buyerFormErrors(
  c: Pick<PurchaseController, PurchaseField>,
): Partial<Record<PurchaseField, string>> {
  // The values are translation keys, not finished texts; a field without an entry is valid, and an
  // empty object means that the form may be sent.
  const errors: Partial<Record<PurchaseField, string>> = {};
  if (c.name === '') errors.name = 'yourName';
  if (c.address === '') errors.address = 'yourAddress';
  if (c.pinCode === '') errors.pinCode = 'yourPinCode';
  // The empty case comes first, so '' gives 'yourPhone' while the nine characters of '981234567'
  // give 'yourValidPhone'. Only the length is compared, and spaces count towards the ten.
  if (c.phone === '') errors.phone = 'yourPhone';
  else if (c.phone.length !== 10) errors.phone = 'yourValidPhone';
  return errors;
}

/**
 * The typed values live in the controller, so closing the form does not by itself discard them;
 * the error marks are local and start empty each time the form opens.
 */
function BuyerForm({
  controller,
  plan,
  close,
}: {
  controller: PurchaseController;
  plan: string;
  close: () => void;
}) {
  const t = useTr();
  const c = useController(controller);
  const [errors, setErrors] = useState<Partial<Record<PurchaseField, string>>>({});
  const phoneRef = useRef<HTMLInputElement>(null);
  const pinRef = useRef<HTMLInputElement>(null);

  // Builds one text field bound to the controller under its field name. An error stays visible
  // while the user corrects the text, since the errors are worked out again only on the next press
  // of the button.
  const field = (name: PurchaseField, label: string, extra: Record<string, unknown> = {}) => (
    <TextField
      fullWidth
      margin="dense"
      label={t(label)}
      value={c[name]}
      onChange={(e) => c.setField(name, e.target.value)}
      error={errors[name] !== undefined}
      helperText={errors[name] ? t(errors[name]) : undefined}
      slotProps={{ htmlInput: { 'data-testid': TEST_IDS[name], ...extra } }}
      inputRef={name === 'phone' ? phoneRef : name === 'pinCode' ? pinRef : undefined}
    />
  );

  const confirm = () => {
    const found = buyerFormErrors(c);
    // Set even when nothing was found, so marks from an earlier press disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The payment is not awaited: the form closes right away, and the screen behind it shows
    // progress through the controller's busy flag.
    void c.startPayment(plan);
    close();
  };

  return (
    <Box sx={{ px: 2, pt: 2.5, pb: 'calc(16px + env(keyboard-inset-height, 0px))', overflowY: 'auto' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>{t('yourDetails')}</Typography>
      {field('name', 'Name')}
      {field('address', 'address')}
      {field('pinCode', 'pinCode', { inputMode: 'numeric' })}
      {field('phone', 'number', { inputMode: 'numeric', maxLength: 10 })}
      <Button
        fullWidth
        variant="contained"
        onClick={confirm}
        data-testid="confirm-pay"
        sx={{ mt: 2, bgcolor: GREEN, color: '#FFFFFF', fontSize: 16, textTransform: 'none' }}
      >
        {t('confirmPay')}
      </Button>
    </Box>
  );
}

/**
 * Opens the form as a sheet at the bottom edge: the container aligns to its end, and the paper has
 * full width, no margin and only its top corners rounded. The plan is fixed at opening, so the
 * form pays for the plan that was chosen when Buy was pressed.
 */
function openBuyerForm(router: Router, controller: PurchaseController, plan: string): void {
  void router.openDialog((close) => <BuyerForm controller={controller} plan={plan} close={() => close()} />, {
    dismissible: true,
    dialogProps: {
      fullWidth: true,
      sx: { '& .MuiDialog-container': { alignItems: 'flex-end' } },
      slotProps: {
        paper: {
          'aria-label': tr('a11yBuyerForm'),
          sx: { m: 0, width: '100%', maxWidth: '100%', borderRadius: '16px 16px 0 0' },
        },
      },
    },
  });
}

/** The two printer plans, the buyer form and the payment of the chosen plan. */
export function PurchasePrinterScreen() {
  const t = useTr();
  const router = useRouter();
  const c = useFind(PurchaseController);
  // A plan is identified by its price, so prices in PRINTER_PLANS have to differ; with two equal
  // prices, indexOf would mark the first of them whichever was chosen.
  const [plan, setPlan] = useState<string>(PRINTER_PLANS[0].price);
  // The callback is registered first, so that an order settled during the follow-up can already
  // show its notice.
  useEffect(() => {
    c.setOrderPlaced(() => showOrderPlaced(router));
    // an order paid on an earlier visit whose answer never came back is told now
    void c.followUpOrders();
  }, [c, router]);
  // Kept in the same order as the labels below, because the radio buttons match a label to its
  // value by position.
  const values: string[] = PRINTER_PLANS.map((p) => p.price);

  // While the controller is busy the spinner replaces the plans and the Buy button, so no second
  // payment can be started from this screen.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }} data-testid="purchase-printer">
      <ScreenBar title={t('printer')} />
      {c.busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '70dvh' }}>
          <CircularProgress aria-label={t('a11yPaymentInProgress')} />
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          <CustomRadioButton
            labels={PRINTER_PLANS.map((p) => p.label)}
            values={values}
            labelSpacing={8}
            selectedIndex={values.indexOf(plan)}
            onChanged={(value) => setPlan(value)}
          />
          <Card elevation={2} sx={{ mt: 2, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <PrinterPicture sx={{ width: 60, height: 60, flexShrink: 0 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{t('thermalPrinter')}</Typography>
              <Typography sx={{ color: '#757575', fontSize: 12 }}>{t('bluetoothThermal')}</Typography>
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
              <Button
                variant="contained"
                onClick={() => openBuyerForm(router, c, plan)}
                data-testid="buy"
                sx={{ bgcolor: GREEN, color: '#FFFFFF', textTransform: 'none' }}
              >
                {t('Buy')}
              </Button>
              <Typography data-testid="plan-price" sx={{ mt: 0.5, fontWeight: 700 }}>
                {`${t('rs')} ${plan}`}
              </Typography>
            </Box>
          </Card>
          <Typography sx={{ mt: '4vh' }}>{t('with_the_thermal_printer__')}</Typography>
          <Typography sx={{ mt: '1vh' }}>{t('forCashOnDelivery')}</Typography>
        </Box>
      )}
    </Box>
  );
}
