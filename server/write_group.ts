import type { WriteResult } from '../src/platform/cloud/protocol.js';
import type { Cloud } from './cloud.js';
import type { Session } from './rights.js';

interface Waiting {
  session: Session;
  body: unknown;
  resolve(results: WriteResult[]): void;
  reject(error: unknown): void;
}

/**
 * Write requests that arrive while the event loop is busy are committed together: one
 * transaction (one sync to disk) for the whole group, each request still answered alone with its
 * own results, a refused write failing alone and write ids applied exactly once.
 */
export class WriteGroups {
  private waiting: Waiting[] = [];
  private scheduled = false;

  constructor(private readonly cloud: Cloud) {}

  submit(session: Session, body: unknown): Promise<WriteResult[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ session, body, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      // after the I/O callbacks of this turn: the requests read in it join the group
      setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    this.scheduled = false;
    const group = this.waiting;
    this.waiting = [];
    const outcomes: ({ results: WriteResult[] } | { error: unknown })[] = [];
    try {
      this.cloud.grouped(() => {
        for (const w of group) {
          // a failure that ended the transaction leaves the rest of the group unapplied
          if (!this.cloud.store.db.inTransaction) throw new Error('The write group was rolled back');
          try {
            outcomes.push({ results: this.cloud.write(w.session, w.body) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      for (const w of group) w.reject(error);
      return;
    }
    group.forEach((w, i) => {
      const o = outcomes[i];
      if ('results' in o) w.resolve(o.results);
      else w.reject(o.error);
    });
  }
}
