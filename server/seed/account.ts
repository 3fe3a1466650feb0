// Seed steps of accounts and identity: logins, SMS codes, real-name records, enterprise records, payment passwords, bindings, uploads.
import { DEMO_IDENTITIES } from '../../contract/auth'
import { withCheckCharacter } from '../../contract/identity'
import { realNameInput } from '../auth/identity'
import { ensureEnterprise } from '../repo/account-profile'
import { createCoupon } from '../repo/coupons'
import { bindExternal } from '../repo/external-accounts'
import { createNotification, NotificationKind } from '../repo/notifications'
import { saveRealName } from '../repo/real-name'
import { fromOutside, postWalletEntries } from '../repo/wallet'
import { demoUser, roughlyHoursAgo, type SeedStep } from './kit'
import { DAY, HOUR, MINUTE } from '../util/time'

/** The two verified demo accounts have their real-name records (the 17th digit is even: no face step). */
export const demoRealNamesStep: SeedStep = {
  name: 'demo-real-names',
  run: ({ db, now }) => {
    const records = [
      { account: 'worker', name: '李强', id: withCheckCharacter('11010519900307453') },
      { account: 'employer', name: '王芳', id: withCheckCharacter('31010419850612362') },
    ] as const
    for (const r of records) {
      const user = demoUser(db, r.account)
      const input = { ...realNameInput(db, r.name, r.id), faceRequired: false }
      saveRealName(db, user.id, input, now - 80 * DAY)
    }
  },
}

export const demoEnterpriseStep: SeedStep = {
  name: 'demo-enterprise',
  run: ({ db, now }) => {
    ensureEnterprise(db, demoUser(db, 'employer').id, now - 120 * DAY, 'Zuvana 演示商贸有限公司')
  },
}

/** The demo worker's WeChat and Apple identities, offered first by the sandbox consent pages. */
export const demoExternalIdsStep: SeedStep = {
  name: 'demo-external-ids',
  run: ({ db, now }) => {
    const worker = demoUser(db, 'worker').id
    bindExternal(db, worker, { provider: 'weixin', ...DEMO_IDENTITIES.weixin }, now - 60 * DAY)
    bindExternal(db, worker, { provider: 'apple', ...DEMO_IDENTITIES.apple }, now - 60 * DAY)
  },
}

/** Wallet entries: the worker's earnings and a withdrawal, the employer's first recharge. */
export const demoWalletStep: SeedStep = {
  name: 'demo-wallet',
  run: ({ db, rng, now }) => {
    const worker = demoUser(db, 'worker').id
    const employer = demoUser(db, 'employer').id
    const at = (days: number): number => now - days * DAY - rng.int(0, 8 * 60) * MINUTE
    const book = (when: number, entries: Parameters<typeof postWalletEntries>[1]): void => {
      postWalletEntries(db, entries, when)
    }
    // history from before the ledger, and money from and to the providers, is booked against
    // the outside world
    book(at(40), fromOutside(worker, 'worker', 20000, 'income', '订单结算：仓库分拣'))
    book(at(35), fromOutside(worker, 'worker', -15000, 'withdrawal', '提现到支付宝'))
    book(now - 26 * HOUR, fromOutside(worker, 'worker', 15800, 'income', '订单结算：超市理货'))
    book(now - 3 * HOUR, fromOutside(worker, 'worker', 9650, 'income', '订单结算：展会搭建'))

    // the employer's first top-up; what its demands cost is paid when they are posted
    book(at(100), fromOutside(employer, 'employer', 200000, 'recharge', '支付宝充值'))
  },
}

export const demoCouponsStep: SeedStep = {
  name: 'demo-coupons',
  run: ({ db, now }) => {
    const worker = demoUser(db, 'worker').id
    const employer = demoUser(db, 'employer').id
    createCoupon(db, { userId: worker, title: '新人专享券', amount: 500, expireAt: now + 30 * DAY, isType: 1 }, now - 9 * DAY)
    createCoupon(db, { userId: employer, title: '结算立减券', amount: 1000, minAmount: 10000, expireAt: now + 20 * DAY }, now - 10 * DAY)
    createCoupon(db, { userId: employer, title: '服务费抵扣券', amount: 500, expireAt: now + 60 * DAY }, now - 10 * DAY)
    // an expired one does not count
    createCoupon(db, { userId: employer, title: '春季招工券', amount: 800, expireAt: now - DAY }, now - 90 * DAY)
  },
}

export const demoEmployerNotificationsStep: SeedStep = {
  name: 'demo-employer-notifications',
  run: ({ db, rng, now }) => {
    const employer = demoUser(db, 'employer').id
    const ago = roughlyHoursAgo(rng, now)
    const items = [
      { type: NotificationKind.activity, title: '招工立减活动', content: '本周发布日结需求，结算时可使用立减券。', isRead: true, at: ago(24 * 12) },
      { type: NotificationKind.order, title: '需求已有零工报名', content: '您发布的需求已有零工抢单，请按时确认到岗。', isRead: false, at: ago(5) },
      { type: NotificationKind.system, title: '充值到账', content: '您的钱包充值已到账，可用于支付工资与服务费。', isRead: false, at: ago(30) },
    ]
    for (const { at, ...n } of items) createNotification(db, { userId: employer, ...n }, at)
  },
}

export const accountSeedSteps: SeedStep[] = [
  demoRealNamesStep,
  demoEnterpriseStep,
  demoExternalIdsStep,
  demoWalletStep,
  demoCouponsStep,
  demoEmployerNotificationsStep,
]
