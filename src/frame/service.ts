// The shape every state service shares: an immutable snapshot, subscribe, and operations that run
// inside the application's change queue so work triggered by a change runs after it is applied.

export type Listener = () => void;

/**
 * Runs follow-up work (such as the escalation pass) after the outermost operation returns, never in
 * the middle of one. Tasks are keyed so that several triggers in one operation run the task once. A
 * task that triggers itself again runs again for as long as its runs change some snapshot: however
 * much work is due, it all gets done. A task that triggers itself without having changed anything
 * would only repeat itself, so that one is stopped and reported.
 */
export class ChangeQueue {
  private depth = 0;
  private readonly pending = new Map<string, () => void>();
  /** Counts the snapshot changes, so that a task's run can be told apart from one that did nothing. */
  private changeCount = 0;

  constructor(private readonly onRunaway: (key: string) => void = () => {}) {}

  run<T>(operation: () => T): T {
    this.depth += 1;
    try {
      return operation();
    } finally {
      this.depth -= 1;
      if (this.depth === 0) this.drain();
    }
  }

  after(key: string, task: () => void): void {
    this.pending.set(key, task);
    if (this.depth === 0) this.drain();
  }

  /** Called by every state service whenever its snapshot is replaced. */
  noteChange(): void {
    this.changeCount += 1;
  }

  private drain(): void {
    this.depth += 1;
    try {
      while (this.pending.size > 0) {
        const [key, task] = this.pending.entries().next().value as [string, () => void];
        this.pending.delete(key);
        const changesBefore = this.changeCount;
        task();
        if (this.changeCount === changesBefore && this.pending.delete(key)) this.onRunaway(key);
      }
    } finally {
      this.depth -= 1;
    }
  }
}

export interface Subscribable<S> {
  getSnapshot(): S;
  subscribe(listener: Listener): () => void;
}

export abstract class StateService<S extends object> implements Subscribable<S> {
  private readonly listeners = new Set<Listener>();
  private current: S;

  protected constructor(
    protected readonly changes: ChangeQueue,
    initial: S,
  ) {
    this.current = initial;
  }

  getSnapshot = (): S => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected get state(): S {
    return this.current;
  }

  /** Replaces the snapshot with a copy holding the changed members and tells the listeners. */
  protected update(changes: Partial<S>): void {
    this.changes.run(() => {
      this.current = { ...this.current, ...changes };
      this.changes.noteChange();
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Runs an operation so that whatever it triggers happens once, after it has been applied. */
  protected operation<T>(body: () => T): T {
    return this.changes.run(body);
  }
}
