import { HttpError } from '../http/errors.ts';

export interface HashingCapacity {
  /** Hashes computed at once; each takes a thread of the worker pool that also serves files and crypto. */
  concurrency: number;
  /** Hashes that may wait for a free place; beyond them a request is refused at once. */
  queue: number;
}

/** About how long one hash takes, to tell a refused client when to come back. */
const HASH_SECONDS = 0.15;

/**
 * The one door to password hashing for requests. Every sign-in attempt, known address or not,
 * costs a memory-hard hash; a bounded queue keeps a flood of them from taking every worker thread
 * (and the memory they use), and refuses what would wait too long with 429 and `retry-after`.
 */
export class PasswordHashing {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Hashes begun since start: a measure of how much work requests have caused. */
  started = 0;

  constructor(private readonly capacity: HashingCapacity) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.acquire();
    this.started += 1;
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  private async acquire(): Promise<void> {
    if (this.running < this.capacity.concurrency) {
      this.running += 1;
      return;
    }
    if (this.waiting.length >= this.capacity.queue) {
      const seconds = Math.max(
        1,
        Math.ceil(((this.waiting.length + this.running) / this.capacity.concurrency) * HASH_SECONDS),
      );
      throw new HttpError(
        429,
        `Too many sign-in attempts are being handled. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
        { 'retry-after': String(seconds) },
      );
    }
    // The place is handed over by release(), so `running` stays as it is.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }
}
