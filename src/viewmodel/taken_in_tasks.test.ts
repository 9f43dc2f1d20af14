import { afterEach, describe, expect, it, vi } from 'vitest';
import { TakenInTasks } from './taken_in_tasks';

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('rows taken in tasks of a few milliseconds each', () => {
  let clock = 0;
  afterEach(() => vi.restoreAllMocks());

  /** Takes rows costing `cost(row)` ms of a fake clock, noting the task each went in. */
  function taker(cost: (row: number) => number) {
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const taken: number[] = [];
    const tasks: number[][] = [];
    // the calls of one task run back to back: a microtask comes only after the last
    let open = false;
    const q = new TakenInTasks<number>((rows) => {
      if (!open) {
        tasks.push([]);
        open = true;
        queueMicrotask(() => (open = false));
      }
      for (const r of rows) {
        clock += cost(r);
        taken.push(r);
        tasks[tasks.length - 1].push(r);
      }
    }, 8);
    return { q, taken, tasks };
  }

  it('keeps the order added across tasks, rows added while taking going after the rest', async () => {
    const { q, taken, tasks } = taker((r) => (r < 1000 ? 0.0625 : 0.25));
    q.add(range(0, 300));
    q.add(range(1000, 30));
    expect(taken).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    q.add(range(300, 5));
    await q.drained();
    expect(taken).toEqual([...range(0, 300), ...range(1000, 30), ...range(300, 5)]);
    // cheap rows go many to a task, dear ones a few: no task runs far past its budget, also where
    // the rows get dearer within it
    const spent = tasks.map((t) => t.reduce((s, r) => s + (r < 1000 ? 0.0625 : 0.25), 0));
    expect(tasks.length).toBeGreaterThanOrEqual(3);
    for (const ms of spent) expect(ms).toBeLessThan(12);
    expect(tasks[0].length).toBeGreaterThan(100);
  });

  it('settles drained in a task after the last rows, and at once when nothing is queued', async () => {
    const { q, taken } = taker(() => 0.01);
    await q.drained();
    q.add(range(0, 10));
    let settled = false;
    const done = q.drained().then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(taken).toHaveLength(10);
    expect(settled).toBe(false);
    await done;
    expect(settled).toBe(true);
  });

  it('fails drained when taking fails, and takes nothing more', async () => {
    const fault = new Error('bad row');
    const seen: number[] = [];
    const q = new TakenInTasks<number>((rows) => {
      for (const r of rows) {
        if (r === 70) throw fault;
        seen.push(r);
      }
    });
    q.add(range(0, 100));
    q.add(range(100, 5));
    await expect(q.drained()).rejects.toBe(fault);
    expect(seen).toEqual(range(0, 70));
    await expect(q.drained()).rejects.toBe(fault);
  });
});
