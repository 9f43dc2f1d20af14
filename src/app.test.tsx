/*
 * Checks which routes a start opens for an initial route and a reloaded address; of the pairs
 * listed, only '/home' with '/dashboard' gives two.
 */
import { describe, expect, it } from 'vitest';
import { startRoutes } from './app';

describe('the routes a start opens', () => {
  it.each([
    ['a reload of the entry screen', '/home', '/dashboard', ['/home', '/dashboard']],
    ['a start from the home address', '/home', '/', ['/home']],
    ['a reload of another page', '/home', '/sellers', ['/home']],
    ['the entry address without a session', '/login', '/dashboard', ['/login']],
    ['the entry address before the dairy is named', '/dairyAccount', '/dashboard', ['/dairyAccount']],
  ])('%s', (_, initial, address, routes) => {
    // The order counts too: MyApp starts the router at the first route and opens the rest above
    // it.
    expect(startRoutes(initial, address)).toEqual(routes);
  });
});
