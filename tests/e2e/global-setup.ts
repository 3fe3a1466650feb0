// One sandbox for the whole browser run: a fresh database file, a fixed seed, the built app.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../../server/app'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

export const E2E_SEED = 20261223

export default async function setup(project: TestProject) {
  // the sandbox runs as on a UTC host: its times are the service zone's by its own setting
  process.env.TZ = 'UTC'
  const dir = mkdtempSync(join(tmpdir(), 'zvn-e2e-'))
  const app = await buildServer({ dbFile: join(dir, 'sandbox.db'), sandbox: true, staticDir: process.env.ZVN_E2E_DIST ?? join(process.cwd(), 'dist'), seed: E2E_SEED, logger: false })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  project.provide('baseURL', address)
  return async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
