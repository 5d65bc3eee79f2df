// The ids and device time an operation takes, recorded while a person's action runs and handed out
// again while its command is applied once more on the device, so that both runs make the same records.
import type { DeviceClock, IdSource } from '../frame/platform.ts';

export class Provisioning {
  private recording: string[] | null = null;
  private handing: { ids: string[]; at: number } | null = null;

  constructor(
    private readonly source: IdSource,
    private readonly deviceClock: DeviceClock,
  ) {}

  readonly ids: IdSource = {
    uuid: () => {
      const handed = this.handing?.ids.shift();
      if (handed !== undefined) return handed;
      const id = this.source.uuid();
      this.recording?.push(id);
      return id;
    },
  };

  readonly clock: DeviceClock = {
    now: () => this.handing?.at ?? this.deviceClock.now(),
  };

  /** Runs the operation and answers the ids it took, in order, and the device time it ran at. */
  record(operation: () => void): { ids: string[]; at: string } {
    const at = new Date(this.deviceClock.now()).toISOString();
    const ids: string[] = [];
    this.recording = ids;
    try {
      operation();
    } finally {
      this.recording = null;
    }
    return { ids, at };
  }

  /** Runs the operation with the given ids handed out first and the given time as the device clock. */
  replay(ids: readonly string[], at: string, operation: () => void): void {
    const time = Date.parse(at);
    this.handing = { ids: [...ids], at: Number.isNaN(time) ? this.deviceClock.now() : time };
    try {
      operation();
    } finally {
      this.handing = null;
    }
  }
}
