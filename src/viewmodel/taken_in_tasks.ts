/** Rows handed over before the first look at the clock in a task. */
const FIRST_SLICE = 20;
/** The most rows handed over between two looks at the clock. */
const MOST_SLICE = 500;
/** The longest a task of handing over rows runs before it gives the screen a turn. */
const BUDGET_MS = 8;

const now = () => performance.now();

/**
 * Hands rows to `take` in the order they were added, in tasks that each run about `budgetMs`:
 * how long a row takes varies (a held row compared field by field costs many times a new one),
 * so a fixed share of rows per task would sometimes hold a slow phone's screen past 50 ms.
 */
export class TakenInTasks<R> {
  private readonly queue: R[][] = [];
  /** Where the first array of `queue` is taken up to. */
  private at = 0;
  private due = false;
  private waiting: (() => void)[] = [];
  private failed: unknown = undefined;

  constructor(
    private readonly take: (rows: R[]) => void,
    private readonly budgetMs = BUDGET_MS,
  ) {}

  /** Queues rows after those queued before, to be taken from the next task on. */
  add(rows: R[]): void {
    if (rows.length === 0 || this.failed !== undefined) return;
    this.queue.push(rows);
    if (!this.due) this.schedule();
  }

  /** Settles once every row added so far has been taken, in a task of its own after the last. */
  drained(): Promise<void> {
    if (this.failed !== undefined) return Promise.reject(this.failed);
    return new Promise<void>((resolve, reject) => {
      this.waiting.push(() => (this.failed !== undefined ? reject(this.failed) : resolve()));
      if (!this.due) this.schedule();
    });
  }

  private schedule(): void {
    this.due = true;
    setTimeout(() => {
      this.due = false;
      this.run();
    }, 0);
  }

  private run(): void {
    const start = now();
    // rows between looks at the clock: as many as the time left fits at the pace so far (a look
    // costs a few microseconds on a slow phone), fewer the dearer the rows
    let slice = FIRST_SLICE;
    let done = 0;
    try {
      while (this.queue.length > 0) {
        const rows = this.queue[0];
        const end = Math.min(rows.length, this.at + slice);
        const part = this.at === 0 && end === rows.length ? rows : rows.slice(this.at, end);
        this.at = end;
        if (end === rows.length) {
          this.queue.shift();
          this.at = 0;
        }
        this.take(part);
        done += part.length;
        const spent = now() - start;
        if (spent >= this.budgetMs) {
          if (this.queue.length > 0) this.schedule();
          break;
        }
        // a clock too coarse to tell yet: twice as many
        const fits = spent > 0 ? Math.floor(((this.budgetMs - spent) * done) / spent) : 2 * slice;
        slice = Math.max(1, Math.min(MOST_SLICE, 4 * slice, fits));
      }
    } catch (e) {
      this.failed = e;
      this.queue.length = 0;
    }
    // those waiting are told in a task after the last rows' own
    if (this.waiting.length > 0 && !this.due) {
      const waiting = this.waiting;
      this.waiting = [];
      if (this.failed !== undefined) waiting.forEach((w) => w());
      else setTimeout(() => waiting.forEach((w) => w()), 0);
    }
  }
}
