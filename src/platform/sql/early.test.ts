/*
 * Checks that a database file gets at most one early worker, and none once a connection has asked
 * for it. The map behind these calls outlives a test, so the two tests use different file names.
 */
import { describe, expect, it } from 'vitest';
import { startEarly, takeEarly } from './early';
import type { SqlTransport } from './types';

const transport: SqlTransport = async () => ({});

describe('the early worker start', () => {
  it('hands the worker to the first connection only', async () => {
    let starts = 0;
    // The counter goes up during the call itself, so it can be checked without awaiting.
    startEarly('a.sqlite', async () => (starts++, transport));
    startEarly('a.sqlite', async () => (starts++, transport));
    expect(starts).toBe(1);
    expect(await takeEarly('a.sqlite')).toBe(transport);
    expect(takeEarly('a.sqlite')).toBeUndefined();
  });

  it('starts no second worker once a connection opened the file itself', () => {
    // the page's scripts ran before the early start: the app's own worker holds the file
    expect(takeEarly('b.sqlite')).toBeUndefined();
    let starts = 0;
    startEarly('b.sqlite', async () => (starts++, transport));
    expect(starts).toBe(0);
  });
});
