import { inTransaction, sql, type Db } from '../db'
import { countUsers } from '../repo/users'
import { deriveRng } from '../util/random'
import { accountSeedSteps } from './account'
import { baseSeedSteps } from './base'
import { contentSeedSteps } from './content'
import { fulfilSeedSteps } from './fulfil'
import { fundsSeedSteps } from './funds'
import { markSeeded } from './keepalive'
import type { SeedStep } from './kit'
import { publishSeedSteps } from './publish'
import { sightingSeedSteps } from './sightings'
import { walletSeedSteps } from './wallet'
import { workerSeedSteps } from './worker'

// Demo data of the sandbox, built from a numeric seed: the same seed gives the same data.
// The seed is a list of steps run in order in one transaction; each step has a generator of its
// own, so a step added later leaves the data of the others unchanged. Each area's steps live in
// <area>.ts, built from the kit (kit.ts) alone; `seedSteps` lists them in the order they run.

export const DEFAULT_SEED = 1

export const seedSteps: SeedStep[] = [...baseSeedSteps, ...accountSeedSteps, ...workerSeedSteps, ...walletSeedSteps, ...contentSeedSteps, ...publishSeedSteps, ...fulfilSeedSteps, ...fundsSeedSteps, ...sightingSeedSteps]

/** True when nothing has been stored yet (first run). */
export function isEmptyDatabase(db: Db): boolean {
  const users = countUsers(db)
  const config = sql(db, 'SELECT COUNT(*) FROM site_config').pluck().get() as number
  return users === 0 && config === 0
}

export interface SeedOptions {
  seed?: number
  now?: number
  steps?: readonly SeedStep[]
}

export function seedDatabase(db: Db, opts: SeedOptions = {}): void {
  const seed = opts.seed ?? DEFAULT_SEED
  const now = opts.now ?? Date.now()
  inTransaction(db, () => {
    for (const step of opts.steps ?? seedSteps) step.run({ db, rng: deriveRng(seed, step.name), now })
    // every later start keeps these rows current (keepalive.ts)
    markSeeded(db, now)
  })
}
