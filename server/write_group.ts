import type { WriteResult } from '../src/platform/cloud/protocol.js';
import type { Cloud } from './cloud.js';
import { Refusal, type Session } from './rights.js';

/** Groups handed to the writer thread at once: it commits those queued behind the one it stored together. */
const GROUPS_COMMITTING = 4;

interface Waiting {
  run(): unknown;
  /** Committed in a group of its own (its reads see only what is stored). */
  alone: boolean;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

/**
 * Write requests that arrive while the last group is being committed are committed together: one
 * transaction (one sync to disk, on the store's writer thread) for the whole group, each request
 * still answered alone with its own results once the group is durable, a refused write failing
 * alone and write ids applied exactly once. Other document writes that must not come between (an
 * account's deletion) take their turn in the same line.
 */
export class WriteGroups {
  private waiting: Waiting[] = [];
  private scheduled = false;
  /** Groups handed over and not yet durable. */
  private committing = 0;
  /** A task alone is committing: nothing is gathered until it is answered. */
  private aloneCommitting = false;

  constructor(private readonly cloud: Cloud) {}

  submit(session: Session, body: unknown): Promise<WriteResult[]> {
    return this.run(() => {
      // a session ended while its request waited (its account deleted, say) writes nothing
      if (!this.cloud.store.session(session.tokenHash)) throw new Refusal(401, 'Invalid session');
      return this.cloud.write(session, body);
    });
  }

  /** Runs fn in the next group (alone: in a group of its own); its result once that group is durable. */
  run<T>(fn: () => T, alone = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ run: fn, alone, resolve: resolve as (r: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule() {
    // what follows a task alone (an account's deletion) sees what its caller did once it was answered
    if (this.scheduled || this.aloneCommitting || this.waiting.length === 0) return;
    // the next group is gathered while one commits; a task alone waits for every group before it
    if (this.committing >= GROUPS_COMMITTING || (this.waiting[0].alone && this.committing > 0)) return;
    this.scheduled = true;
    // after the I/O callbacks of this turn: the requests read in it join the group
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    let size = this.waiting.findIndex((w) => w.alone);
    if (size < 0) size = this.waiting.length;
    else if (size === 0) size = 1;
    const group = this.waiting.splice(0, size);
    this.committing++;
    if (group[0].alone) this.aloneCommitting = true;
    const outcomes: ({ result: unknown } | { error: unknown })[] = [];
    try {
      await this.cloud.grouped(() => {
        for (const w of group) {
          try {
            outcomes.push({ result: w.run() });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      for (const w of group) w.reject(error);
      return;
    } finally {
      this.committing--;
      // after a task alone, the next group is gathered once its answer was taken (a deletion's
      // caller ends the account's sessions): the gathering waits for a later turn than this one
      this.aloneCommitting = false;
      this.schedule();
    }
    group.forEach((w, i) => {
      const o = outcomes[i];
      if ('result' in o) w.resolve(o.result);
      else w.reject(o.error);
    });
  }
}
