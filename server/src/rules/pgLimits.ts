import type { Window } from '../shared/settings.ts';
import type { Limiter } from './ratelimit.ts';
import { countAttempt, refundAttempt, sweepLimits } from '../repos/limits.ts';
import type { Write } from '../db/writes.ts';

const SWEEP_MS = 60_000;

/**
 * Fixed-window counters in PostgreSQL, shared by every host and worker on the database: each attempt
 * is counted in one statement (see `countAttempt`). Ended windows are swept out once a minute.
 */
export class PgLimiter implements Limiter {
  private readonly sweeper: NodeJS.Timeout | null;

  constructor(
    private readonly write: Write,
    private readonly enabled: boolean,
    private readonly onError: (error: unknown) => void,
  ) {
    this.sweeper = enabled ? setInterval(() => void this.sweep().catch(onError), SWEEP_MS).unref() : null;
  }

  async take(key: string, window: Window): Promise<boolean> {
    if (!this.enabled) return true;
    return (await this.write(countAttempt({ key, span: window.seconds * 1000 }))) <= window.max;
  }

  async refund(key: string): Promise<void> {
    if (!this.enabled) return;
    await this.write(refundAttempt({ key }));
  }

  async sweep(): Promise<void> {
    await this.write(sweepLimits({}));
  }

  close() {
    if (this.sweeper) clearInterval(this.sweeper);
  }
}
