/*
 * Renders the client list with an active switch per row and a name search in the app bar. The rows
 * come from the controller's shownSellers, while searches filter sellerList; the page assigns
 * shownSellers itself and calls notify after each assignment. Whether the search is open and what
 * was typed is local state. Flipping a switch first opens a confirmation, and the flag is set on
 * the client and handed to the controller once the user agrees.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useFind, useRouter } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import type { Seller } from '../../data/seller';
import { CustomDialog } from '../../utils/dialog';
import { BACK_CLOSES_SEARCH, useBackLeavesSearch } from '../../utils/search_back';
import { snackbar } from '../../utils/snackbar';
import { SellerController } from '../../viewmodel/seller_controller';
import { BackArrowIcon, InfoIcon } from '../setting/preference_icons';
import { SearchIcon } from '../dashboard/dashboard_icons';

/** The clients whose name holds the text, in any case; the code is not searched. */
export function searchByName(all: readonly Seller[], text: string): Seller[] {
  const needle = text.toLowerCase();
  // A client without a name counts as having an empty one, so it appears for an empty search text
  // and drops out at the first typed character. Typing "RA" becomes "ra" and finds "Ram".
  return all.filter((s) => (s.name ?? '').toLowerCase().includes(needle));
}

/** Every client of the account with a switch for its active flag, and a search by name. */
export function ManageClientPage() {
  const t = useTr();
  const router = useRouter();
  const store = useFind(SellerController);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');

  useEffect(() => {
    // The load is not awaited, so until it finishes the page draws whatever shownSellers already
    // holds.
    void store.loadFromLocalSeller();
  }, [store]);

  const endSearch = () => {
    setSearching(false);
    setQuery('');
    // A copy, so that shownSellers and sellerList remain separate arrays and reordering or
    // trimming one cannot alter the other.
    store.shownSellers = [...store.sellerList];
    store.notify();
  };

  const onBack = () => {
    // While the search is open, back ends the search and stays on the page; the next press leaves
    // it.
    if (searching) endSearch();
    else router.back();
  };

  useBackLeavesSearch(searching, endSearch);

  const onSearch = (text: string) => {
    setQuery(text);
    // Filters the full list and not the rows on screen, so shortening "Ram" to "Ra" brings back
    // the clients that the longer text had hidden.
    store.shownSellers = searchByName(store.sellerList, text);
    store.notify();
  };

  // The switch is controlled by client.isActive, so it keeps its old position while the dialog is
  // open; value is the position being asked for.
  const onSwitch = (client: Seller, value: boolean) => {
    console.log(`Updated Seller: ${JSON.stringify({ ...client.toJson(), isActive: value })}`);
    // the dialog's buttons go back first, which would only close a snackbar still showing
    while (router.isSnackbarOpen) router.closeSnackbar();
    CustomDialog.show(
      `${tr(value ? 'activate' : 'deactivate')} ?`,
      router,
      tr(value ? 'activateClient' : 'deactivateClient'),
      {
        icon: <InfoIcon sx={{ color: '#C62828' }} />,
        cancelButtonText: tr('No'),
        // Nothing has been changed on the client yet, so cancelling has nothing to undo.
        onCancel: () => {},
        onDoneButtonText: tr('Yes'),
        onDone: () => {
          // Must be read before the assignment below: updateStatus receives the client with its
          // new flag already set, and the old one can reach it through this argument alone.
          const previous = client.isActive;
          client.isActive = value;
          // A falsy result means the status was not stored, which the user learns from the error
          // message.
          void store.updateStatus(client, previous).then((stored) => {
            if (!stored) snackbar.error(tr('error'), tr('clientStatusNotSaved'));
          });
        },
      },
    );
  };

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('a11yBack')} onClick={onBack}>
            <BackArrowIcon />
          </IconButton>
          <Box sx={{ flex: 1, ml: 1, position: 'relative', minHeight: 32 }}>
            <Fade in={!searching} timeout={300} unmountOnExit>
              <Typography component="h1" variant="h6" noWrap sx={{ position: 'absolute', inset: 0 }}>
                {t('manageClients')}
              </Typography>
            </Fade>
            <Fade in={searching} timeout={300} unmountOnExit>
              <InputBase
                autoFocus
                // not while the field fades out, or a second back would only close it
                className={searching ? BACK_CLOSES_SEARCH : undefined}
                value={query}
                onChange={(e) => onSearch(e.target.value)}
                placeholder={t('Search')}
                inputProps={{ 'aria-label': t('a11ySearch') }}
                endAdornment={<SearchIcon sx={{ color: '#fff' }} />}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  color: '#fff',
                  '& input::placeholder': { color: '#fff' },
                }}
              />
            </Fade>
          </Box>
          {!searching && (
            <IconButton
              color="inherit"
              aria-label={t('a11ySearchClients')}
              onClick={() => setSearching(true)}
            >
              <SearchIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {store.shownSellers.map((client, i) => (
          <Box
            component="li"
            key={client.id ?? i}
            data-testid="manage-row"
            sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, borderBottom: '1px solid #E0E0E0' }}
          >
            <Typography sx={{ flex: 1, fontWeight: 700, minWidth: 0 }} noWrap>
              {`${client.name ?? ''}(${client.code ?? ''})`}
            </Typography>
            <Switch
              checked={client.isActive === true}
              onChange={(e) => onSwitch(client, e.target.checked)}
              slotProps={{ input: { 'aria-label': `active ${client.code ?? ''}` } }}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
