/*
 * Checks that the site configuration held in memory stays in step with the site_config table. Each
 * test starts its own server, reads the configuration once so that a copy exists, changes the
 * table by some route, then reads again through the HTTP endpoint or getSiteConfig. The afterEach
 * hook tears down the server and any temporary folder.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { SiteConfig } from '../../contract/config'
import { clearAllTables, inTransaction } from '../db'
import { seedDatabase } from '../seed'
import { envelope, TEST_NOW, testServer } from '../testing'
import { getSiteConfig, putSiteConfigField } from './site-config'

let app: FastifyInstance | undefined
let folder: string | undefined
afterEach(async () => {
  // The server closes before its folder is removed, because its database file lives there.
  // Clearing both variables keeps a later test without a folder from removing this one again.
  await app?.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
  app = folder = undefined
})

const answered = async (server: FastifyInstance): Promise<SiteConfig> => envelope<SiteConfig>(await server.inject('/api/services/config')).data

describe('the site configuration kept in memory', () => {
  it.each([
    [
      'the sandbox control',
      async (server: FastifyInstance) => {
        await server.inject({ method: 'POST', url: '/sandbox/site-config', payload: { enterprise: { cancel_demand_integral: 45 } } })
      },
    ],
    [
      'a statement of its own',
      async (server: FastifyInstance) => {
        server.db.prepare(`UPDATE site_config SET value = json_set(value, '$.cancel_demand_integral', 45) WHERE key = 'enterprise'`).run()
      },
    ],
    [
      'another connection to the same file',
      async (server: FastifyInstance, file: string) => {
        // This write bypasses the server's own connection, so noticing only statements run there
        // would leave the old 30 in memory.
        const other = new Database(file)
        other.prepare(`UPDATE site_config SET value = json_set(value, '$.cancel_demand_integral', 45) WHERE key = 'enterprise'`).run()
        other.close()
      },
    ],
  ])('sees a change made through %s at once', async (_case, change) => {
    folder = mkdtempSync(join(tmpdir(), 'zvn-config-'))
    const file = join(folder, 'config.db')
    app = await testServer({ dbFile: file })
    // This first read fills the memory copy; without it the later read would be fresh anyway and
    // prove nothing.
    expect((await answered(app)).enterprise.cancel_demand_integral).toBe(30)
    await change(app, file)
    const config = await answered(app)
    expect(config.enterprise.cancel_demand_integral).toBe(45)
    // A neighbouring field of the same group must survive, so a change that replaced all of
    // enterprise would fail here.
    expect(config.enterprise.demand_time_hour).toBe(7)
  })

  it('keeps nothing of a rolled-back change, while the transaction itself sees it', async () => {
    app = await testServer()
    const db = app.db
    const before = getSiteConfig(db)
    let inside: number | undefined
    expect(() =>
      inTransaction(db, () => {
        putSiteConfigField(db, 'ali_login', 0, TEST_NOW)
        // Read before the throw: the transaction must see its own 0, yet that 0 must not stay in
        // memory after the rollback.
        inside = getSiteConfig(db).ali_login
        throw new Error('rolled back')
      }),
    ).toThrow('rolled back')
    expect(inside).toBe(0)
    expect(getSiteConfig(db)).toEqual(before)
    expect((await answered(app)).ali_login).toBe(1)
  })

  it('answers the seeded configuration again after the tables are emptied and seeded anew', async () => {
    app = await testServer()
    await app.inject({ method: 'POST', url: '/sandbox/site-config', payload: { ali_login: 0 } })
    expect((await answered(app)).ali_login).toBe(0)
    clearAllTables(app.db)
    seedDatabase(app.db, { now: TEST_NOW })
    expect((await answered(app)).ali_login).toBe(1)
  })

  it('hands out a record no caller can change for the others', async () => {
    app = await testServer()
    const config = getSiteConfig(app.db)
    expect(() => {
      // The field sits one level down, so freezing only the outer record would let this assignment
      // through.
      config.enterprise.cancel_demand_integral = 1
    }).toThrow(TypeError)
    expect(getSiteConfig(app.db).enterprise.cancel_demand_integral).toBe(30)
  })
})
