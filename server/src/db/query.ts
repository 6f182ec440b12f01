import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type pg from 'pg';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type KyselyPlugin,
  type RawBuilder,
} from 'kysely';
import type { DB, Dialect, Reads } from './schema.ts';

/**
 * Queries built once and rerun with new values: building and compiling a query costs more than running
 * it. The builder never sees the values. It gets a stand-in for each value, named after its input
 * field, and compiling tells where each one landed in the parameter list, so no list is kept in order
 * by hand. Only the fields named as the query's `shape` (and the lengths of list fields) may change
 * what the SQL looks like; they are given to the builder as they are and form the cache key, so the key
 * cannot drift from the query it names. Every other field must end up bound, and the SQL must not change
 * when it is left out or given, which the first build checks.
 */

/** A value's stand-in while the query is built; using it in arithmetic or text is a mistake we catch. */
class Param {
  constructor(
    readonly name: string,
    readonly index: number,
  ) {}
  valueOf(): never {
    throw new Error(`query parameter "${this.name}" used as a value while building; name it in the shape`);
  }
  toString(): never {
    return this.valueOf();
  }
}

/** A shape's SQL and, for each of its parameters, the input field (and list position) it takes. */
type Plan = { compiled: CompiledQuery; name: string; fields: (string | null)[]; positions: number[]; constants: unknown[] };

let plansMade = 0;

/** What a repository function runs its queries on: the database, or the transaction of a write. */
export type Runs = Reads;

type Values = Record<string, unknown>;
type Compilable<R> = { compile(): CompiledQuery<R> };

/** The stand-ins for `values`: each list field a list of stand-ins of its length; shape fields, and fields left undefined, as they are. */
function standIns(values: Values, shape: readonly string[]): Values {
  const out: Values = {};
  for (const [name, value] of Object.entries(values)) {
    if (shape.includes(name) || value === undefined) out[name] = value;
    else if (Array.isArray(value)) out[name] = value.map((_, i) => new Param(name, i));
    else out[name] = new Param(name, -1);
  }
  return out;
}

/**
 * The fields that are neither in the shape nor lists, each with the stand-ins where it alone is turned
 * round: a value given as null (a false one), one left undefined given. A builder that branches on such
 * a field builds other SQL from these, which the plan kept under the key would not follow.
 */
function turnedRound(values: Values, shape: readonly string[], stand: Values): [string, Values][] {
  return Object.entries(values)
    .filter(([name, value]) => !shape.includes(name) && !Array.isArray(value))
    .map(([name, value]) => [name, { ...stand, [name]: value === undefined ? new Param(name, -1) : null }]);
}

function builderFor(dialect: Dialect): Kysely<DB> {
  const parts =
    dialect === 'postgres'
      ? { adapter: new PostgresAdapter(), compiler: new PostgresQueryCompiler(), introspector: PostgresIntrospector }
      : { adapter: new SqliteAdapter(), compiler: new SqliteQueryCompiler(), introspector: SqliteIntrospector };
  return new Kysely<DB>({
    dialect: {
      createAdapter: () => parts.adapter,
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new parts.introspector(db),
      createQueryCompiler: () => parts.compiler,
    },
  });
}

const builders = { sqlite: builderFor('sqlite'), postgres: builderFor('postgres') };

export const dialectOf = (db: Runs): Dialect => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

/**
 * SQLite connections whose statements may run straight on better-sqlite3, skipping the driver's promise
 * chain: the database itself, which is only read this way while no transaction is open on its one
 * connection (uncommitted rows must not leak into other requests), and the connection of a write batch.
 */
const direct = new WeakMap<Runs, { sqlite: Database.Database; inWrite: boolean }>();

export function runDirectly(db: Runs, sqlite: Database.Database, inWrite: boolean) {
  direct.set(db, { sqlite, inWrite });
}

/** The better-sqlite3 connection under a SQLite database, if `db` is one. */
export const sqliteOf = (db: Runs): Database.Database | undefined => direct.get(db)?.sqlite;

/**
 * PostgreSQL databases whose reads run as named statements on the pool: each connection plans a
 * statement once and keeps the plan. Planning the joins of a review page costs PostgreSQL 1 to 3 ms,
 * many times what running it does. Inside a transaction queries go through Kysely, on its connection.
 */
const pools = new WeakMap<Runs, pg.Pool>();

export function runOnPool(db: Runs, pool: pg.Pool) {
  pools.set(db, pool);
}

/**
 * Set while a write runs. A write reads through its transaction alone: on SQLite the read handle waits
 * for the connection the write holds, for ever, and on PostgreSQL it reads beside the transaction.
 */
const writing = new AsyncLocalStorage<true>();

/** Runs `work` as the inside of a write, where the read handle refuses. */
export const asWrite = <T>(work: () => Promise<T>): Promise<T> => writing.run(true, work);

const READ_INSIDE_WRITE = 'a write read through the read handle; read through its transaction instead';

const refuseInsideWrite: KyselyPlugin = {
  transformQuery(args) {
    if (writing.getStore()) throw new Error(READ_INSIDE_WRITE);
    return args.node;
  },
  transformResult: async (args) => args.result,
};

/** Handles that refuse to run inside a write. */
const readHandles = new WeakSet<Runs>();

/** The read handle over `db`: the same connections, refusing any query made inside a write. */
export function readHandle(db: Kysely<DB>): Reads {
  const reads = db.withPlugin(refuseInsideWrite);
  const own = direct.get(db);
  if (own) direct.set(reads, own);
  const pool = pools.get(db);
  if (pool) pools.set(reads, pool);
  readHandles.add(reads);
  return reads;
}

/**
 * Prepared statements kept per SQL text, the least recently used dropped past `max`. Safe because the
 * driver runs one query at a time; `made` sets up a statement once, when it is first prepared.
 */
export function statementCache(sqlite: Database.Database, made: (stmt: Database.Statement) => void = () => {}, max = 1000) {
  const cache = new Map<string, Database.Statement>();
  return (text: string): Database.Statement => {
    let stmt = cache.get(text);
    if (stmt) {
      cache.delete(text);
    } else {
      stmt = sqlite.prepare(text);
      made(stmt);
      if (cache.size >= max) cache.delete(cache.keys().next().value!);
    }
    cache.set(text, stmt);
    return stmt;
  };
}

const statements = new WeakMap<Database.Database, (text: string) => Database.Statement>();

function statement(sqlite: Database.Database, text: string): Database.Statement {
  let prepared = statements.get(sqlite);
  if (!prepared) {
    // Rows come as lists of values, which better-sqlite3 builds far faster than objects; they are
    // made objects below, by the names of the columns.
    prepared = statementCache(sqlite, (stmt) => {
      if (stmt.reader) stmt.raw(true);
    });
    statements.set(sqlite, prepared);
  }
  return prepared(text);
}

/** Per statement: its column names, and an empty row with those fields, copied for each row. */
const rowShapes = new WeakMap<Database.Statement, { names: string[]; empty: Values }>();

function asObjects(stmt: Database.Statement, lists: unknown[][]): Values[] {
  let shape = rowShapes.get(stmt);
  if (!shape) {
    const names = stmt.columns().map((c) => c.name);
    if (new Set(names).size !== names.length) throw new Error(`duplicate column names in ${stmt.source}`);
    shape = { names, empty: Object.fromEntries(names.map((n) => [n, null])) };
    rowShapes.set(stmt, shape);
  }
  const { names, empty } = shape;
  return lists.map((list) => {
    // Copies of one object share its layout, so filling in their fields is cheap.
    const row: Values = { ...empty };
    for (let i = 0; i < names.length; i++) row[names[i]!] = list[i];
    return row;
  });
}

export type Result<R> = { rows: R[]; changes: number };

export type Query<V extends Values, R> = {
  all(db: Runs, values: V): Promise<R[]>;
  first(db: Runs, values: V): Promise<R | undefined>;
  /** For writes: the rows of `returning`, if any, and how many rows changed. */
  run(db: Runs, values: V): Promise<Result<R>>;
};

/** A query of named `values`; the fields in `shape` decide the SQL, every other one is a bound parameter. */
export function query<V extends Values, R>(build: (db: Kysely<DB>, p: V) => Compilable<R>, shape: readonly (keyof V & string)[] = []): Query<V, R> {
  const plans = { sqlite: new Map<string, Plan>(), postgres: new Map<string, Plan>() };
  const MAX_SHAPES = 200;

  function plan(dialect: Dialect, values: V): Plan {
    let key = '';
    for (const name of shape) key += `${String(values[name])};`;
    // Which fields are given is part of the key too, so a field left out at first is checked again once given.
    for (const name in values) {
      const value = values[name];
      if (Array.isArray(value)) key += `${name}:${value.length};`;
      else if (value !== undefined) key += `${name};`;
    }
    const byKey = plans[dialect];
    let found = byKey.get(key);
    if (!found) {
      const stand = standIns(values, shape);
      const compiled = build(builders[dialect], stand as V).compile();
      const fields: (string | null)[] = [];
      const positions: number[] = [];
      const constants: unknown[] = [];
      for (const p of compiled.parameters) {
        fields.push(p instanceof Param ? p.name : null);
        positions.push(p instanceof Param ? p.index : -1);
        constants.push(p instanceof Param ? undefined : p);
      }
      // A field that is passed but bound nowhere was used some other way while building (compared,
      // tested): the SQL would not follow it, so it must be named in the shape.
      for (const [field, value] of Object.entries(values)) {
        if (shape.includes(field) || value === undefined || (Array.isArray(value) && value.length === 0)) continue;
        if (!fields.includes(field)) throw new Error(`query field "${field}" is not bound anywhere; name it in the shape or leave it out`);
      }
      for (const [field, other] of turnedRound(values, shape, stand)) {
        if (build(builders[dialect], other as V).compile().sql !== compiled.sql) throw new Error(`query SQL depends on field "${field}"; name it in the shape`);
      }
      found = { compiled, name: `q${++plansMade}`, fields, positions, constants };
      if (byKey.size >= MAX_SHAPES) byKey.delete(byKey.keys().next().value!);
      byKey.set(key, found);
    }
    return found;
  }

  async function execute(db: Runs, values: V): Promise<Result<R>> {
    if (readHandles.has(db) && writing.getStore()) throw new Error(READ_INSIDE_WRITE);
    const { compiled, name, fields, positions, constants } = plan(dialectOf(db), values);
    const parameters = fields.map((field, i) => {
      if (field === null) return constants[i];
      const value = values[field];
      return positions[i]! >= 0 ? (value as unknown[])[positions[i]!] : value;
    });
    const own = direct.get(db);
    if (own && (own.inWrite || !own.sqlite.inTransaction)) {
      const stmt = statement(own.sqlite, compiled.sql);
      if (stmt.reader) {
        const rows = asObjects(stmt, stmt.all(...parameters) as unknown[][]) as R[];
        return { rows, changes: rows.length };
      }
      return { rows: [], changes: stmt.run(...parameters).changes };
    }
    const pool = pools.get(db);
    if (pool) {
      const result = await pool.query({ name, text: compiled.sql, values: parameters });
      return { rows: result.rows as R[], changes: result.rowCount ?? 0 };
    }
    const result = await db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
    return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
  }

  return {
    all: async (db, values) => (await execute(db, values)).rows,
    first: async (db, values) => (await execute(db, values)).rows[0],
    run: execute,
  };
}

/** A query of one call of a database function, whose answer is the row's `done`. */
export const oneCall = <V extends Values, R>(call: (p: V) => RawBuilder<R>) => query((db, p: V) => db.selectNoFrom(call(p).as('done')));

/** A query written as SQL with named fields, for what the query builder does not cover. */
export const rawQuery = <V extends Values, R>(build: (p: V) => RawBuilder<R>) => query<V, R>((db, p) => ({ compile: () => build(p).compile(db) }));
