// Opening the database and bringing its schema up to date.
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'

export type DB = Database.Database

/** The migrations, in order; migration n brings `user_version` from n-1 to n. */
const MIGRATIONS: Array<(db: DB) => void> = [
  (db) => db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')),
]

export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * Opens (or creates) the database file, switches it to WAL mode and runs the
 * migrations it lacks, each in its own transaction.
 */
export function openDatabase(file: string): { db: DB } {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const version = db.pragma('user_version', { simple: true }) as number
  if (version > SCHEMA_VERSION) {
    db.close()
    throw new Error(`database ${file} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`)
  }
  for (let v = version; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      MIGRATIONS[v](db)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return { db }
}
