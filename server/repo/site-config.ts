import type { SiteConfig, SiteConfigPatch } from '../../contract/config'
import { DEFAULT_SITE_CONFIG } from '../content/site-config'
import { inTransaction, sql, type Db } from '../db'
import { keptUntilWritten } from '../db/kept'
import { isRecord } from '../util/shape'

type Key = keyof SiteConfig
const KEYS = Object.keys(DEFAULT_SITE_CONFIG) as Key[]


function readStored(db: Db): Map<string, unknown> {
  const rows = sql(db, 'SELECT key, value FROM site_config').all() as { key: string; value: string }[]
  return new Map(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))
}

/**
 * The configuration record: what is stored, over the built-in defaults, so the answer is
 * complete even for a field nobody has stored yet. Fields a group gains later pass through.
 * Read on many requests, so the record is kept in memory until site_config is written (frozen:
 * every caller shares it).
 */
export function getSiteConfig(db: Db): SiteConfig {
  return keptUntilWritten(db, 'site_config', () => deepFreeze(buildSiteConfig(readStored(db))))
}

function buildSiteConfig(stored: Map<string, unknown>): SiteConfig {
  const out: Record<string, unknown> = {}
  for (const key of KEYS) {
    const fallback: unknown = DEFAULT_SITE_CONFIG[key]
    const value = stored.get(key)
    out[key] = isRecord(fallback) ? { ...fallback, ...(isRecord(value) ? value : {}) } : (value ?? fallback)
  }
  for (const [key, value] of stored) if (!(key in out)) out[key] = value
  return out as SiteConfig
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

/** Minutes after an order's arrival during which the employer may refuse the worker (and the worker may still cancel). */
export function trialWindowMinutes(db: Db): number {
  return getSiteConfig(db).enterprise.cancel_demand_integral
}

/** Stores a whole top-level field (a group or a flag). */
export function putSiteConfigField(db: Db, key: string, value: unknown, now: number): void {
  sql(
    db,
    `INSERT INTO site_config (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(key, JSON.stringify(value), now)
}

/** Changes the given fields, leaving the others as they are. */
export function patchSiteConfig(db: Db, patch: SiteConfigPatch, now: number): SiteConfig {
  return inTransaction(db, () => {
    const current = getSiteConfig(db)
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) continue
      const before: unknown = (current as Record<string, unknown>)[key]
      putSiteConfigField(db, key, isRecord(value) && isRecord(before) ? { ...before, ...value } : value, now)
    }
    return getSiteConfig(db)
  })
}

export function storeSiteConfig(db: Db, config: SiteConfig, now: number): void {
  inTransaction(db, () => {
    for (const [key, value] of Object.entries(config)) putSiteConfigField(db, key, value, now)
  })
}
