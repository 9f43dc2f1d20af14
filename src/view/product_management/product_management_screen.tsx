/*
 * Ties one form to the product list that ProductController holds. Choosing a table row or a
 * suggestion copies that product into the form together with its id, and that id later turns a
 * save into an update and tells a delete what to remove. A save first passes through
 * productFromForm, which gives back either a product or the translation key of an error, and then
 * goes to the controller. The list is requested when the page mounts, and both the table and the
 * suggestions read it from the controller while rendering.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useFind, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import type { Product } from '../../data/product_management';
import { dartDoubleToString } from '../../utils/number_text';
import { CustomDialog } from '../../utils/dialog';
import { snackbar } from '../../utils/snackbar';
import { ProductController } from '../../viewmodel/product_management_controller';
import { SearchIcon } from '../dashboard/dashboard_icons';
import { InfoIcon } from '../setting/hub_icons';
import { ScreenBar } from '../setting/preference_bar';
import { productFromForm, unitLabelOf, type ProductFormState } from './product_form';

/**
 * The const assertion keeps textAlign as the literal 'center'; widened to string it would not fit
 * the type that sx expects.
 */
const cell = { textAlign: 'center', p: 1, fontSize: 16, fontWeight: 500, color: '#000000' } as const;

/** The product catalogue: one form that adds, changes or deletes a product, and the product table. */
export function ProductManagementPage() {
  const t = useTr();
  const router = useRouter();
  const c = useFind(ProductController);
  // Builds an empty form but carries the unit index over. The index is read through the ref,
  // because save calls this after an await, when the f it closed over may be older than the form
  // on screen.
  const blank = (): ProductFormState => ({
    name: '',
    price: '',
    stock: '',
    unitLabel: t('kg'),
    unitIndex: form.current?.unitIndex ?? 0,
    chosenId: null,
  });
  const form = useRef<ProductFormState | null>(null);
  const [f, setF] = useState<ProductFormState>(() => ({
    name: '',
    price: '',
    stock: '',
    unitLabel: t('kg'),
    unitIndex: 0,
    chosenId: null,
  }));
  // Refreshed on every render, so a handler that started in an earlier render still reads the
  // current form through the ref.
  form.current = f;
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);

  // The empty dependency list asks for the local products once per mount, not after every
  // keystroke in the form.
  useEffect(() => {
    void c.loadFromLocalProduct();
  }, []);

  // Shared by the suggestions and the table rows. It closes the suggestions first, since the
  // chosen name would match itself and keep the list open. An unlimited product leaves the stock
  // text empty, which lets the field's "Unlimited" placeholder show instead of a number.
  const choose = (p: Product) => {
    setPicking(false);
    setF({
      name: p.name,
      chosenId: p.id,
      unitIndex: p.unitIndex,
      unitLabel: unitLabelOf(p.unitIndex, t),
      price: dartDoubleToString(p.price),
      stock: p.unlimited ? '' : dartDoubleToString(p.stock),
    });
  };

  // Trimming and lower-casing make the search forgiving: " GH" becomes "gh" and finds "Ghee". A
  // name of nothing but spaces becomes an empty string, which gives no options; without that test
  // it would match the whole list.
  const typed = f.name.trim().toLowerCase();
  const options =
    picking && typed !== '' ? c.productList.filter((p) => p.name.toLowerCase().includes(typed)) : [];

  const save = async () => {
    if (busy) return;
    // A string result is not a product but a translation key saying why the form was turned down,
    // so it is shown and nothing is written. The user id falls back to an empty string while there
    // is no user record.
    const product = productFromForm(f, c.productList, c.userRecord?.uid ?? '', new Date());
    if (typeof product === 'string') {
      snackbar.error(t('error'), t(product));
      return;
    }
    setBusy(true);
    // The chosen id decides this, not the name: a product that was chosen and then renamed is
    // still an update, while a name typed without choosing anything is an add.
    const isUpdate = f.chosenId !== null && f.chosenId !== '';
    const done = await c.addOrUpdateProduct(product, isUpdate);
    // Released before the result is looked at, so the button works again after a refused save as
    // well as after a good one.
    setBusy(false);
    // a save that did not reach the phone's table keeps what was typed
    if (!done) {
      snackbar.error(t('error'), t('productSaveFailed'));
      return;
    }
    // Also sets the chosen id back to null, so the next save adds a product instead of updating
    // this one again.
    setF(blank());
  };

  const remove = () => {
    // Copied out before the dialog opens, so the confirmation deletes the product that was chosen
    // when the button was pressed. A typed name alone is not enough to delete; a product has to be
    // chosen.
    const id = f.chosenId;
    if (id === null || id === '') {
      snackbar.error(t('error'), t('pleaseDelete'));
      return;
    }
    // the dialog's buttons go back first, which would close a showing snackbar instead of the dialog
    router.closeSnackbar();
    CustomDialog.show(t('areYouSureDeleteProduct'), router, t('deleteProduct'), {
      icon: <InfoIcon sx={{ color: '#C62828' }} />,
      cancelButtonText: t('No'),
      onCancel: () => {},
      onDoneButtonText: t('Yes'),
      // The form is emptied at once, without waiting for the deletion. If that fails, the snackbar
      // tells of it, but the form stays empty and the product has to be chosen again.
      onDone: () => {
        void c.deleteProduct(id).then((done) => {
          if (!done) snackbar.error(t('error'), t('productSaveFailed'));
        });
        setF(blank());
      },
    });
  };

  const label = { fontWeight: 600, p: 1, display: 'flex', alignItems: 'center' } as const;
  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }}>
      <ScreenBar title={t('product_management')} />
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 1 }}>
          <Typography sx={label}>{t('productName')}</Typography>
          <Box sx={{ position: 'relative' }}>
            <TextField
              size="small"
              fullWidth
              value={f.name}
              onChange={(e) => {
                setF({ ...f, name: e.target.value });
                // Typing opens the suggestions; choosing a product or pressing Enter closes them
                // until the next change.
                setPicking(true);
              }}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                setPicking(false);
                // This comparison is exact, unlike the suggestions: with "Ghee" in the list,
                // typing "ghee" and pressing Enter counts as a new name and clears price and
                // stock. An exact match leaves the fields as they are, and it does not choose the
                // product.
                if (!c.productList.some((p) => p.name === f.name))
                  setF({ ...f, unitLabel: t('kg'), price: '', stock: '' });
              }}
              slotProps={{
                htmlInput: { 'data-testid': 'product-name' },
                input: { endAdornment: <SearchIcon sx={{ color: '#2E7D32' }} /> },
              }}
            />
            {options.length > 0 && (
              <Box
                role="listbox"
                sx={{
                  position: 'absolute',
                  zIndex: 2,
                  left: 0,
                  right: 0,
                  backgroundColor: '#FFFFFF',
                  boxShadow: 3,
                }}
              >
                {options.map((p) => (
                  <Box key={p.id} role="option" onClick={() => choose(p)} sx={{ p: 1, cursor: 'pointer' }}>
                    {p.name}
                  </Box>
                ))}
              </Box>
            )}
          </Box>
          <Typography sx={label}>{t('pricePerLtr')}</Typography>
          <TextField
            size="small"
            value={f.price}
            onChange={(e) => setF({ ...f, price: e.target.value })}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                maxLength: 6,
                enterKeyHint: 'next',
                'data-testid': 'product-price',
              },
            }}
          />
          <Typography sx={label}>{t('Stock')}</Typography>
          <TextField
            size="small"
            value={f.stock}
            placeholder={t('Unlimited')}
            onChange={(e) => setF({ ...f, stock: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 8, 'data-testid': 'product-stock' } }}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
          <Button fullWidth variant="contained" color="error" onClick={remove}>
            {t('delete')}
          </Button>
          <Button fullWidth variant="contained" color="success" disabled={busy} onClick={() => void save()}>
            {t('addUpdate')}
          </Button>
        </Box>
      </Box>
      <Box sx={{ backgroundColor: '#E8F5E9', textAlign: 'center', py: 1, fontWeight: 700 }}>
        {t('allProducts')}
      </Box>
      <Box data-testid="product-table">
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr 1fr',
            borderTop: '1px solid #BDBDBD',
            borderBottom: '1px solid #BDBDBD',
          }}
        >
          <Box sx={cell}>{t('productName')}</Box>
          <Box sx={cell}>{t('productUnit')}</Box>
          <Box sx={cell}>{t('stock')}</Box>
        </Box>
        {c.productList.map((p) => (
          <Box
            key={p.id}
            data-testid="product-row"
            onClick={() => choose(p)}
            sx={{
              display: 'grid',
              gridTemplateColumns: '1fr 1fr 1fr',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <Box sx={cell}>{p.name}</Box>
            <Box sx={cell}>{`${dartDoubleToString(p.price)}/${t('per')} ${p.unit}`}</Box>
            <Box sx={cell}>{p.unlimited ? t('Unlimited') : `${dartDoubleToString(p.stock)} ${p.unit}`}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
