import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { RouterView, router as appRouter, type Router } from './platform/registry';
import { Localization, localeName, tr, translationStore, type Locale } from './localization';
import { PageErrorNotice } from './view/login/page_error';
import { SessionEndWatcher } from './view/login/session_end';
import { PrintNoticeHost } from './view/print/print_notice';
import { refusedWritesRoute } from './view/refused_writes/route';
import { appRoutes } from './rep/app_routes';
import { routeAllowed } from './rep/route_access';
import { themeFor } from './theme';
import { phoneMaxWidth } from './utils/column_layout';

export const appTitle = 'Tellmara';
export { phoneMaxWidth };

export interface MyAppProps {
  initialRoute: string;
  locale: Locale;
  router?: Router;
}

/**
 * The routes a start opens, from the session's first route and the address reloaded: a reload of
 * the entry screen opens it again over the home menu (whose 2 seconds' lock stays beneath), so the
 * vendor is back at the entry form at once. Any other address is not followed.
 */
export function startRoutes(initialRoute: string, address: string): string[] {
  return initialRoute === '/home' && address === '/dashboard' ? ['/home', '/dashboard'] : [initialRoute];
}

/** The root of the interface: theme, translations, phone layout and the route table. */
export function MyApp({ initialRoute, locale, router = appRouter }: MyAppProps) {
  useState(() => {
    router.setRoutes([...appRoutes, refusedWritesRoute]);
    router.setGuard((path) => routeAllowed(path, router));
    const [first, ...above] = startRoutes(
      initialRoute,
      typeof window === 'undefined' ? '' : window.location.pathname,
    );
    if (above.length > 0) {
      router.start(first);
      // the route guard still decides
      for (const name of above) void router.toNamed(name);
    }
    translationStore.start(locale, new Localization());
    return null;
  });
  // every screen draws again when the locale changes
  useSyncExternalStore(translationStore.subscribe, translationStore.getVersion);
  const current = translationStore.currentLocale ?? locale;
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = localeName(current).replace('_', '-');
  }, [current]);

  // The notification and exact-alarm permissions are asked by the reminder when it is scheduled;
  // a browser has no exact-alarm permission to ask for at start.

  return (
    <ThemeProvider theme={themeFor(prefersDark)}>
      <CssBaseline />
      <Box sx={{ minHeight: '100vh', backgroundColor: { xs: '#FFFFFF', sm: '#E8EAF0' } }}>
        <Box
          data-testid="phone-column"
          sx={{
            maxWidth: phoneMaxWidth,
            mx: 'auto',
            minHeight: '100vh',
            backgroundColor: '#FFFFFF',
            position: 'relative',
            boxShadow: { xs: 'none', sm: '0 0 24px rgba(0, 0, 0, 0.12)' },
          }}
        >
          {/* the first route comes from the stored session, never from the address bar */}
          <RouterView
            router={router}
            initialRoute={initialRoute}
            restoreAddress={false}
            renderPageError={(p) => <PageErrorNotice {...p} t={tr} />}
          />
          <SessionEndWatcher router={router} />
          <PrintNoticeHost />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
