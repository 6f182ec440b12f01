import type { Config } from '../shared/settings.ts';
import type { Db, Dialect } from '../db/schema.ts';
import type { Write } from '../db/writes.ts';
import { aloneSweeping, sweepTables } from '../repos/bounds.ts';

type Log = { error(details: object, message: string): void };

/** How often old notifications and outbox rows are swept out. */
const SWEEP_MS = 10 * 60_000;

export type SweeperDeps = { db: Db; dialect: Dialect; write: Write; config: Pick<Config, 'notificationsKept' | 'outboxKeepDays'>; log: Log };

/** Sweeps the tables that would grow without end, at start and every 10 minutes, one process at a time. */
export class Sweeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SweeperDeps) {}

  /** One sweep, unless another process is sweeping: answers whether this one swept. */
  sweep(): Promise<boolean> {
    const { db, dialect, write, config } = this.deps;
    const swept = aloneSweeping(db, dialect, async () => {
      await write(sweepTables({ kept: config.notificationsKept, outboxBefore: Date.now() - config.outboxKeepDays * 86_400_000 }));
    });
    this.running = swept.catch((error: unknown) => this.deps.log.error({ err: error }, 'sweeping old rows failed'));
    return swept;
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
