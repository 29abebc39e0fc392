// The database layer over the driver: rows, bound values, transactions, and a new database's
// schema, WAL mode and R-tree.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, SCHEMA_VERSION, schemaMigrations, type DB } from './db'

let dir: string
let file: string
let db: DB

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelira-db-'))
  file = join(dir, 'kelira.sqlite')
  db = openDatabase(file).db
  // A scratch table beside the real schema. The TEXT column converts numbers to text, while num
  // has no type and keeps them as they are. Each test empties the table, since the later ones
  // compare its whole content.
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, txt TEXT, num, data BLOB)')
})
afterAll(() => {
  // The database is closed before its directory goes, because some systems refuse to delete an
  // open file. db is undefined if opening failed.
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const rows = () => db.prepare('SELECT txt FROM t ORDER BY id').all().map((r) => (r as { txt: string }).txt)

describe('rows', () => {
  it('carry exactly the selected columns from get, all and iterate', () => {
    db.prepare('INSERT INTO t (id, txt, num) VALUES (?, ?, ?)').run(1, 'satu', 1.5)
    const sql = 'SELECT id, txt, num FROM t WHERE id = ?'
    const want = { id: 1, txt: 'satu', num: 1.5 }
    const got = {
      get: db.prepare(sql).get(1),
      all: db.prepare(sql).all(1)[0],
      iterate: [...db.prepare(sql).iterate(1)][0],
    }
    // toStrictEqual also fails on an extra key that holds undefined, which toEqual would let pass;
    // the check of the keys adds the column order.
    for (const [how, row] of Object.entries(got)) {
      expect(row, how).toStrictEqual(want)
      expect(Object.keys(row as object), how).toEqual(['id', 'txt', 'num'])
      expect(JSON.stringify(row), how).not.toContain('_metadata')
    }
    // No match gives undefined, not null; userOfToken in auth.ts turns it into null for its
    // callers.
    expect(db.prepare(sql).get(999)).toBeUndefined()
    db.exec('DELETE FROM t')
  })
})

describe('bound values', () => {
  it('binds whole numbers as integers, fractions as reals, and keeps strings, bigints, Buffers and null', () => {
    const cases: Array<[string, unknown, string, unknown]> = [
      // what, value, SQLite type, value read back from a TEXT column
      ['whole number', 2, 'integer', '2'],
      ['negative whole number', -40, 'integer', '-40'],
      ['fraction', 2.5, 'real', '2.5'],
      ['bigint', 7n, 'integer', '7'],
      ['string', '2', 'text', '2'],
      ['null', null, 'null', null],
      ['Buffer', Buffer.from([1, 2, 3]), 'blob', Buffer.from([1, 2, 3])],
    ]
    for (const [what, value, type, stored] of cases) {
      // typeof(?) involves no column, so it shows the type as bound. The insert then shows why
      // that matters: 2 bound as an integer is stored in a TEXT column as '2', but bound as a real
      // it would become '2.0'.
      expect(db.prepare('SELECT typeof(?) AS t').get(value), what).toEqual({ t: type })
      db.prepare('INSERT INTO t (txt) VALUES (?)').run(value)
      expect((db.prepare('SELECT txt FROM t').get() as { txt: unknown }).txt, what).toEqual(stored)
      db.exec('DELETE FROM t')
    }
  })

  it('takes one plain object as named parameters and anything else as positional ones', () => {
    expect(db.prepare('SELECT @a AS a, @b AS b').get({ a: 'x', b: 3 })).toEqual({ a: 'x', b: 3 })
    // A Buffer is an object too, and so is null to typeof; neither may be taken for a set of named
    // parameters.
    expect(db.prepare('SELECT ? AS v').get(Buffer.from('ab'))).toEqual({ v: Buffer.from('ab') })
    expect(db.prepare('SELECT ? AS a, ? AS b').all(null, 'y')).toEqual([{ a: null, b: 'y' }])
  })

  it('refuses a value SQLite cannot hold with a TypeError, and the process goes on', () => {
    // The refused value stands second, after one that binds, so the plain object here cannot count
    // as named parameters either.
    for (const value of [true, undefined, { a: 1 }, [1], new Date(0), () => 1]) {
      expect(() => db.prepare('SELECT ? AS v, ? AS w').get('ok', value), String(value)).toThrow(TypeError)
    }
    expect(() => db.prepare('SELECT @a AS a').get({ a: false })).toThrow(TypeError)
    expect(() => db.prepare('INSERT INTO t (txt) VALUES (?)').run(true)).toThrow(TypeError)
    expect(rows()).toEqual([])
  })
})

describe('transactions', () => {
  const insert = (txt: string) => db.prepare('INSERT INTO t (txt) VALUES (?)').run(txt)

  it('commit what the function did and return its result; a throw undoes all of it', () => {
    // transaction() only wraps the function; the second pair of parentheses runs it and passes the
    // arguments on.
    expect(db.transaction((a: string) => (insert(a), 'done'))('kept')).toBe('done')
    expect(() =>
      db.transaction(() => {
        insert('undone')
        throw new Error('stop')
      })(),
    ).toThrow('stop')
    expect(rows()).toEqual(['kept'])
    db.exec('DELETE FROM t')
  })

  it('nest as savepoints: an inner throw undoes only the inner part', () => {
    db.transaction(() => {
      insert('outer')
      // The inner error is caught inside the outer function, so the outer transaction goes on.
      // Left uncaught, it would undo 'outer' as well.
      expect(() =>
        db.transaction(() => {
          insert('inner')
          throw new Error('inner fails')
        })(),
      ).toThrow('inner fails')
      db.transaction(() => insert('inner kept'))()
    })()
    expect(rows()).toEqual(['outer', 'inner kept'])
    db.exec('DELETE FROM t')
  })

  it('roll back on a failing statement, and refuse an async function before it commits anything', async () => {
    // ABORT undoes the failing statement only; ROLLBACK ends the whole transaction in SQLite itself
    for (const raise of ['ABORT', 'ROLLBACK']) {
      db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON t WHEN NEW.txt = 'refused' BEGIN SELECT RAISE(${raise}, 'disk full'); END`)
      try {
        // With ROLLBACK, SQLite has already ended the transaction when the error arrives. Rolling
        // back once more would raise an error of its own, and 'disk full' must not be lost behind
        // it. In both rounds 'first' has to vanish too.
        expect(() => db.transaction(() => (insert('first'), insert('refused')))(), raise).toThrow('disk full')
      } finally {
        // Dropped even when the check fails, since the next round creates a trigger of the same
        // name.
        db.exec('DROP TRIGGER refuse')
      }
    }
    // An async function returns at its first await, so a commit at that point would cover only
    // half of its work.
    const late = db.transaction(async () => {
      insert('before the await')
      await Promise.resolve()
    })
    expect(() => late()).toThrow(TypeError)
    // Gives the function's remaining part its turn before the rows are read.
    await Promise.resolve()
    expect(rows()).toEqual([])
    db.transaction(() => insert('after'))() // no transaction was left open
    expect(rows()).toEqual(['after'])
    db.exec('DELETE FROM t')
  })
})

describe('a new database', () => {
  it('has the schema version, WAL mode, foreign keys and a working R-tree', () => {
    expect(db.prepare('PRAGMA user_version').get()).toEqual({ user_version: SCHEMA_VERSION })
    expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' })
    expect(existsSync(`${file}-wal`)).toBe(true)
    expect(db.prepare('PRAGMA foreign_keys').get()).toEqual({ foreign_keys: 1 })
    const box = db.prepare('INSERT INTO jalan_rtree (id, min_x, max_x, min_y, max_y) VALUES (?, ?, ?, ?, ?)')
    box.run(1, 110.0, 110.1, -7.0, -6.9)
    box.run(2, 111.0, 111.1, -7.0, -6.9)
    // Two boxes overlap when each one starts before the other ends, on both axes. Box 1 spans
    // 110.0 to 110.1 and meets 110.05 to 110.06; box 2 starts at 111.0, past 110.06, and drops
    // out.
    const hits = db.prepare('SELECT id FROM jalan_rtree WHERE max_x >= ? AND min_x <= ? AND max_y >= ? AND min_y <= ?')
    expect(hits.all(110.05, 110.06, -6.95, -6.94)).toEqual([{ id: 1 }])
    db.exec('DELETE FROM jalan_rtree')
  })

  it('brings a database of schema version 1 up to date and keeps its rows', () => {
    const older = join(dir, 'older.sqlite')
    const v1 = openDatabase(older).db
    // Imitates a version 1 database: the table that came later is dropped and the version number
    // set back, so opening the file again has to create send_keys anew.
    v1.exec('DROP TABLE send_keys; PRAGMA user_version = 1')
    v1.prepare("INSERT INTO kecamatan (id_kec, kecamatan) VALUES (1, 'Lama')").run()
    v1.close()
    const now = openDatabase(older).db
    try {
      expect(now.prepare('PRAGMA user_version').get()).toEqual({ user_version: SCHEMA_VERSION })
      expect(now.prepare('SELECT COUNT(*) AS n FROM send_keys').get()).toEqual({ n: 0 })
      expect(now.prepare('SELECT kecamatan FROM kecamatan').all()).toEqual([{ kecamatan: 'Lama' }])
    } finally {
      now.close()
    }
  })

  it('reads the migrations of the schema file by their numbered lines, and refuses a gap', () => {
    // Text before the first marker is dropped, and each part runs up to the next marker, line
    // breaks included.
    expect(schemaMigrations('-- head\n-- migration 1\nA;\n-- migration 2\nB;\n')).toEqual(['\nA;\n', '\nB;\n'])
    expect(() => schemaMigrations('-- migration 1\nA;\n-- migration 3\nB;\n')).toThrow(/migration 3/)
    // A migration mentioned within a longer comment is no marker, so this text yields no
    // migrations at all.
    expect(schemaMigrations('-- a comment about a migration 2 of old\n')).toEqual([])
  })

  it('refuses a database of a newer schema version than the server knows', () => {
    const newer = join(dir, 'newer.sqlite')
    const other = openDatabase(newer).db
    other.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`)
    other.close()
    expect(() => openDatabase(newer)).toThrow(/newer than this server/)
  })
})
