// Seed steps of the content pages: the invitation activity with invited users and shown-off
// rewards, complaint types, and ratings of every kind received by the demo accounts.
import { insertActivity, insertShownOrder } from '../repo/activity'
import { insertFeedbackType } from '../repo/feedback'
import { createUser, findUserByPhone, type UserRow } from '../repo/users'
import { recordInvitation } from '../repo/account-profile'
import { demoUser, EMPLOYER_LABELS, EXTRA_WORKERS, pastWork, type Poster, posters, rateOrder, type SeedStep, seedUid, settle, WORKER_LABELS } from './kit'
import { DAY, HOUR, MINUTE } from '../util/time'

/**
 * `trim` drops the line breaks next to the backticks, so the stored text starts directly with the
 * heading tag.
 */
const ACTIVITY_RULE = `
<h3>活动规则</h3>
<ol>
  <li>活动期间，点击"立即邀请"将邀请发送给好友，好友通过邀请注册并完成实名认证，即视为邀请成功；</li>
  <li>每成功邀请 1 位好友，您可获得 5 元优惠券；好友完成首单后，您再获得 10 元优惠券；</li>
  <li>奖励以优惠券形式发放至 Zuvana 优惠券账户，可在"我的 - 卡券"中查看，结算或提现时抵扣；</li>
  <li>同一手机号、同一设备、同一身份证仅计为 1 位好友；</li>
  <li>如发现刷单、虚假注册等违规行为，平台有权取消奖励并追回已发放的优惠券。</li>
</ol>
<p>活动最终解释权归 Zuvana 平台所有。</p>
`.trim()

export const activityStep: SeedStep = {
  name: 'content-activity',
  run: ({ db, now }) => {
    insertActivity(
      db,
      {
        share_title: 'Zuvana 新人有礼：注册即领优惠券，附近好活日结',
        share_summary: '我在 Zuvana 找活接单，邀请你一起来，注册完成实名认证即送优惠券。',
        share_image: '/images/act/share.png',
        rule: ACTIVITY_RULE,
      },
      now - 30 * DAY,
    )
  },
}

/**
 * The position in this list is stored with the name, from 0 for the first to 5 for the last, so
 * moving an entry changes its number.
 */
export const FEEDBACK_TYPES = ['虚假招聘', '拖欠工资', '违规收费', '辱骂骚扰', '信息泄露', '其他问题']

export const feedbackTypesStep: SeedStep = {
  name: 'content-feedback-types',
  run: ({ db }) => FEEDBACK_TYPES.forEach((name, i) => insertFeedbackType(db, name, i)),
}

/** Friends who registered through the demo accounts' invitations. */
const INVITED: Array<{ inviter: 'worker' | 'employer'; phone: string; nickname: string; avatar: string; daysAgo: number }> = [
  { inviter: 'worker', phone: '13700000101', nickname: '王小明', avatar: '/images/act/avatar_1.png', daysAgo: 2 },
  { inviter: 'worker', phone: '13700000102', nickname: '', avatar: '/images/act/avatar_2.png', daysAgo: 5 },
  { inviter: 'worker', phone: '13700000103', nickname: '李娜', avatar: '/images/act/avatar_3.png', daysAgo: 9 },
  { inviter: 'worker', phone: '13700000104', nickname: '周杰', avatar: '/images/act/avatar_4.png', daysAgo: 16 },
  { inviter: 'worker', phone: '13700000105', nickname: '', avatar: '', daysAgo: 23 },
  { inviter: 'employer', phone: '13700000201', nickname: '杭州鲜果坊', avatar: '/images/act/avatar_2.png', daysAgo: 7 },
  { inviter: 'employer', phone: '13700000202', nickname: '', avatar: '/images/act/avatar_4.png', daysAgo: 40 },
]

/**
 * Shared out in turn over the users gathered in `invitationsStep`; the texts are fixed and are not
 * computed from the invitations stored there.
 */
const SHOWN = [
  '成功邀请 3 位好友，获得 15 元优惠券',
  '好友完成首单，获得 10 元优惠券',
  '邀请 5 位好友注册，累计获得 45 元优惠券',
  '邀请好友一起接单，获得 5 元优惠券',
  '成功邀请 2 位好友，获得 10 元优惠券',
  '好友完成首单，奖励 10 元已到账',
  '邀请 8 位好友，累计获得 70 元优惠券',
  '成功邀请 1 位好友，获得 5 元优惠券',
]

export const invitationsStep: SeedStep = {
  name: 'content-invitations',
  run: ({ db, rng, now }) => {
    for (const f of INVITED) {
      // The user is created first because the invitation needs its id. The code is drawn before
      // the hours, and swapping the two would change the data of a given seed. With `daysAgo` 2
      // and a draw of 3 hours, the friend registered 51 hours before `now`.
      const user = createUser(db, { phone: f.phone, nickname: f.nickname, avatar: f.avatar, role: 1, uid: seedUid(rng) }, now - f.daysAgo * DAY - rng.int(1, 10) * HOUR)
      recordInvitation(db, user.id, demoUser(db, f.inviter).id, '')
    }
    // The extra workers must already be stored by an earlier step, and the invited friends by the
    // loop above. The casts check nothing, so a missing row would only show when its `id` is read
    // below.
    const showing: UserRow[] = [
      demoUser(db, 'worker'),
      ...EXTRA_WORKERS.map((w) => findUserByPhone(db, w.phone) as UserRow),
      ...INVITED.slice(0, 2).map((f) => findUserByPhone(db, f.phone) as UserRow),
    ]
    // The modulo starts again at the first user when the texts outnumber the users. Base ages run
    // 1, 3, 5 up to 15 days; the random part is at most 600 minutes, or 10 hours, less than the
    // two-day gap, so the first text stays the newest.
    SHOWN.forEach((desc, i) => insertShownOrder(db, (showing[i % showing.length] as UserRow).id, desc, now - (i * 2 + 1) * DAY - rng.int(0, 600) * MINUTE))
  },
}

/**
 * Finished, paid and rated work between the demo accounts and others, so that the ratings they
 * received hold good, middle and poor ones with labels.
 */
export const receivedRatingsStep: SeedStep = {
  name: 'content-received-ratings',
  run: ({ db, rng, now }) => {
    // The first poster is taken as the demo employer and the rest as the other employers. At least
    // one other is needed, since the modulo below would otherwise find no poster.
    const all = posters(db)
    const demoEmployer = all[0] as Poster
    const others = all.slice(1)
    const worker = demoUser(db, 'worker')
    const extraWorkers = EXTRA_WORKERS.map((w) => findUserByPhone(db, w.phone) as UserRow)
    // Draws may repeat and the Set drops repeats, so asking for 2 labels can give 1. The number of
    // draws stays `n` either way.
    const pickLabels = (names: readonly string[], n: number): string[] => [...new Set(Array.from({ length: n }, () => rng.pick(names)))]

    // what the other employers thought of the demo worker
    const workerScores: Array<[number, string[]]> = [
      [5, ['准时到岗', '技能熟练']],
      [3, ['服从安排']],
      [2, []],
      [4, ['态度好']],
      [3.5, ['干活认真']],
      [1, []],
      [5, ['吃苦耐劳', '准时到岗']],
    ]
    // The last argument of `pastWork` grows by 6 per score, from 14 to 50, so no two of these jobs
    // get the same value.
    workerScores.forEach(([score, labels], i) => {
      const poster = others[i % others.length] as Poster
      const { demand, orderId, end } = pastWork(db, rng, now, poster, worker, 14 + i * 6)
      // Payment falls 10 to 300 minutes after the work ends, so it precedes the employer's rating
      // a day after the end and the worker's an hour later.
      settle(db, demand, orderId, worker, end + rng.int(10, 300) * MINUTE)
      rateOrder(db, 'employer', orderId, poster.user, worker, score, labels, end + DAY)
      rateOrder(db, 'worker', orderId, worker, poster.user, rng.pick([4, 4.5, 5]), pickLabels(WORKER_LABELS, 2), end + DAY + HOUR)
    })

    // what workers thought of the demo employer
    const employerScores: Array<[number, string[]]> = [
      [3, ['描述相符']],
      [2, []],
      [4.5, ['结算及时', '管理规范']],
      [1.5, []],
    ]
    // The same sequence with the sides swapped: the fixed scores now come from the workers, and
    // the demo employer's ratings of them are drawn at random.
    employerScores.forEach(([score, labels], i) => {
      const by = extraWorkers[i % extraWorkers.length] as UserRow
      const { demand, orderId, end } = pastWork(db, rng, now, demoEmployer, by, 15 + i * 7)
      settle(db, demand, orderId, by, end + rng.int(10, 300) * MINUTE)
      rateOrder(db, 'worker', orderId, by, demoEmployer.user, score, labels, end + DAY)
      rateOrder(db, 'employer', orderId, demoEmployer.user, by, rng.pick([4, 5]), pickLabels(EMPLOYER_LABELS, 1), end + DAY + HOUR)
    })
  },
}

export const contentSeedSteps: SeedStep[] = [activityStep, feedbackTypesStep, invitationsStep, receivedRatingsStep]
