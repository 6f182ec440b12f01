import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { Refusal } from '../shared/refusal.ts';
import { groupCommitBatch, writeCommands, writeDuration, writeRetries } from '../shared/metrics.ts';
import { asWrite, runDirectly, sqliteOf } from './query.ts';
import type { Db, Dialect } from './schema.ts';
import { WAL_LIMIT_BYTES } from './checkpoint.ts';

/** What the one SQLite writer runs: a function of its transaction. */
export type Work<T> = (trx: Db) => Promise<T>;

/** What JSON carries unchanged: a command's input and result cross processes as JSON. */
export type Json = string | number | boolean | null | readonly Json[] | { readonly [field: string]: Json };

/**
 * A write as a named command of a repository module with its input, plain data both ways, so it can
 * be run by another process: on SQLite with several workers, the primary runs them all.
 */
export type Command<T> = { readonly command: string; readonly input: Json; readonly result?: T };

/**
 * Where `value` holds something JSON would change or drop (a date, a map, an undefined field, a number
 * it cannot write), so that a command would behave otherwise with several processes than with one.
 */
export function notJson(value: unknown, at = 'value'): string | null {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : at;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = notJson(value[i], `${at}[${i}]`);
      if (found) return found;
    }
    return null;
  }
  if (typeof value !== 'object') return at;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return at;
  for (const [field, v] of Object.entries(value)) {
    const found = notJson(v, `${at}.${field}`);
    if (found) return found;
  }
  return null;
}

function mustBeJson(command: string, what: string, value: unknown) {
  const found = notJson(value, what);
  if (found) throw new Error(`write command ${command}: ${found} is not plain JSON`);
}

/** Runs a command as one write transaction and answers once it is committed. Every write a request makes goes through here. */
export type Write = <T>(work: Command<T>) => Promise<T>;

type Run = (db: Db, input: never) => Promise<unknown>;
const commands = new Map<string, Run>();

/** The commands' forms for PostgreSQL that are one statement, run outside any transaction of ours. */
const onPostgres = new Map<string, Run>();

/**
 * Whose sessions a committed write changes: the members whose session or row (active, name, picture,
 * phone, password, blocks) it may have changed, `'all'` when it cannot tell cheaply, null for none.
 * Processes that cache members behind tokens forget them then.
 */
export type Touched = readonly number[] | 'all' | null;
type Touches = (input: never, result: unknown) => Touched;
const touching = new Map<string, Touches>();

/** Declares what `make`'s writes change of members behind sessions, once they have committed. */
export function touchesMembers<I extends Json, T>(make: (input: I) => Command<T>, touches: (input: I, result: T) => Touched) {
  const name = nameOf.get(make as never);
  if (!name) throw new Error('touchesMembers takes a write command');
  touching.set(name, touches as Touches);
}
const nameOf = new WeakMap<(input: never) => Command<unknown>, string>();

/** The members a committed write changed, as `touchesMembers` declared for its command; null for none. */
export function touchedBy(work: Command<unknown>, result: unknown): NonNullable<Touched> | null {
  const members = touching.get(work.command)?.(work.input as never, result) ?? null;
  return members === 'all' || (members && members.length > 0) ? members : null;
}

/**
 * Defines a write command; the answer makes the command for an input. Names are unique. Input and
 * result are plain JSON by type, and checked when the command is made and when it has run, so what
 * slips past the types fails alike in one process and in several.
 */
export function command<I extends Json, T extends Json | void>(
  name: string,
  run: (trx: Db, input: I) => Promise<T>,
  /** The same write as one statement on PostgreSQL: one round trip, its own transaction. */
  postgres?: (db: Db, input: I) => Promise<T>,
): (input: I) => Command<T> {
  if (commands.has(name)) throw new Error(`two write commands are named ${name}`);
  const checked =
    (form: (db: Db, input: I) => Promise<T>): Run =>
    async (db, input) => {
      const result = await form(db, input);
      if (result !== undefined) mustBeJson(name, 'result', result);
      return result;
    };
  commands.set(name, checked(run));
  if (postgres) onPostgres.set(name, checked(postgres));
  const make = (input: I): Command<T> => {
    mustBeJson(name, 'input', input);
    return { command: name, input };
  };
  nameOf.set(make as never, name);
  return make;
}

/** A command whose write is one statement: on PostgreSQL it runs as it is, outside a transaction of ours. */
export const oneStatement = <I extends Json, T extends Json | void>(name: string, run: (db: Db, input: I) => Promise<T>) => command(name, run, run);

/** What a write function answers: its value, or the refusal the member reads, answered rather than raised. */
export type Answered<T> = { done: T } | { refused: string; status: number };

/** The value of a write function's answer; its refusal is thrown here, in the server, as a `Refusal`. */
export function unlessRefused<T>(answer: Answered<T> | undefined): T {
  if (!answer) throw new Error('a write function answered nothing');
  if ('refused' in answer) throw new Refusal(answer.refused, answer.status);
  return answer.done;
}

/** A refusal a write function raised: SQLSTATE MR and the HTTP status it is answered with. */
const REFUSED = /^MR(\d{3})$/;

async function runOnce<T>(db: Db, run: Run, work: Command<T>): Promise<T> {
  try {
    return (await asWrite(() => run(db, work.input as never))) as T;
  } catch (error) {
    const e = error as { code?: unknown; message?: unknown } | null;
    const refused = typeof e?.code === 'string' ? REFUSED.exec(e.code) : null;
    if (refused) throw new Refusal(String(e!.message), Number(refused[1]));
    throw error;
  }
}

export function runCommand<T>(trx: Db, work: Command<T>): Promise<T> {
  const run = commands.get(work.command);
  if (!run) throw new Error(`no write command named ${work.command}`);
  return run(trx, work.input as never) as Promise<T>;
}

type Waiting = { work: Work<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * SQLite's one writer: the writes that wait run together in one transaction, each in a savepoint of
 * its own, so a failing write rolls back only itself and fails only its own request. Each is answered
 * once the whole transaction is committed, so a server killed meanwhile loses no write it acknowledged.
 * Writes keep the order they came in.
 */
export class GroupCommit {
  private waiting: Waiting[] = [];
  private draining = false;
  private drained: Promise<void> = Promise.resolve();
  private readonly sqlite: Database.Database;
  /** The statements around the writes, run straight on the connection: Kysely would cost as much as they do. */
  private readonly control: Database.Statement[];

  constructor(
    private readonly db: Db,
    private readonly walLimitBytes = WAL_LIMIT_BYTES,
  ) {
    const sqlite = sqliteOf(db);
    if (!sqlite) throw new Error('group commit needs a SQLite database');
    this.sqlite = sqlite;
    this.control = ['begin immediate', 'savepoint one_write', 'release one_write', 'rollback to one_write', 'commit', 'rollback'].map((text) => sqlite.prepare(text));
  }

  submit<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        // The writes that arrive in this turn of the event loop join the same batch.
        this.drained = new Promise((done) => setImmediate(() => void this.drain().then(done)));
      }
    });
  }

  /** Resolves once every write handed in so far is committed or failed. */
  settled(): Promise<void> {
    return this.drained;
  }

  private async drain() {
    while (this.waiting.length) {
      const batch = this.waiting;
      this.waiting = [];
      await this.commit(batch);
    }
    this.draining = false;
  }

  private async commit(batch: Waiting[]) {
    groupCommitBatch.observe(batch.length);
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      await this.db.connection().execute(async (conn) => {
        runDirectly(conn, this.sqlite, true);
        const [begin, savepoint, keep, undo, commit, rollback] = this.control;
        begin.run();
        try {
          for (const { work } of batch) {
            savepoint.run();
            try {
              const value = await asWrite(() => work(conn));
              keep.run();
              outcomes.push({ ok: true, value });
            } catch (error) {
              undo.run();
              keep.run();
              outcomes.push({ ok: false, value: error });
            }
          }
          commit.run();
        } catch (error) {
          if (this.sqlite.inTransaction) rollback.run();
          throw error;
        }
      });
    } catch (error) {
      for (const w of batch) w.reject(error);
      return;
    }
    this.boundWal();
    batch.forEach((w, i) => (outcomes[i]!.ok ? w.resolve(outcomes[i]!.value) : w.reject(outcomes[i]!.value)));
  }

  /**
   * Workers that keep reading keep passive checkpoints from ever letting the WAL start over, and it
   * grows without end. Past its limit the writer, between two batches, when no write holds the turn,
   * copies the rest back and has the next write start the WAL over once the readers have moved on;
   * waiting for them a tenth of a second at most, else at a later batch. A checkpointer of its own would
   * never find the write turn free. Starting over reuses the file, cut to the limit, rather than
   * truncating it to nothing and growing it again: the writer's pause (every 64 MB of writes) is about a
   * third shorter.
   */
  private boundWal() {
    let bytes = 0;
    try {
      bytes = fs.statSync(`${this.sqlite.name}-wal`).size;
    } catch {
      return;
    }
    if (bytes <= this.walLimitBytes) return;
    const patience = this.sqlite.pragma('busy_timeout', { simple: true });
    this.sqlite.pragma('busy_timeout = 100');
    try {
      this.sqlite.pragma('wal_checkpoint(RESTART)');
    } finally {
      this.sqlite.pragma(`busy_timeout = ${Number(patience)}`);
    }
  }
}

/** Sends a command to the process that writes and answers its result. */
export type SendCommand = <T>(work: Command<T>) => Promise<T>;

/**
 * PostgreSQL runs each write as its own transaction: it locks rows itself, and a batch would hold the
 * pair locks of unrelated writes together, which two workers' batches could take in opposite orders.
 * A command with a form of one statement sends just that, a round trip in all.
 * SQLite has one writer per file: in one process the group commit above; with several workers the
 * primary's, to which `send` hands the commands.
 */
export function writer(db: Db, dialect: Dialect, send?: SendCommand, touched?: (members: NonNullable<Touched>) => unknown): Write {
  const write = untimedWriter(db, dialect, send);
  return async (work) => {
    const end = writeDuration.startTimer({ command: work.command });
    try {
      const value = await write(work);
      writeCommands.inc({ command: work.command, outcome: 'ok' });
      // Answered once the processes that cache sessions were told, so the member's next request finds none that did not hear.
      const members = touched ? touchedBy(work, value) : null;
      if (members) await touched!(members);
      return value;
    } catch (error) {
      writeCommands.inc({ command: work.command, outcome: error instanceof Refusal ? 'refused' : 'failed' });
      throw error;
    } finally {
      end();
    }
  };
}

/** What PostgreSQL rolls back whole and asks to run again: a deadlock it broke by choosing this write, or a serialization failure. */
const RUN_AGAIN: Record<string, string> = { '40P01': 'deadlock', '40001': 'serialization' };
const RUNS = 3;

/**
 * Runs `write` again when PostgreSQL undid all of it for one of `RUN_AGAIN`, after a short random pause
 * so the two sides of a deadlock do not meet again: nothing of it was kept, and a command does nothing
 * outside its transaction, so running it again is safe.
 */
async function runAgainIfUndone<T>(write: () => Promise<T>): Promise<T> {
  for (let run = 1; ; run++) {
    try {
      return await write();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const reason = typeof code === 'string' ? RUN_AGAIN[code] : undefined;
      if (!reason || run >= RUNS) throw error;
      writeRetries.inc({ reason });
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * run));
    }
  }
}

function untimedWriter(db: Db, dialect: Dialect, send?: SendCommand): Write {
  if (dialect !== 'sqlite') {
    return (work) => {
      const once = onPostgres.get(work.command);
      if (once) return runAgainIfUndone(() => runOnce(db, once, work));
      return runAgainIfUndone(() => db.transaction().execute((trx) => asWrite(() => runCommand(trx, work))));
    };
  }
  if (send) return send;
  const group = new GroupCommit(db);
  return (work) => group.submit((trx) => runCommand(trx, work));
}
