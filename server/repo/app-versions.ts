import type { AppVersionInput, UpdateKind, VersionRecord } from '../../contract/version'
import { sql, type Db } from '../db'
import { compareVersions, versionCode } from '../util/version'

interface AppVersionRow {
  id: number
  appid: string | null
  version: string
  code: number
  title: string
  note: string
  url: string
  type: UpdateKind
  is_mandatory: 0 | 1
  created_at: number
}

export function insertAppVersion(db: Db, v: AppVersionInput, now: number): number {
  const info = sql(
    db,
    `INSERT INTO app_versions (appid, version, code, title, note, url, type, is_mandatory, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(v.appid ?? null, v.version, v.code ?? versionCode(v.version), v.title, v.note, v.url, v.type, v.is_mandatory ? 1 : 0, now)
  return Number(info.lastInsertRowid)
}

/**
 * The update for an installed app: the newest published version above what runs (the newer
 * of the app and its resource package). Skipping a mandatory version makes the update
 * mandatory too, so nobody passes over a required change by waiting for the next one.
 */
export function findUpdate(db: Db, appid: string, appVersion: string, wgtVersion: string): VersionRecord {
  const running = compareVersions(appVersion, wgtVersion) >= 0 ? appVersion : wgtVersion
  const rows = sql(db, 'SELECT * FROM app_versions WHERE appid IS NULL OR appid = ?').all(appid) as AppVersionRow[]
  const newer = rows.filter((r) => compareVersions(r.version, running) > 0)
  if (newer.length === 0) return { code: 0 }
  const newest = newer.reduce((a, b) => (compareVersions(b.version, a.version) > 0 || (compareVersions(b.version, a.version) === 0 && b.id > a.id) ? b : a))
  return {
    code: newest.code,
    version: newest.version,
    title: newest.title,
    note: newest.note,
    url: newest.url,
    type: newest.type,
    is_mandatory: newer.some((r) => r.is_mandatory === 1),
  }
}
