/*
 * Draws a menu in which each card opens the route named by its item. The items come from a plain
 * function, separate from the component, so the list can be read without rendering anything.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import { svgIcon } from '../../utils/svg_icon';
import { ScreenBar } from '../setting/preference_bar';

const PeopleIcon = svgIcon(
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  'PeopleIcon',
);

export interface ReportItem {
  title: string;
  subtitle: string;
  /**
   * Holds the component itself, not an element, so the screen can render it with its own size and
   * colour.
   */
  icon: typeof PeopleIcon;
  /**
   * Passed to the router as it stands, and also used as the React key, so it must be unique in the
   * list.
   */
  route: string;
}

/** The menu's items, in the language of the moment the screen is made. */
export function reportItems(t: (key: string) => string = tr): ReportItem[] {
  // With an identity function for t, the titles come back as their translation keys.
  return [
    {
      title: t('allClients'),
      subtitle: t('allClientsBill'),
      icon: PeopleIcon,
      route: '/allClientBillScreen',
    },
  ];
}

/** A menu of reports, one card each. */
export function ReportScreen() {
  useTr();
  const router = useRouter();
  // Built once per mount: later redraws keep these texts, whereas the bar title is looked up again
  // on each render.
  const [items] = useState(() => reportItems());
  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }}>
      <ScreenBar title={tr('reports')} />
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {items.map((item) => (
          <Card key={item.route} variant="outlined" data-testid="report-card">
            <CardActionArea
              onClick={() => void router.toNamed(item.route)}
              sx={{ display: 'flex', gap: 2, p: 2, justifyContent: 'flex-start' }}
            >
              <item.icon sx={{ fontSize: 36, color: '#1976D2' }} />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{item.title}</Typography>
                <Typography sx={{ fontSize: 13, color: '#757575' }}>{item.subtitle}</Typography>
              </Box>
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
