import type { Page } from 'playwright-core';
import type { Harness } from '../pages/db_page';

type Call = {
  [K in keyof Harness]: Harness[K] extends (...a: infer A) => infer R ? [K, A, R] : never;
}[keyof Harness];

/** Calls a method of the database test page (db.html) and gives its outcome. */
export function call<K extends Call[0]>(
  page: Page,
  method: K,
  ...args: Extract<Call, [K, unknown, unknown]>[1]
) {
  return page.evaluate(([m, a]) => (window.harness[m] as (...x: unknown[]) => unknown)(...(a as unknown[])), [
    method,
    args,
  ] as const) as Promise<Awaited<Extract<Call, [K, unknown, unknown]>[2]>>;
}
