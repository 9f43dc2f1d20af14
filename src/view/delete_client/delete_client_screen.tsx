/*
 * Lists the active clients held by the home controller and deletes one once the user confirms it.
 * Two controllers share the work: the rows are read from the home controller's list, while the
 * deletion goes through the seller controller, whose own list then shows whether the client is
 * gone. Only after that check is the row dropped from the home list and a success message shown.
 * Both lists are loaded again when the page mounts.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useFind, useRouter } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import type { Seller } from '../../data/seller';
import { CustomDialog } from '../../utils/dialog';
import { snackbar } from '../../utils/snackbar';
import { HomeController } from '../../viewmodel/home_controller';
import { SellerController } from '../../viewmodel/seller_controller';
import { ScreenBar } from '../setting/preference_bar';
import { DeleteIcon, InfoIcon } from '../setting/preference_icons';

/** The active clients of the daily entry list, leaving out its two cash rows (and the bulk row). */
export function deletableClients(list: readonly Seller[]): Seller[] {
  // The cash rows are left out by position, not by a mark, so this holds only while they are the
  // first two rows. With two cash rows, an active client and an inactive one, only the third row
  // comes back; a list of two rows or fewer gives an empty result.
  return list.slice(2).filter((s) => s.isActive === true);
}

/** After a deletion: the entry screen's selection moves off a client that is gone. */
export function dropFromHome(home: HomeController, id: string): void {
  // The list is trimmed before the selection is looked at, so the search below cannot pick the
  // deleted client again.
  home.sellerList = home.sellerList.filter((s) => s.id !== id);
  if (home.selectedSeller?.id === id) {
    // The first active row takes over, and the two leading rows count here as they are not sliced
    // off; with no active row it is the first row, and with an empty list null.
    const next = home.sellerList.find((s) => s.isActive === true) ?? home.sellerList[0] ?? null;
    home.selSeller(next);
  }
  // Told last, so listeners called from here read the trimmed list and the new selection together.
  home.notify();
}

const green = '#2E7D32';

/** The active clients with a delete icon each; a deletion takes all the client's records. */
export function DeleteClientPage() {
  const t = useTr();
  const router = useRouter();
  const home = useFind(HomeController);
  const store = useFind(SellerController);

  useEffect(() => {
    // Neither load is awaited: the page first draws whatever rows the home controller already
    // holds.
    void store.loadFromLocalSeller();
    void home.loadFromLocalSeller(true);
  }, [home, store]);

  const rows = deletableClients(home.sellerList);

  const ask = (client: Seller, position: number) => {
    // A client without a code is named by its place among the rows shown, counted from 1 as in the
    // list, so the third row is asked about as 3.
    const number = client.code ? client.code : String(position + 1);
    // the dialog's buttons go back first, which would only close a snackbar still showing
    while (router.isSnackbarOpen) router.closeSnackbar();
    CustomDialog.show(tr(`${tr('deleteClientno')} ${number} ?`), router, tr('deleteClient'), {
      icon: <InfoIcon sx={{ color: '#C62828' }} />,
      cancelButtonText: tr('No'),
      onCancel: () => {},
      onDoneButtonText: tr('Yes'),
      onDone: () => {
        void (async () => {
          await store.deleteItemFromDb(client);
          const id = client.id ?? '';
          // The outcome is read from the seller controller's list after the delete: while the id
          // is still there, the home list stays as it is and no success is reported. A client
          // without an id stops here too.
          if (!id || store.sellerList.some((s) => s.id === id)) return;
          dropFromHome(home, id);
          snackbar.success(tr('Success'), tr('clientDeleted'));
        })();
      },
    });
  };

  const cell = { px: 1, py: 0.75, fontSize: 14, minWidth: 0 } as const;
  // The header and the rows share this template, which keeps their columns in line: 600 px split
  // 1:2:2:1 gives 100, 200, 200 and 100.
  const grid = { display: 'grid', gridTemplateColumns: '1fr 2fr 2fr 1fr', alignItems: 'center' } as const;
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff' }}>
      <ScreenBar title={t('deleteClient')} />
      <Box sx={{ ...grid, backgroundColor: green, color: '#fff', mt: 1, mx: 1, fontWeight: 700 }}>
        <Box sx={cell}>No.</Box>
        <Box sx={cell}>{t('Name')}</Box>
        <Box sx={cell}>{t('Mobile')}</Box>
        <Box sx={cell}>Delete</Box>
      </Box>
      <Box sx={{ maxHeight: '40vh', overflowY: 'auto', mx: 1 }} data-testid="delete-list">
        {rows.map((client, i) => (
          <Box
            key={client.id ?? i}
            data-testid="delete-row"
            sx={{ ...grid, backgroundColor: i % 2 === 0 ? '#F5F5F5' : '#fff' }}
          >
            <Box sx={cell}>{client.code ? client.code : String(i + 1)}</Box>
            <Box sx={{ ...cell, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {client.name ?? 'N/A'}
            </Box>
            <Box sx={cell}>{client.phone ?? 'N/A'}</Box>
            <Box sx={cell}>
              <IconButton aria-label={`delete ${client.code ?? i + 1}`} onClick={() => ask(client, i)}>
                <DeleteIcon sx={{ height: 18, width: 18, color: '#C62828' }} />
              </IconButton>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
