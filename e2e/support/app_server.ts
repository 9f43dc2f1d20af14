import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer, type ServerSettings } from '../../server/app';
import { DIST_DIR } from './dist';

export interface AppServer {
  url: string;
  /** The one-time codes the server printed, by phone. */
  codes: Map<string, string>;
  close(): Promise<void>;
}

/** The real server on loopback serving the built app, with a data folder of its own. */
export async function startAppServer(
  name: string,
  settings: Partial<ServerSettings> = {},
): Promise<AppServer> {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  const codes = new Map<string, string>();
  const server = await startServer({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), `${name}-e2e-`)),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    settings,
    log: () => undefined,
  });
  return { url: server.url.replace(/\/$/, ''), codes, close: () => server.close() };
}

/** From the home menu through the client screens: a seller with its own buffalo FAT rate; back on home. */
export async function addSellerFromHome(page: Page, code: string, name: string, rate: string): Promise<void> {
  await page.getByText('All customers').first().click();
  await page.waitForURL('**/sellers');
  await page.getByRole('button', { name: 'add' }).click();
  await page.getByRole('radio', { name: 'Seller' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL('**/addClient?**');
  await page.getByTestId('code').fill(code);
  await page.getByTestId('name').fill(name);
  await page.getByTestId('bm-rate').fill(rate);
  await page.getByTestId('save').click();
  await page.waitForURL('**/sellers');
  await page.getByRole('button', { name: 'back' }).click();
  await page.waitForURL('**/home');
}
