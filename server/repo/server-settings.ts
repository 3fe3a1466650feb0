import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../db'

// Small values the server keeps for itself (keys, sandbox switches).

export function getSetting(db: Db, key: string): string | undefined {
  return sql(db, 'SELECT value FROM server_settings WHERE key = ?').pluck().get(key) as string | undefined
}

export function putSetting(db: Db, key: string, value: string): void {
  sql(db, 'INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** A random secret made on first use and kept with the data. */
export function secretSetting(db: Db, key: string): string {
  sql(db, 'INSERT OR IGNORE INTO server_settings (key, value) VALUES (?, ?)').run(key, randomBytes(32).toString('base64url'))
  return getSetting(db, key) as string
}
