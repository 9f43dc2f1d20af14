/*
 * Lays out a form with two check boxes, a fixed line of text and a button. Each box keeps its tick
 * in its own state, and the page itself holds none, so ticking a box redraws that box alone.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTr } from '../../localization';
import { ScreenBar } from '../setting/preference_bar';
import { DeleteIcon } from '../setting/preference_icons';

/** A labelled check box across the full width. */
export function CheckBox({ label }: { label: string }) {
  // The tick is not passed up: the parent hands in a label and gets nothing back. Each box starts
  // unticked and forgets its tick when the page is left.
  const [ticked, setTicked] = useState(false);
  // Being a label element around the input, the whole row toggles the box, its text included.
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: '6vh', cursor: 'pointer' }}
    >
      <Checkbox checked={ticked} onChange={(e) => setTicked(e.target.checked)} />
      <Typography>{label}</Typography>
    </Box>
  );
}

/** An erase form that erases nothing: its button acts on nothing, whatever is ticked. */
export function FactoryResetPage() {
  const t = useTr();
  // The button is the positioning parent of its icon, which is placed absolutely and so takes no
  // room from the centred label.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('factoryReset')} />
      <Box sx={{ m: 2, p: 2, bgcolor: '#EEEEEE', borderRadius: '12px' }}>
        <CheckBox label={t('deleteClientDetails')} />
        <CheckBox label={t('setAllClientBalanceToZero')} />
        <Typography sx={{ textAlign: 'center', mt: 2 }}>{t('confirmByAnswering')}</Typography>
        <Typography sx={{ textAlign: 'center', fontWeight: 700, fontSize: 20, my: 1 }}>13*76</Typography>
        <Divider sx={{ borderColor: '#000000', my: 2 }} />
        <Button
          fullWidth
          onClick={() => undefined}
          sx={{
            position: 'relative',
            bgcolor: '#FFFFFF',
            color: '#000000',
            minHeight: 56,
            '&:hover': { bgcolor: '#FFFFFF' },
          }}
        >
          <DeleteIcon sx={{ position: 'absolute', top: 6, left: 8 }} />
          {t('eraseEveryThing').toUpperCase()}
        </Button>
      </Box>
    </Box>
  );
}
FactoryResetPage.displayName = 'FactoryResetPage';
