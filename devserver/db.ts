// Opening the database and bringing its schema up to date, and the small database interface
// that the rest of the server uses.
//
// The driver is libsql: its prebuilt Node-API binary loads on every Node release without a
// compiler. Its API follows better-sqlite3's, with differences that this file evens out, so that
// nothing else in the server depends on them:
// - `get()` adds an enumerable `_metadata` member to the row; it must never reach a reply;
// - every JS number is bound as REAL, so a whole number stored in a TEXT column reads back as
//   "2.0"; whole numbers are bound as integers here;
// - a boolean or other unbindable value aborts the process, and a single Buffer argument is taken
//   for named parameters: values are checked and always passed as one list (or one object of
//   named parameters);
// - its transactions cannot nest; a nested one is a savepoint here.
import { readFileSync } from 'node:fs'
import Libsql from 'libsql'

export interface RunResult {
  changes: number
  lastInsertRowid: number | bigint
}

/**
 * A prepared statement. Parameters are positional values, or one object of named ones (`@name`);
 * a value is a string, a number, a bigint, a Buffer or null.
 */
export interface Statement {
  run(...params: unknown[]): RunResult
  /** The first row, or undefined when there is none. */
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  iterate(...params: unknown[]): IterableIterator<unknown>
}

export interface DB {
  prepare(sql: string): Statement
  exec(sql: string): void
  /** Wraps `fn` in a transaction (a savepoint inside another one); a throw rolls it back. */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T
  close(): void
}

type Raw = InstanceType<typeof Libsql>
type RawStatement = ReturnType<Raw['prepare']>

function bindable(v: unknown, where: string): unknown {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v
  if (v === null || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array) return v
  throw new TypeError(`SQL parameter ${where} is a ${typeof v}: only strings, numbers, bigints, Buffers and null can be bound`)
}

function isNamed(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** The driver's argument: one list of positional values, or one object of named values. */
function bindings(params: unknown[]): unknown[] | Record<string, unknown> {
  if (params.length === 1 && isNamed(params[0])) {
    const named: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(params[0])) named[k] = bindable(v, `@${k}`)
    return named
  }
  return params.map((v, i) => bindable(v, String(i + 1)))
}

function cleanRow(row: unknown): unknown {
  if (row !== null && typeof row === 'object' && Object.hasOwn(row, '_metadata')) {
    const { _metadata: _, ...rest } = row as Record<string, unknown>
    return rest
  }
  return row
}

function wrapStatement(stmt: RawStatement): Statement {
  return {
    run(...params) {
      const r = stmt.run(bindings(params))
      return { changes: r.changes, lastInsertRowid: r.lastInsertRowid }
    },
    get: (...params) => cleanRow(stmt.get(bindings(params))),
    all: (...params) => stmt.all(bindings(params)).map(cleanRow),
    *iterate(...params) {
      for (const row of stmt.iterate(bindings(params))) yield cleanRow(row)
    },
  }
}

function wrapDatabase(raw: Raw): DB {
  return {
    prepare: (sql) => wrapStatement(raw.prepare(sql)),
    exec(sql) {
      raw.exec(sql)
    },
    transaction(fn) {
      return (...args) => {
        const nested = raw.inTransaction
        raw.exec(nested ? 'SAVEPOINT nested' : 'BEGIN')
        const undo = () => {
          if (!raw.inTransaction) return // a failed statement may have rolled the whole transaction back already
          raw.exec(nested ? 'ROLLBACK TO nested; RELEASE nested' : 'ROLLBACK')
        }
        let result
        try {
          result = fn(...args)
        } catch (e) {
          undo()
          throw e
        }
        if (typeof (result as { then?: unknown } | null)?.then === 'function') {
          undo()
          throw new TypeError('a transaction function must not be async: its awaits would run after the commit')
        }
        raw.exec(nested ? 'RELEASE nested' : 'COMMIT')
        return result
      }
    },
    close() {
      raw.close()
    },
  }
}

/** The statements of schema.sql under each of its "-- migration N" lines, N counting up from 1. */
export function schemaMigrations(text: string): string[] {
  const marks = [...text.matchAll(/^-- migration (\d+)$/gm)]
  return marks.map((mark, i) => {
    if (Number(mark[1]) !== i + 1) throw new Error(`schema.sql: "-- migration ${mark[1]}" where migration ${i + 1} should begin`)
    return text.slice(mark.index + mark[0].length, marks[i + 1]?.index ?? text.length)
  })
}

/** The migrations, in order; migration n brings `user_version` from n-1 to n. */
const MIGRATIONS: Array<(db: DB) => void> = schemaMigrations(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')).map(
  (sql) => (db) => db.exec(sql),
)

export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * Opens (or creates) the database file, switches it to WAL mode and runs the
 * migrations it lacks, each in its own transaction.
 */
export function openDatabase(file: string): { db: DB } {
  const db = wrapDatabase(new Libsql(file))
  db.exec('PRAGMA journal_mode = WAL')
  db.exec('PRAGMA synchronous = NORMAL')
  db.exec('PRAGMA foreign_keys = ON')
  db.exec('PRAGMA busy_timeout = 5000')
  const { user_version: version } = db.prepare('PRAGMA user_version').get() as { user_version: number }
  if (version > SCHEMA_VERSION) {
    db.close()
    throw new Error(`database ${file} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`)
  }
  for (let v = version; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      MIGRATIONS[v](db)
      db.exec(`PRAGMA user_version = ${v + 1}`)
    })()
  }
  return { db }
}
