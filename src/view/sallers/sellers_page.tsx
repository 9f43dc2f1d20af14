/*
 * Shows the clients held by SellerController as a table and lets the user filter, add and delete
 * them. The chosen tab lives in the page, but the filtered list lives in the store as
 * shownSellers, so a change of the tab or a deletion has to recompute that list and then call
 * notify to render it. Adding goes through a dialog that asks for the client type before the form
 * opens. During onboarding the back button gives way to a forward button, which appears once the
 * store holds a client.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useFind, useRouter, type Router } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import type { Seller } from '../../data/seller';
import { CustomDialog } from '../../utils/dialog';
import { snackbar } from '../../utils/snackbar';
import { SellerController } from '../../viewmodel/seller_controller';
import { AddIcon, BackArrowIcon, DeleteIcon, InfoIcon, PersonIcon } from '../setting/preference_icons';
import { ForwardIcon } from '../home/home_icons';

// darker than the original green, for 4.5:1 under white text
const green = '#2E7D32';

/** The clients of the filter: 0 all, 1 sellers, 2 purchasers, in the order of the full list. */
export function filterSellers(all: readonly Seller[], index: number): Seller[] {
  // The type is compared as text. A client whose type is neither '0' nor '1', or is null, shows up
  // under index 0 only.
  if (index === 1) return all.filter((s) => s.type === '0');
  if (index === 2) return all.filter((s) => s.type === '1');
  // A copy, so that the shown list and the store's full list are never the same array and changing
  // one leaves the other alone.
  return [...all];
}

function PrintIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-1-9H6v4h12V3z" />
    </svg>
  );
}

/**
 * Asks whether the new client is a seller or a purchaser and then opens the empty form with that
 * answer. Nothing is stored here: Cancel just closes the dialog.
 */
function ClientTypeDialog({ router }: { router: Router }) {
  const t = useTr();
  // Three states: null is no choice yet, false a seller, true a purchaser. OK must therefore test
  // for null, because a plain falsy test would also block the seller.
  const [choice, setChoice] = useState<boolean | null>(null);
  // Builds one option. The strict comparison leaves both options unmarked while choice is null.
  const row = (purchaser: boolean, label: string) => (
    <ButtonBase
      role="radio"
      aria-checked={choice === purchaser}
      onClick={() => setChoice(purchaser)}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1, py: 1, minHeight: 48 }}
    >
      <PersonIcon />
      <Typography sx={{ flex: 1, textAlign: 'start' }}>{label}</Typography>
      <Box
        sx={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          border: `2px solid ${choice === purchaser ? green : '#9E9E9E'}`,
          backgroundColor: choice === purchaser ? green : 'transparent',
        }}
      />
    </ButtonBase>
  );
  return (
    <Box sx={{ p: 2, minWidth: 260 }}>
      <Typography variant="h6">{t('selectedClient')}</Typography>
      {row(false, t('Seller'))}
      {row(true, t('purchasers'))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button sx={{ color: '#C62828' }} onClick={() => router.back()}>
          {t('Cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={choice === null}
          sx={{ backgroundColor: green }}
          onClick={() => {
            // The dialog has to be closed before the form is opened; the other way round, back
            // would act on the form that had just been put on top.
            router.back();
            console.log(`isCustomer ${String(choice)}`);
            // Route parameters are text, so the choice travels as '1' or '0'. A purchaser leads to
            // /addClient?isEdit=0&isCustomer=1.
            void router.toNamed('/addClient', {
              parameters: { isEdit: '0', isCustomer: choice ? '1' : '0' },
            });
          }}
        >
          {t('OK')}
        </Button>
      </Box>
    </Box>
  );
}

/** The account's clients with a type filter, adding, deletion and printing. */
export function SellersPage() {
  const t = useTr();
  const router = useRouter();
  // The page renders again when the store calls notify, which is why the handlers below may assign
  // to store fields directly.
  const store = useFind(SellerController);
  const [filter, setFilter] = useState(0);
  // The initializer runs once per mount, so the three labels are not translated again on later
  // renders. Their order must match the indexes of filterSellers.
  const [labels] = useState(() => [tr('All'), tr('showSellers1'), tr('purchasers')]);

  // Sets the tab and the list together, since the table draws store.shownSellers and not the
  // result of the filter state. Index 2, for example, leaves the clients with type '1'.
  const choose = (i: number) => {
    setFilter(i);
    store.shownSellers = filterSellers(store.sellerList, i);
    store.notify();
  };

  const showCustomDialog = () => {
    void router.openDialog(() => <ClientTypeDialog router={router} />, { dismissible: true });
  };

  // Asks first and deletes only on Yes. The position is the row's index in the shown list, with
  // empty rows counted, and serves only to name a client that has no code: index 0 is announced as
  // no. 1.
  const deleteClient = (client: Seller, position: number) => {
    const number = client.code ? client.code : String(position + 1);
    const message = tr(`${tr('deleteClientno')} ${number} ?`);
    CustomDialog.show(message, router, tr('deleteClient'), {
      icon: <InfoIcon sx={{ color: '#C62828' }} />,
      cancelButtonText: tr('No'),
      onCancel: () => {},
      onDoneButtonText: tr('Yes'),
      onDone: () => {
        // The dialog does not wait for the deletion, so the work runs in its own async function
        // and reports its end with the snackbar.
        void (async () => {
          await store.deleteItemFromDb(client);
          // A client that is still in the list was not deleted, so no success is reported. Besides
          // the object itself the id is compared, because the list may hold another object for the
          // same client; without an id only the object counts.
          if (store.sellerList.some((s) => s === client || (client.id && s.id === client.id))) return;
          // The table draws shownSellers, so it is rebuilt with the current tab before the message
          // appears; otherwise the deleted row could stay visible.
          store.shownSellers = filterSellers(store.sellerList, filter);
          store.notify();
          snackbar.success(tr('Success'), tr('clientDeleted'));
        })();
      },
    });
  };

  // Includes inactive clients, which are drawn as empty rows without a delete button. A list of
  // inactive clients alone therefore shows the table and not the hint for an empty list.
  const shown = store.shownSellers;
  // Shared by the header and the body cells. The columns have fixed widths, so long names and
  // numbers must be allowed to break inside a word.
  const cell = { border: '2px solid #000', p: 0.5, fontSize: 14, wordBreak: 'break-word' } as const;
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff', pb: 10 }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          {!store.isFirstTime && (
            <IconButton edge="start" color="inherit" aria-label={t('a11yBack')} onClick={() => router.back()}>
              <BackArrowIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1 }} noWrap>
            {t('sallers')}
          </Typography>
          <IconButton color="inherit" aria-label={t('a11yAdd')} onClick={showCustomDialog}>
            <AddIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label={t('a11yPrint')}
            onClick={() => void router.toNamed('/showPrintDoc', { parameters: { type: '6' } })}
          >
            <PrintIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }} role="tablist">
        {labels.map((label, i) => (
          <ButtonBase
            key={i}
            role="tab"
            aria-selected={filter === i}
            onClick={() => choose(i)}
            sx={{
              width: '30vw',
              minHeight: 48,
              py: 1,
              border: `1px solid ${green}`,
              backgroundColor: filter === i ? green : '#fff',
              color: filter === i ? '#fff' : '#000',
            }}
          >
            {label}
          </ButtonBase>
        ))}
      </Box>
      <Typography sx={{ textAlign: 'center', m: 2 }}>{t('sellers_those_who_sell_milk_to_you')}</Typography>
      {shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: '#616161' }} data-testid="plus-hint">
          {t('plusButton')}
        </Typography>
      ) : (
        <Box
          component="table"
          sx={{ width: 'calc(100% - 16px)', mx: 1, borderCollapse: 'collapse', tableLayout: 'fixed' }}
        >
          <colgroup>
            <col style={{ width: '16.6%' }} />
            <col style={{ width: '33.3%' }} />
            <col style={{ width: '33.3%' }} />
            <col style={{ width: '16.6%' }} />
          </colgroup>
          <tbody>
            <tr style={{ backgroundColor: '#fff' }}>
              {[t('serialNumber'), t('Name'), t('number'), t('Delete')].map((text, i) => (
                <Box component="td" key={i} sx={{ ...cell, fontWeight: 700 }}>
                  {text}
                </Box>
              ))}
            </tr>
            {shown.map((client, i) =>
              client.isActive === true ? (
                <tr key={client.id ?? i} data-testid="client-row">
                  <Box component="td" sx={cell}>
                    {client.code ?? ''}
                  </Box>
                  <Box component="td" sx={cell}>
                    {client.name ?? ''}
                  </Box>
                  <Box component="td" sx={cell}>
                    {client.phone ?? ''}
                  </Box>
                  <Box component="td" sx={{ ...cell, textAlign: 'center' }}>
                    <IconButton
                      aria-label={t('a11yDeleteClient')}
                      onClick={() => deleteClient(client, i)}
                      sx={{ width: 40, height: 40 }}
                    >
                      <DeleteIcon sx={{ height: 18, width: 18, color: '#C62828' }} />
                    </IconButton>
                  </Box>
                </tr>
              ) : (
                <tr key={client.id ?? i} data-testid="empty-row">
                  <Box component="td" sx={cell} />
                  <Box component="td" sx={cell} />
                  <Box component="td" sx={cell} />
                  <Box component="td" sx={cell} />
                </tr>
              ),
            )}
          </tbody>
        </Box>
      )}
      {store.isFirstTime && store.sellerList.length > 0 && (
        <Fab
          aria-label={t('a11yContinue')}
          sx={{ position: 'fixed', right: 16, bottom: 16, backgroundColor: green, color: '#fff' }}
          onClick={() => {
            // Ends onboarding before leaving: after this click checkIsFirstTime holds '2'.
            // offAllNamed then makes /home the only entry in the stack, so back cannot lead to
            // this page again.
            store.removeRouteFrom();
            void router.offAllNamed('/home');
          }}
        >
          <ForwardIcon />
        </Fab>
      )}
    </Box>
  );
}
