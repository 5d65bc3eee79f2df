/*
 * Pins down when ChangeQueue runs follow-up work and when it gives up on it. Tasks queued by
 * `after` inside `run` wait for the outermost call to return, while those queued outside run
 * immediately. Counter supplies real snapshot changes, because the queue tells progress from idle
 * repetition by the changes noted during a task's run. One case goes through the assembled
 * application to check the report on its console.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/container.ts';
import { createFakePlatform } from '../testing/fakePlatform.ts';
import { buildAppConfig } from './config.ts';
import { ChangeQueue, StateService } from './service.ts';

/** The smallest state service: a number that a task can move on. */
class Counter extends StateService<{ value: number }> {
  constructor(changes: ChangeQueue) {
    super(changes, { value: 0 });
  }
  get value(): number {
    return this.state.value;
  }
  increment(): void {
    // Goes through `update`, which notes the change in the queue; assigning a field directly would
    // look like no progress.
    this.update({ value: this.state.value + 1 });
  }
}

describe('ChangeQueue', () => {
  it('runs follow-up work once, after the outermost operation returns', () => {
    const queue = new ChangeQueue();
    const order: string[] = [];
    queue.run(() => {
      queue.after('pass', () => order.push('pass'));
      queue.run(() => {
        // Same key as above, so this replaces the waiting task instead of adding one. The inner
        // `run` ends with the outer still open, so nothing is drained yet.
        queue.after('pass', () => order.push('pass'));
        order.push('inner');
      });
      order.push('outer');
    });
    expect(order).toEqual(['inner', 'outer', 'pass']);
  });

  it('keeps running a task that triggers itself for as long as each run changes something', () => {
    const runaway = vi.fn();
    const queue = new ChangeQueue(runaway);
    const counter = new Counter(queue);
    const work = () => {
      // Ends the chain: a hundred runs each add one and queue again, and the next finds 100 and
      // queues nothing.
      if (counter.value >= 100) return;
      counter.increment();
      queue.after('settling', work);
    };
    queue.after('settling', work);
    expect(counter.value).toBe(100);
    expect(runaway).not.toHaveBeenCalled();
  });

  it('stops a task that triggers itself without changing anything, and still runs the rest', () => {
    const runaway = vi.fn();
    const queue = new ChangeQueue(runaway);
    const counter = new Counter(queue);
    let spins = 0;
    const spin = () => {
      spins += 1;
      queue.after('spin', spin);
    };
    queue.run(() => {
      queue.after('spin', spin);
      queue.after('other', () => counter.increment());
    });
    // The repeat queued during the first run is deleted before it starts, because that run changed
    // nothing; 'other' is still waiting and runs next.
    expect(spins).toBe(1);
    expect(runaway).toHaveBeenCalledExactlyOnceWith('spin');
    expect(counter.value).toBe(1);

    // Only the repeat is stopped: a later trigger runs the task again.
    queue.after('spin', spin);
    expect(spins).toBe(2);
    expect(runaway).toHaveBeenCalledTimes(2);
  });

  it('names the stopped work on the console of the application', () => {
    const platform = createFakePlatform();
    const { changes } = createServices(platform, buildAppConfig({}, 'http://app.test'));
    const spin = () => changes.after('spin', spin);
    changes.after('spin', spin);
    expect(platform.fakeConsole.texts('error')).toEqual([
      'Follow-up work "spin" kept triggering itself and was stopped.',
    ]);
  });

  it('runs work queued outside any operation at once', () => {
    const queue = new ChangeQueue();
    const task = vi.fn();
    queue.after('now', task);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
