import { describe, expect, it, vi } from 'vitest';
import { ChangeQueue } from './service.ts';

describe('ChangeQueue', () => {
  it('runs follow-up work once, after the outermost operation returns', () => {
    const queue = new ChangeQueue();
    const order: string[] = [];
    queue.run(() => {
      queue.after('pass', () => order.push('pass'));
      queue.run(() => {
        queue.after('pass', () => order.push('pass'));
        order.push('inner');
      });
      order.push('outer');
    });
    expect(order).toEqual(['inner', 'outer', 'pass']);
  });

  it('runs again when the task triggers itself, and stops a runaway task', () => {
    const runaway = vi.fn();
    const queue = new ChangeQueue(runaway);
    let runs = 0;
    const task = () => {
      runs += 1;
      if (runs < 3) queue.after('settling', task);
    };
    queue.after('settling', task);
    expect(runs).toBe(3);

    let spins = 0;
    const spin = () => {
      spins += 1;
      queue.after('spin', spin);
    };
    queue.after('spin', spin);
    expect(spins).toBe(ChangeQueue.MAX_ROUNDS);
    expect(runaway).toHaveBeenCalledWith('spin');
  });

  it('runs work queued outside any operation at once', () => {
    const queue = new ChangeQueue();
    const task = vi.fn();
    queue.after('now', task);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
