// The base of the demo: the site configuration, the app version, the three demo accounts and
// their first notifications.
import { DEFAULT_SITE_CONFIG } from '../content/site-config'
import { insertAppVersion } from '../repo/app-versions'
import { createNotification, NotificationKind } from '../repo/notifications'
import { storeSiteConfig } from '../repo/site-config'
import { createUser } from '../repo/users'
import { HOUR, MINUTE } from '../util/time'
import { DEMO_PHONES, demoUser, roughlyHoursAgo, seedUid, type SeedStep } from './kit'

/**
 * Uses no generator: the stored configuration depends on `now` alone, whatever the seed.
 */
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

/**
 * Has to run before the steps that look accounts up with `demoUser`. The `demoAccount` value, not
 * the phone number, marks each row's part in the demo.
 */
export const demoUsersStep: SeedStep = {
  name: 'demo-users',
  run: ({ db, rng, now }) => {
    // The three share codes come from one generator in call order, so a user inserted above
    // another changes the codes of those below. The accounts are 90 days, 120 days and 10 minutes
    // old.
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
    // Each `ago` call draws from the generator, so reordering the items or adding one in the
    // middle shifts the moments of those after it. `ago(24 * 9)` means about nine days back.
    const ago = roughlyHoursAgo(rng, now)
    const items = [
      { userId: worker, type: NotificationKind.system, title: '欢迎加入 Zuvana', content: '完成实名认证后即可抢单，祝您接单顺利！', isRead: true, at: ago(24 * 30) },
      { userId: worker, type: NotificationKind.activity, title: '新人礼券已到账', content: '您有一张新人专享券待使用，快去"我的卡券"看看吧。', isRead: true, at: ago(24 * 9) },
      { userId: worker, type: NotificationKind.order, title: '订单已结算', content: '您的订单已由雇主结算，报酬已转入钱包，请注意查收。', isRead: false, at: ago(26) },
      { userId: worker, type: NotificationKind.order, title: '附近有新的用工需求', content: '您附近新发布了多个日结岗位，快去首页看看吧。', isRead: false, at: ago(2) },
      { userId: worker, type: 7, title: '服务升级通知', content: '平台将于今晚 23:00 至 23:30 进行系统维护，期间部分功能可能无法使用。', isRead: false, at: ago(1) },
      { userId: employer, type: NotificationKind.system, title: '欢迎使用 Zuvana 招工', content: '发布需求后，附近的零工即可看到并抢单。', isRead: true, at: ago(24 * 60) },
    ]
    // `at` is split off because the moment is passed as an argument of its own, not as part of the
    // notification.
    for (const { at, ...n } of items) createNotification(db, n, at)
  },
}

/**
 * The order matters: the notifications need the ids of the users created one step earlier.
 */
export const baseSeedSteps: SeedStep[] = [siteConfigStep, appVersionStep, demoUsersStep, demoNotificationsStep]
