/*
 * Asks the store to load its sellers and shows them as a bordered table of code, name and phone.
 * An inactive client keeps its row, but the cells are blank, so the rows after it stay in
 * position. With no sellers to show, the table and its header are left out and only the bar
 * remains. The print button opens the print route with its own type parameter.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useFind, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { SellerController } from '../../viewmodel/seller_controller';
import { ScreenBar } from '../setting/preference_bar';
import { PrintIcon } from './print_icon';

/**
 * The const assertion keeps wordBreak as a literal type, which the sx prop expects; a plain string
 * type would not fit.
 */
const cell = { border: '2px solid #000', p: 0.5, fontSize: 14, wordBreak: 'break-word' } as const;

/**
 * Serves the header and the client rows alike, with one cell for each text, so the caller must
 * pass as many texts as the table has columns.
 */
function TableRow({
  texts,
  isActive = true,
  isHeader = false,
}: {
  texts: string[];
  isActive?: boolean;
  isHeader?: boolean;
}) {
  // The header is never blanked, whatever isActive says. A blank row still renders its cells,
  // which keeps the borders of the grid.
  const empty = !isActive && !isHeader;
  return (
    <tr
      data-testid={isHeader ? 'details-header' : empty ? 'details-empty' : 'details-row'}
      style={isHeader ? { backgroundColor: '#fff' } : undefined}
    >
      {texts.map((text, i) => (
        <Box component="td" key={i} sx={{ ...cell, fontWeight: isHeader ? 700 : 400 }}>
          {empty ? null : text}
        </Box>
      ))}
    </tr>
  );
}

/** A read-only table of the clients with a print button; inactive clients show as empty rows. */
export function ClientDetailsPage() {
  const t = useTr();
  const router = useRouter();
  const store = useFind(SellerController);

  // Loading starts after the first render and runs again only if the store instance changes. Until
  // it finishes, the page shows what the store already holds.
  useEffect(() => {
    void store.loadFromLocalSeller();
  }, [store]);

  // Only an isActive of exactly true counts as active below; null or undefined blanks a row just
  // as false does.
  const shown = store.shownSellers;
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff' }}>
      <ScreenBar
        title={t('clientDetail')}
        actions={
          <IconButton
            color="inherit"
            aria-label={t('a11yPrint')}
            onClick={() => void router.toNamed('/showPrintDoc', { parameters: { type: '7' } })}
          >
            <PrintIcon />
          </IconButton>
        }
      />
      {shown.length > 0 && (
        <Box
          component="table"
          sx={{ width: 'calc(100% - 16px)', m: 1, borderCollapse: 'collapse', tableLayout: 'fixed' }}
        >
          <colgroup>
            <col style={{ width: '20%' }} />
            <col style={{ width: '40%' }} />
            <col style={{ width: '40%' }} />
          </colgroup>
          <tbody>
            <TableRow texts={[t('serialNumber'), t('Name'), t('number')]} isHeader />
            {shown.map((c, i) => (
              <TableRow
                key={c.id ?? i}
                texts={[c.code ?? '', c.name ?? '', c.phone ?? '']}
                isActive={c.isActive === true}
              />
            ))}
          </tbody>
        </Box>
      )}
    </Box>
  );
}
