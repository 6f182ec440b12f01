const FIRST_MS = 500;
const LAST_MS = 30_000;
const HEALTHY_MS = 60_000;

/**
 * How long the primary waits before forking a worker in place of one that died: 0.5 s, doubling with
 * each death up to 30 s, and 0.5 s again once a minute has passed without one. Workers that die at once
 * because the database is down would otherwise be forked again and again as fast as they can fail.
 */
export class RestartDelay {
  private nextMs = FIRST_MS;
  private calmSince = -Infinity;

  /** A worker was forked, at `now`. */
  forked(now: number) {
    this.calmSince = now;
  }

  /** A worker died at `now`: how long to wait before forking its replacement. */
  died(now: number): number {
    if (now - this.calmSince >= HEALTHY_MS) this.nextMs = FIRST_MS;
    const wait = this.nextMs;
    this.nextMs = Math.min(wait * 2, LAST_MS);
    this.calmSince = now;
    return wait;
  }
}
