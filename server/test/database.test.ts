/*
 * Tests the SQLite file behind the server: what a first and a repeated start leave in it, how
 * migrations are applied, and how the write-ahead log is emptied. Server tests work on a real file
 * in a temporary folder, while the migration tests use an in-memory database with SQL files
 * written on the spot. The file is reopened read-only after the server has closed, so the checks
 * see what was really stored.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.js'
import { loadMigrations, migrate } from '../src/core/db.js'
import { login } from './support.js'

const folders: string[] = []
// splice empties the shared list while handing over its entries, so each folder is removed once,
// even when its test failed.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'zarvo-db-test-'))
  folders.push(path)
  return path
}

describe('database', () => {
  it('keeps one WAL-mode file in the data folder and seeds the demo merchant only once', async () => {
    const dataDir = folder()
    // The second round starts on the folder that the first one filled; seeding again would double
    // the counts checked below.
    for (let start = 0; start < 2; start += 1) {
      const app = buildServer({ dataDir })
      await app.ready()
      expect(app.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal')
      await app.close()
    }
    const db = new Database(join(dataDir, 'zarvo.sqlite'), { readonly: true })
    expect(db.prepare('SELECT username FROM users').all()).toEqual([{ username: 'demo' }])
    expect(db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 3 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM shops').get()).toEqual({ n: 3 })
    const shipped = loadMigrations().map(({ version, name }) => ({ version, name }))
    expect(shipped.slice(0, 2)).toEqual([{ version: 1, name: 'init' }, { version: 2, name: 'shops' }])
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual(shipped)
    db.close()
  })

  it('keeps the demo password changed after the first start', async () => {
    const dataDir = folder()
    const first = buildServer({ dataDir })
    await first.ready()
    await first.close()
    const second = buildServer({ dataDir, demoPassword: 'changed' })
    await second.ready()
    // The demo user already exists at the second start, so the new demoPassword has no effect:
    // demo123 still signs in (code 1) and the new one is refused (code 0).
    expect((await login(second, 'demo', 'demo123')).body.code).toBe(1)
    expect((await login(second, 'demo', 'changed')).body.code).toBe(0)
    await second.close()
  })

  it('applies new numbered migrations in order, once each', () => {
    const dir = folder()
    mkdirSync(join(dir, 'migrations'))
    // The second migration is written first and needs the table that the first one creates, so
    // running them out of number order would fail.
    writeFileSync(join(dir, 'migrations', '002_second.sql'), 'INSERT INTO log (step) VALUES (2);')
    writeFileSync(join(dir, 'migrations', '001_first.sql'), 'CREATE TABLE log (step INTEGER); INSERT INTO log (step) VALUES (1);')
    writeFileSync(join(dir, 'migrations', 'notes.txt'), 'not a migration')
    const db = new Database(':memory:')
    expect(migrate(db, loadMigrations(join(dir, 'migrations')))).toEqual([1, 2])
    writeFileSync(join(dir, 'migrations', '003_third.sql'), 'INSERT INTO log (step) VALUES (3);')
    // Only the new version is returned; rerunning the first file would fail, because its table
    // already exists.
    expect(migrate(db, loadMigrations(join(dir, 'migrations')))).toEqual([3])
    expect(db.prepare('SELECT step FROM log').all()).toEqual([{ step: 1 }, { step: 2 }, { step: 3 }])
    db.close()
  })

  it('leaves no trace of a migration that fails half-way', () => {
    const dir = folder()
    writeFileSync(join(dir, '001_broken.sql'), 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);')
    const db = new Database(':memory:')
    expect(() => migrate(db, loadMigrations(dir))).toThrow()
    // The first statement of the file succeeds before the second fails, so the table is absent
    // only if both were rolled back together.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([])
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 })
    db.close()
  })

  it('copies the write-ahead log into the file from a worker, and leaves no log behind on close', async () => {
    const dataDir = folder()
    const file = join(dataDir, 'zarvo.sqlite')
    const app = buildServer({ dataDir })
    await app.ready()
    // With automatic checkpoints off, a commit on this connection never copies the log into the
    // main file, so the growth awaited below has to come from elsewhere.
    expect(app.ctx.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    const before = statSync(file).size
    app.ctx.db.exec('CREATE TABLE filler (text TEXT)')
    const insert = app.ctx.db.prepare('INSERT INTO filler (text) VALUES (?)')
    app.ctx.db.transaction(() => {
      for (let row = 0; row < 3000; row += 1) insert.run('填'.repeat(400) + row)
    })()
    // The character takes 3 bytes in UTF-8, so 3000 rows of 400 hold about 3.6 million bytes, well
    // above the 2,000,000 required.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 2_000_000), { timeout: 10_000, interval: 100 })
    await app.close()
    expect(existsSync(`${file}-wal`)).toBe(false)
    const db = new Database(file, { readonly: true })
    expect(db.prepare('SELECT COUNT(*) AS n FROM filler').get()).toEqual({ n: 3000 })
    db.close()
  })
})
