/*
 * Builds a logger of Fastify's shape whose level methods drop calls ranked below a threshold fixed
 * at creation and write the rest as plain text, to stderr from warn up.
 */
import type { FastifyBaseLogger } from 'fastify';

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: 100 } as const;
type Level = keyof typeof LEVELS;

function format(args: unknown[]): string {
  const [first, second] = args;
  if (typeof first === 'string') return first;
  const obj = (first ?? {}) as { err?: Error; msg?: string };
  const msg = typeof second === 'string' ? second : (obj.msg ?? '');
  // `({ err }, 'sweep failed')` gives "sweep failed: " and the stack, which spans several lines.
  return obj.err ? `${msg}: ${obj.err.stack ?? obj.err.message}` : msg;
}

/** One readable line per message, so "SMS to +44 5551234: Your Mirelo code is 123456" reads as is. */
export function plainLogger(level: string = 'info'): FastifyBaseLogger {
  // With 'silent' the threshold is 100, so even fatal (60) is dropped.
  const threshold = LEVELS[(level as Level) in LEVELS ? (level as Level) : 'info'];
  const at = (name: Level, stream: NodeJS.WriteStream) => (...args: unknown[]) => {
    if (LEVELS[name] >= threshold) stream.write(`${format(args)}\n`);
  };
  const logger = {
    level,
    trace: at('trace', process.stdout),
    debug: at('debug', process.stdout),
    info: at('info', process.stdout),
    warn: at('warn', process.stderr),
    error: at('error', process.stderr),
    fatal: at('fatal', process.stderr),
    silent: () => {},
    // Bindings passed to a child are discarded, so they don't appear in its lines.
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}
