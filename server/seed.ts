import { DEFAULT_SITE_CONFIG } from './content/site-config'
import { inTransaction, sql, type Db } from './db'
import { insertAppVersion } from './repo/app-versions'
import { createNotification, NotificationKind } from './repo/notifications'
import { storeSiteConfig } from './repo/site-config'
import { countUsers, createUser, findDemoUser, UID_ALPHABET, UID_LENGTH, type UserRow } from './repo/users'
import { deriveRng, type Rng } from './util/random'
import { HOUR, MINUTE } from './util/time'
import { accountSeedSteps } from './seed-account'
import { publishSeedSteps } from './seed-publish'
import { workerSeedSteps } from './seed-worker'
import { walletSeedSteps } from './seed-wallet'
import { contentSeedSteps } from './seed-content'
import { fulfilSeedSteps } from './seed-fulfil'
import { sightingSeedSteps } from './seed-sightings'
import { fundsSeedSteps } from './seed-funds'
import { markSeeded } from './seed-keepalive'

// Demo data of the sandbox, built from a numeric seed: the same seed gives the same data.
// The seed is a list of steps run in order in one transaction; each step has a generator of its
// own, so a step added later leaves the data of the others unchanged. Later areas export their
// step and append it to `seedSteps`.

export const DEFAULT_SEED = 1

/** The demo accounts; log in with these numbers (codes are readable in the sandbox). */
export const DEMO_PHONES = {
  /** real-name verified worker */
  worker: '13800000001',
  /** real-name verified employer */
  employer: '13800000002',
  /** fresh account, not verified */
  fresh: '13800000003',
} as const
export type DemoAccount = keyof typeof DEMO_PHONES

export interface SeedContext {
  db: Db
  /** the generator of this step */
  rng: Rng
  /** the moment the seed is taken, in milliseconds; demo times are placed around it */
  now: number
}

export interface SeedStep {
  name: string
  run(ctx: SeedContext): void
}

/** A share code drawn from the step's generator, so the seed gives the same codes every time. */
export const seedUid = (rng: Rng): string => rng.text(UID_LENGTH, UID_ALPHABET)

/** Moments `hours` before `now`, each a little earlier by up to 50 minutes (demo notifications). */
export function roughlyHoursAgo(rng: Rng, now: number): (hours: number) => number {
  return (hours) => now - hours * HOUR - rng.int(0, 50) * MINUTE
}

/** A demo account by its part in the demo, whatever number it holds now (throws when it is gone). */
export function demoUser(db: Db, account: DemoAccount): UserRow {
  const user = findDemoUser(db, account)
  if (!user) throw new Error(`demo account ${account} is not seeded`)
  return user
}

export const siteConfigStep: SeedStep = {
  name: 'site-config',
  run: ({ db, now }) => storeSiteConfig(db, DEFAULT_SITE_CONFIG, now),
}

export const appVersionStep: SeedStep = {
  name: 'app-version',
  run: ({ db, now }) =>
    insertAppVersion(
      db,
      { version: '2.4.0', code: 240, title: 'Zuvana 2.4.0', note: '首个版本', url: '', type: 'app', is_mandatory: false },
      now,
    ),
}

export const demoUsersStep: SeedStep = {
  name: 'demo-users',
  run: ({ db, rng, now }) => {
    createUser(db, { phone: DEMO_PHONES.worker, nickname: '演示零工', role: 1, uid: seedUid(rng), demoAccount: 'worker' }, now - 90 * 24 * HOUR)
    createUser(db, { phone: DEMO_PHONES.employer, nickname: '演示雇主', role: 1, uid: seedUid(rng), demoAccount: 'employer' }, now - 120 * 24 * HOUR)
    createUser(db, { phone: DEMO_PHONES.fresh, nickname: '', role: 0, uid: seedUid(rng), demoAccount: 'fresh' }, now - 10 * MINUTE)
  },
}

export const demoNotificationsStep: SeedStep = {
  name: 'demo-notifications',
  run: ({ db, rng, now }) => {
    const worker = demoUser(db, 'worker').id
    const employer = demoUser(db, 'employer').id
    const ago = roughlyHoursAgo(rng, now)
    const items = [
      { userId: worker, type: NotificationKind.system, title: '欢迎加入 Zuvana', content: '完成实名认证后即可抢单，祝您接单顺利！', isRead: true, at: ago(24 * 30) },
      { userId: worker, type: NotificationKind.activity, title: '新人礼券已到账', content: '您有一张新人专享券待使用，快去"我的卡券"看看吧。', isRead: true, at: ago(24 * 9) },
      { userId: worker, type: NotificationKind.order, title: '订单已结算', content: '您的订单已由雇主结算，报酬已转入钱包，请注意查收。', isRead: false, at: ago(26) },
      { userId: worker, type: NotificationKind.order, title: '附近有新的用工需求', content: '您附近新发布了多个日结岗位，快去首页看看吧。', isRead: false, at: ago(2) },
      { userId: worker, type: 7, title: '服务升级通知', content: '平台将于今晚 23:00 至 23:30 进行系统维护，期间部分功能可能无法使用。', isRead: false, at: ago(1) },
      { userId: employer, type: NotificationKind.system, title: '欢迎使用 Zuvana 招工', content: '发布需求后，附近的零工即可看到并抢单。', isRead: true, at: ago(24 * 60) },
    ]
    for (const { at, ...n } of items) createNotification(db, n, at)
  },
}

export const seedSteps: SeedStep[] = [siteConfigStep, appVersionStep, demoUsersStep, demoNotificationsStep, ...accountSeedSteps, ...workerSeedSteps, ...walletSeedSteps, ...contentSeedSteps, ...publishSeedSteps, ...fulfilSeedSteps, ...fundsSeedSteps, ...sightingSeedSteps]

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
    // every later start keeps these rows current (seed-keepalive.ts)
    markSeeded(db, now)
  })
}
