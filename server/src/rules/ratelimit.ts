import type { Window } from '../shared/settings.ts';

/** Counts attempts; the answer may come from another process, hence the promise. */
export interface Limiter {
  /** Counts one attempt; false once the window's budget is spent. */
  take(key: string, window: Window): Promise<boolean>;
  /** Gives back one attempt counted by `take`, for attempts that turned out to be fine. */
  refund(key: string): Promise<void>;
}

/** Fixed-window counters kept in memory: in the server process, or in the primary for all workers. */
export class RateLimiter implements Limiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly enabled: boolean) {}

  async take(key: string, window: Window): Promise<boolean> {
    return this.takeNow(key, window);
  }

  async refund(key: string): Promise<void> {
    this.refundNow(key);
  }

  refundNow(key: string) {
    const entry = this.hits.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  takeNow(key: string, window: Window, now = Date.now()): boolean {
    if (!this.enabled) return true;
    if (this.hits.size > 50_000) this.sweep(now);
    const entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      this.hits.set(key, { count: 1, resetAt: now + window.seconds * 1000 });
      return window.max >= 1;
    }
    entry.count += 1;
    return entry.count <= window.max;
  }

  private sweep(now: number) {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
  }
}
