/*
 * Tests the database layer: the migration history, opening a file, transactions and reads shared
 * between connections, the migration runner and the emptying of tables. Where two processes
 * matter, two connections to one file in a temporary folder stand for them; most other tests use a
 * database in memory. The migration runner is tried on small lists made up here, while the rest
 * runs on the real schema.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { clearAllTables, inTransaction, migrate, openDatabase, readTogether, schemaVersion } from '.'
import { migrations } from './migrations'

const dir = mkdtempSync(join(tmpdir(), 'zvn-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// A database is at the version of the last migration it ran, and runs only those above it: a
// shipped migration changed, moved to another id or dropped would leave existing files behind.
const SHIPPED_UP_TO = 87
/**
 * SHA-256 over the JSON of the id, name and SQL of each migration up to SHIPPED_UP_TO. Raising
 * that number to take in newer migrations means computing this again.
 */
const SHIPPED_DIGEST = '801da49706eb2eea4060e861a55e82c798c49ba9b5dee49ccc98c2af956d39a7'

describe('the schema history', () => {
  it('keeps every shipped migration as it shipped (id, order, name and SQL), newer ones above them', () => {
    // Migrations above the limit are left out, so adding one there keeps the digest, while
    // slipping one into a gap below changes it.
    const shipped = migrations.filter((m) => m.id <= SHIPPED_UP_TO).map((m) => [m.id, m.name, m.up])
    expect(createHash('sha256').update(JSON.stringify(shipped)).digest('hex')).toBe(SHIPPED_DIGEST)
    // The comparison is numeric because a plain sort would put 10 before 9. A repeated id would
    // pass here; `migrate` is what refuses it.
    expect(migrations.map((m) => m.id)).toEqual([...migrations.map((m) => m.id)].sort((a, b) => a - b))
  })
})

describe('openDatabase', () => {
  it('creates the folder, uses WAL and foreign keys, and records the schema version', () => {
    // The `nested` folder does not exist yet, so opening has to create it.
    const file = join(dir, 'nested', 'a.db')
    const db = openDatabase(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0)
    expect(schemaVersion(db)).toBe(migrations.at(-1)?.id)
    db.prepare("INSERT INTO users (phone, uid, created_at) VALUES ('1', 'U1', 0)").run()
    db.close()

    // opening again applies nothing twice and keeps the data
    const again = openDatabase(file)
    expect(again.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1)
    again.close()
  })

  it('takes the write lock as a transaction begins, so another process cannot write between its read and its write', () => {
    const file = join(dir, 'shared.db')
    const ours = openDatabase(file)
    const theirs = openDatabase(file)
    // Both connections live on one thread: waiting out the usual 5000 ms would block the very
    // transaction that holds the lock. With 0 the write fails at once.
    theirs.pragma('busy_timeout = 0')
    const add = (db: typeof ours, phone: string): void => void db.prepare('INSERT INTO users (phone, uid, created_at) VALUES (?, ?, 0)').run(phone, `U${phone}`)
    let theirWrite: unknown = null
    ours.transaction(() => {
      // This read comes first on purpose: in a deferred transaction it would fix the state of the
      // file that the later write depends on.
      ours.prepare('SELECT COUNT(*) FROM users').pluck().get()
      try {
        add(theirs, '2')
      } catch (err) {
        // Kept for checking afterwards; thrown from here, it would roll our own transaction back.
        theirWrite = err
      }
      // begun deferred, this write would fail with SQLITE_BUSY: the file changed since our read
      add(ours, '3')
    })()
    expect(theirWrite).toMatchObject({ code: 'SQLITE_BUSY' })
    expect(ours.prepare('SELECT phone FROM users').pluck().all()).toEqual(['3'])
    // a nested transaction is a savepoint inside the outer one, as before
    expect(() => ours.transaction(() => ours.transaction(() => add(ours, '4'))())()).not.toThrow()
    theirs.close()
    ours.close()
  })

  it('enforces foreign keys', () => {
    const db = openDatabase(':memory:')
    // No user 99 exists, so the insert fails only if the connection has foreign keys switched on.
    expect(() => db.prepare("INSERT INTO notifications (user_id, title, created_at) VALUES (99, 't', 0)").run()).toThrow(/FOREIGN KEY/)
    db.close()
  })

  it('lets a deleted account’s phone number register again, but not a live one twice', () => {
    const db = openDatabase(':memory:')
    // The uid differs on each call, so a UNIQUE error can come only from the phone number.
    const add = (uid: string) => db.prepare("INSERT INTO users (phone, uid, created_at) VALUES ('13800000009', ?, 0)").run(uid)
    add('A')
    expect(() => add('B')).toThrow(/UNIQUE/)
    // The row stays in the table; setting `deleted_at` is enough to free its number.
    db.prepare("UPDATE users SET deleted_at = 1 WHERE uid = 'A'").run()
    expect(() => add('B')).not.toThrow()
    db.close()
  })
})

describe('readTogether', () => {
  it('reads one state of the file while another process writes, and leaves no transaction behind', () => {
    const file = join(dir, 'read-together.db')
    const [db, other] = [openDatabase(file), openDatabase(file)]
    const count = () => db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
    const add = (phone: string) => other.prepare("INSERT INTO users (phone, uid, created_at) VALUES (?, 'U' || ?, 0)").run(phone, phone)
    // The elements run in order: the first count gives 0 and fixes the state being read, the other
    // connection commits a user, and the second count still gives 0. Without the first count the
    // transaction would not have begun reading, and the result would be 1.
    expect(readTogether(db, () => [count(), add('1'), count()][2])).toBe(0)
    expect(db.inTransaction).toBe(false)
    expect(count()).toBe(1)
    // The column does not exist, so `fn` throws, and the transaction must be closed on that path
    // as well.
    expect(() => readTogether(db, () => db.prepare('SELECT nothing FROM users').get())).toThrow()
    expect(db.inTransaction).toBe(false)
    // within a transaction it joins it: what it reads is the transaction's own writes
    expect(inTransaction(db, () => (db.prepare("INSERT INTO users (phone, uid, created_at) VALUES ('2', 'U2', 0)").run(), readTogether(db, count)))).toBe(2)
    // This write also shows that no lock was left behind by the calls before it.
    add('3')
    expect(count()).toBe(3)
    db.close()
    other.close()
  })
})

describe('migrate', () => {
  const base = [{ id: 1, name: 'one', up: 'CREATE TABLE one (x INTEGER);' }]

  it('rolls a failing migration back entirely, schema version included', () => {
    const db = openDatabase(':memory:', base)
    // The first statement succeeds and the second fails, so table `two` really exists for a moment
    // and has to be undone.
    const broken = [...base, { id: 2, name: 'two', up: 'CREATE TABLE two (x INTEGER); INSERT INTO nowhere VALUES (1);' }]
    expect(() => migrate(db, broken)).toThrow(/nowhere/)
    expect(schemaVersion(db)).toBe(1)
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'two'").pluck().get()).toBe(0)
    db.close()
  })

  // The SQL is empty because the ids are checked before any migration runs; 2 after 3 and 1 after
  // 1 both break the strict rise.
  it.each([
    ['ids out of order', [...base, { id: 3, name: 'x', up: '' }, { id: 2, name: 'y', up: '' }]],
    ['a repeated id', [...base, { id: 1, name: 'x', up: '' }]],
  ])('refuses a list with %s', (_case, list) => {
    const db = openDatabase(':memory:', [])
    expect(() => migrate(db, list)).toThrow(/migration ids/)
    db.close()
  })

  it('applies ranges with gaps between them once, in order', () => {
    const db = openDatabase(':memory:', [])
    const list = [...base, { id: 10, name: 'ten', up: 'CREATE TABLE ten (x INTEGER);' }]
    migrate(db, list)
    // At version 10 nothing is left to apply; running `one` again would fail because its table
    // exists.
    migrate(db, list)
    expect(schemaVersion(db)).toBe(10)
    migrate(db, [...list, { id: 11, name: 'eleven', up: 'CREATE TABLE eleven (x INTEGER);' }])
    expect(schemaVersion(db)).toBe(11)
    db.close()
  })

  it('refuses a database newer than the server', () => {
    const db = openDatabase(':memory:', base)
    // The file is at version 1 and an empty list counts as version 0, so the file is ahead.
    expect(() => migrate(db, [])).toThrow(/newer/)
    db.close()
  })
})

describe('clearAllTables', () => {
  it('empties every table despite the foreign keys between them', () => {
    const db = openDatabase(':memory:')
    const user = db.prepare("INSERT INTO users (phone, uid, created_at) VALUES ('1', 'U1', 0)").run().lastInsertRowid
    // This row refers to the user, so deleting users first would fail if the foreign keys were
    // checked at each statement instead of at the commit.
    db.prepare("INSERT INTO notifications (user_id, title, created_at) VALUES (?, 't', 0)").run(user)
    clearAllTables(db)
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM notifications)').pluck().get()).toBe(0)
    db.close()
  })
})
