// @vitest-environment happy-dom
import { act, lazy } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { expect, it } from 'vitest';
import { Registry } from './registry';
import { Router } from './router';
import { RouterView } from './router_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The toolbar holds two texts. The arrow comes first but sits inside a button, which
 * ensurePageHeading passes over, so "Clients" is the one marked.
 */
function BarPage() {
  return (
    <AppBar>
      <Toolbar>
        <IconButton aria-label="back">
          <Typography>←</Typography>
        </IconButton>
        <Typography>Clients</Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * "Bar text" would qualify as a title, but the h1 is found first and ensurePageHeading returns
 * before it looks at the toolbar.
 */
function OwnHeading() {
  return (
    <div>
      <Toolbar>
        <Typography>Bar text</Typography>
      </Toolbar>
      <h1>Own title</h1>
    </div>
  );
}

// a screen in a chunk of its own is marked once it has drawn
const LaterPage = lazy(async () => ({ default: BarPage }));

it('marks the app-bar title as the heading of a page that draws none, and leaves a page with its own', async () => {
  // Puts the address at the root, which readAddress reports as holding no route.
  history.replaceState(null, '', '/');
  const router = new Router(new Registry(), [
    { name: '/bar', page: BarPage },
    { name: '/own', page: OwnHeading },
    { name: '/later', page: LaterPage },
  ]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Pairs each heading's text with its aria-level, within one route's element so that another
  // page's heading cannot enter the list. A marked title gives level "1", a plain h1 gives null.
  const headings = (route: string) =>
    [
      ...container.querySelectorAll(`[data-route="${route}"] h1, [data-route="${route}"] [role="heading"]`),
    ].map((h) => [h.textContent, h.getAttribute('aria-level')]);
  await act(async () => root.render(<RouterView router={router} initialRoute="/bar" />));
  expect(headings('/bar')).toEqual([['Clients', '1']]);
  await act(async () => void router.toNamed('/own'));
  // A single pair with null shows both that the toolbar text was not marked and that the h1 was
  // not altered.
  expect(headings('/own')).toEqual([['Own title', null]]);
  await act(async () => void router.toNamed('/later'));
  // The lazy page first suspends. The wait lets its promise resolve and the screen draw, after
  // which the PageHeading effect can find the title.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(headings('/later')).toEqual([['Clients', '1']]);
  act(() => root.unmount());
  container.remove();
});
