import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

export type Db = Database.Database

/** Distinct SQL texts a connection keeps compiled; past it the cache starts over (texts are few and fixed). */
const STATEMENT_CACHE_LIMIT = 1000

/**
 * A connection that compiles each SQL text once and hands the same statement back on every later
 * `prepare`, so a request pays for binding and stepping only. A statement comes back in its plain
 * mode (objects, not plucked or raw values), whatever an earlier caller switched on.
 */
class Connection extends Database {
  private readonly statements = new Map<string, Database.Statement>()

  // The signature is the driver's own, `{}` included.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  override prepare<BindParameters extends unknown[] | {} = unknown[], Result = unknown>(
    source: string,
  ): Database.Statement<BindParameters, Result> {
    let statement = this.statements.get(source)
    if (statement === undefined) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear()
      statement = super.prepare(source)
      this.statements.set(source, statement)
    } else if (statement.reader) {
      statement.pluck(false).raw(false).expand(false)
    }
    return statement as unknown as Database.Statement<BindParameters, Result>
  }
}

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))
// `001_init.sql`: the number orders the files; it is what schema_migrations records.
const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The migration files in the order they apply. */
export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({
      version: Number(match[1]),
      name: match[2],
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version)
  migrations.forEach((migration, index) => {
    if (index > 0 && migrations[index - 1].version === migration.version) {
      throw new Error(`two migrations share the number ${migration.version}`)
    }
  })
  return migrations
}

/** Applies the migrations not applied yet, each in its own transaction. Returns the versions applied. */
export function migrate(db: Db, migrations: Migration[] = loadMigrations(), nowSeconds = Math.floor(Date.now() / 1000)): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').all().map((row) => (row as { version: number }).version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, nowSeconds)
    })()
    done.push(migration.version)
  }
  return done
}

/** Opens (creating when needed) the database file, in WAL mode, and brings its schema up to date. */
export function openDatabase(path: string, nowSeconds?: number): Db {
  const db: Db = new Connection(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, loadMigrations(), nowSeconds)
  return db
}

// The checkpointer's own connection, in a worker thread: PASSIVE never waits on the app's
// readers or writer, and a copy that could not finish is taken up again on the next turn.
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path, { fileMustExist: true })
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy or closing: the next turn tries again.
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  /** Stops the worker after its connection closed. */
  stop(): Promise<void>
}

/**
 * Moves the copying of the write-ahead log into the database file off the event loop. SQLite
 * copies it on the commit that lets the log pass 1,000 pages, inside that commit: on a large
 * database one such commit held every request for 200 ms. The app's connection stops doing it;
 * a worker thread does it every `everyMs` instead.
 */
export function checkpointInWorker(db: Db, path: string, everyMs = 500): Checkpointer {
  db.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(CHECKPOINTER_SOURCE, {
    eval: true,
    workerData: { path, everyMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  })
  worker.unref()
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async stop() {
      // Held open until it has closed its connection, or the process could end first.
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}
