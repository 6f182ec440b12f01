import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../rules/deps.ts';
import { migrationNames } from '../../db/migrations/index.ts';
import { migrationsRun } from '../../repos/health.ts';

/** A database that has not answered by then counts as not answering. */
const CHECK_TIMEOUT_MS = 2_000;
/** Strangers may ask as often as they like; the database is asked at most this often per process. */
const CHECK_EVERY_MS = 1_000;

/** Why this process should not be sent requests now, or null when it is ready. */
async function notReadyBecause(deps: Deps): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), CHECK_TIMEOUT_MS);
  });
  try {
    const run = new Set(await Promise.race([migrationsRun(deps.db), late]));
    const pending = migrationNames.filter((name) => !run.has(name));
    if (pending.length) return `migrations not applied: ${pending.join(', ')}`;
  } catch (error) {
    return `the database does not answer: ${(error as Error).message}`;
  } finally {
    clearTimeout(timer);
  }
  if (deps.relayListens && !deps.relayListens()) return 'the push relay does not listen';
  return null;
}

/**
 * For load balancers and supervisors: `/healthz` says the process answers, `/readyz` that it can serve.
 * Neither needs a session, counts against a limit or is logged.
 */
export function healthRoutes(app: FastifyInstance, deps: Deps) {
  let last: { at: number; check: Promise<string | null> } | null = null;
  let said: string | null = null;
  const check = () => {
    if (last && Date.now() - last.at < CHECK_EVERY_MS) return last.check;
    const checked = notReadyBecause(deps);
    last = { at: Date.now(), check: checked };
    // Once per change, however often it is asked.
    void checked.then((reason) => {
      if (reason === said) return;
      if (reason) deps.log.warn(`Not ready: ${reason}`);
      else deps.log.info('Ready again.');
      said = reason;
    });
    return checked;
  };
  const quiet = { logLevel: 'silent' as const };

  app.get('/healthz', quiet, async (_req, reply) => reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok\n'));

  app.get('/readyz', quiet, async (_req, reply) => {
    const reason = await check();
    return reply
      .code(reason ? 503 : 200)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(`${reason ?? 'ready'}\n`);
  });
}
