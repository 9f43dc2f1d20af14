import { openConnection, type SqlConnection, type SqlValue } from '../../src/platform/sql';

/** What page.evaluate gets back: a value, or the error's name and message (Errors do not cross). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

async function outcome<T>(fn: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await fn() };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: err.name, message: err.message };
  }
}

const connections = new Map<string, SqlConnection>();

function connection(name: string): SqlConnection {
  const c = connections.get(name);
  if (!c) throw new Error(`No connection named ${name}`);
  return c;
}

const harness = {
  openSql(fileName: string): void {
    connections.set(fileName, openConnection(fileName));
  },
  select: (name: string, sql: string, params: SqlValue[] = []) =>
    outcome(() => connection(name).select(sql, params)),
  execute: (name: string, sql: string, params: SqlValue[] = []) =>
    outcome(() => connection(name).execute(sql, params)),
  close: (name: string) => outcome(() => connection(name).close()),
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
document.title = 'ready';
