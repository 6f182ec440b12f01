import type { Config } from '../shared/settings.ts';
import type { Db, Dialect } from '../db/schema.ts';
import type { Write } from '../db/writes.ts';
import { aloneSweeping, picturesNamed, sweepExpired, sweepTables } from '../repos/bounds.ts';
import { sweepModeration } from '../repos/moderation.ts';
import { sweepPush } from '../repos/push.ts';
import type { PictureStore } from './storage.ts';

type Log = { error(details: object, message: string): void; info(message: string): void };

/** How often old rows, push tokens, subscriptions and pictures are swept out. */
const SWEEP_MS = 10 * 60_000;

/**
 * A picture is stored before the write that names it, so a process killed between the two leaves it
 * behind. One that no row names this long after it was stored is such a one.
 */
export const ORPHAN_AGE_MS = 60 * 60_000;

/** Device tokens no member signed in with, and Web Push subscriptions that carried no push, are kept this long. */
export const PUSH_UNUSED_MS = 30 * 86_400_000;

/** Codes count toward their number's spacing and hourly cap; a day later they count toward nothing. */
export const CODES_KEPT_MS = 86_400_000;

/** Expired rows deleted by one write; more take further writes of the same sweep. */
const EXPIRED_PER_WRITE = 5_000;

export type SweeperDeps = {
  db: Db;
  dialect: Dialect;
  write: Write;
  pictures: PictureStore;
  config: Pick<Config, 'notificationsKept' | 'outboxKeepDays' | 'moderation'>;
  log: Log;
};

/** Sweeps what would grow without end, at start and every 10 minutes, one process at a time. */
export class Sweeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SweeperDeps) {}

  /** One sweep as of `now`, unless another process is sweeping: answers whether this one swept. */
  sweep(now = Date.now()): Promise<boolean> {
    const { db, dialect, write, config } = this.deps;
    const swept = aloneSweeping(db, dialect, async () => {
      await write(sweepTables({ kept: config.notificationsKept, outboxBefore: now - config.outboxKeepDays * 86_400_000 }));
      await this.sweepExpired(now);
      await write(sweepModeration({ actionsBefore: now - config.moderation.keepDays * 86_400_000, sessionsBefore: now }));
      await write(sweepPush({ tokensBefore: now - PUSH_UNUSED_MS, subscriptionsBefore: now - PUSH_UNUSED_MS }));
      await this.sweepPictures(now);
    });
    this.running = swept.catch((error: unknown) => this.deps.log.error({ err: error }, 'sweeping old rows failed'));
    return swept;
  }

  /** Sessions and reset links past their expiry, and codes past every window that counts them. */
  private async sweepExpired(now: number) {
    const { write, log } = this.deps;
    const expired = { sessionsBefore: now, codesBefore: now - CODES_KEPT_MS, resetsBefore: now, limit: EXPIRED_PER_WRITE };
    let writes = 0;
    while ((await write(sweepExpired(expired))) === EXPIRED_PER_WRITE) writes++;
    if (writes) log.info(`Removed expired sessions, codes and reset links in ${writes + 1} writes.`);
  }

  /** Removes the stored pictures that no row names, older than `ORPHAN_AGE_MS`, on disk or in the object store. */
  private async sweepPictures(now: number) {
    const { db, pictures, log } = this.deps;
    const before = now - ORPHAN_AGE_MS;
    let removed = 0;
    for await (const page of pictures.list()) {
      const old = page.filter((p) => p.storedAt < before).map((p) => p.name);
      if (old.length === 0) continue;
      const named = await picturesNamed(db, old);
      for (const name of old.filter((n) => !named.has(n))) {
        await pictures.remove(name);
        removed++;
      }
    }
    if (removed) log.info(`Removed ${removed} stored pictures that no row names.`);
  }

  start() {
    void this.sweep().catch(() => {});
    this.timer = setInterval(() => void this.sweep().catch(() => {}), SWEEP_MS).unref();
  }

  /** Stops the timer and waits for a sweep under way. */
  async stop() {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
