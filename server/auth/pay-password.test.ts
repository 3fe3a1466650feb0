/*
 * Runs the payment password check against a fresh server per test and a manual clock, pinning how
 * wrong tries are counted, when the lock starts and ends, and how checks sent together share the
 * limit. Each test that needs a password stores one for a demo user through the setup helper, then
 * compares the outcomes and their exact messages. The clock is shared by the tests and only moves
 * forward, so they rely on elapsed time, not on a starting value.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { storePayPassword } from '../repo/pay-passwords'
import { demoUser } from '../seed/kit'
import { clockedServer, manualClock } from '../testing'
import { MINUTE } from '../util/time'
import { checkPayPassword, hashPayPassword } from './pay-password'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const clock = manualClock()
const RIGHT = '246810'
const WRONG = '135791'

async function withPassword(): Promise<number> {
  app = await clockedServer(clock)
  const userId = demoUser(app.db, 'worker').id
  // Setup bypasses any route: the repo function gets a finished hash, so the password has to be
  // hashed first.
  storePayPassword(app.db, userId, await hashPayPassword(RIGHT), clock.now())
  return userId
}

/**
 * The clock is read on each call, so moving it between checks moves the lock, while the wait for
 * checks in flight inside checkPayPassword runs on real time.
 */
const check = (userId: number, password: string) => checkPayPassword(app.db, userId, password, clock.now())
const setAgain = async (userId: number, password: string) => storePayPassword(app.db, userId, await hashPayPassword(password), clock.now())

// every check runs the slow hash: a dozen of them take a while on a busy machine
describe('checkPayPassword', { timeout: 30_000 }, () => {
  it('counts wrong tries down and locks the fifth for 15 minutes, even against the right password', async () => {
    const userId = await withPassword()
    const messages: string[] = []
    for (let i = 0; i < 5; i++) {
      // Awaited one by one, so each try is counted before the next starts; the tries left run 4,
      // 3, 2, 1 and the fifth sets the lock.
      const outcome = await check(userId, WRONG)
      messages.push(outcome.ok ? 'ok' : outcome.message)
    }
    expect(messages).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // One minute of the 15 is left, and the message rounds up to whole minutes.
    clock.advance(14 * MINUTE)
    expect(await check(userId, RIGHT)).toEqual({ ok: false, reason: 'locked', message: '支付密码错误次数过多，请1分钟后再试' })
    // Exactly 15 minutes after the lock: it holds only while its end lies after now, so the right
    // password passes at that instant.
    clock.advance(MINUTE)
    expect(await check(userId, RIGHT)).toEqual({ ok: true })
  })

  it('starts the count afresh after a right try and after a lock has run out', async () => {
    const userId = await withPassword()
    for (let i = 0; i < 4; i++) await check(userId, WRONG)
    expect((await check(userId, RIGHT)).ok).toBe(true)
    expect(await check(userId, WRONG)).toMatchObject({ reason: 'wrong', message: '支付密码错误，还可尝试4次' })

    // The wrong try just above already counts as one, so these four reach five and lock the
    // password.
    for (let i = 0; i < 4; i++) await check(userId, WRONG)
    clock.advance(15 * MINUTE)
    expect(await check(userId, WRONG)).toMatchObject({ reason: 'wrong', message: '支付密码错误，还可尝试4次' })
  })

  it('keeps a running lock when the password is set again; a new password afterwards starts afresh', async () => {
    const userId = await withPassword()
    for (let i = 0; i < 5; i++) await check(userId, WRONG)
    // Storing a new hash must not end the lock, or setting the password again would be a way round
    // the wait.
    await setAgain(userId, '112233')
    expect(await check(userId, '112233')).toMatchObject({ ok: false, reason: 'locked' })
    clock.advance(15 * MINUTE)
    expect(await check(userId, '112233')).toEqual({ ok: true })

    for (let i = 0; i < 3; i++) await check(userId, WRONG)
    // Three wrong tries stand here; had they survived the new password, the next wrong one would
    // leave 1 try, not 4.
    await setAgain(userId, RIGHT)
    expect(await check(userId, WRONG)).toMatchObject({ message: '支付密码错误，还可尝试4次' })
  })

  it('lets no more than five guesses sent side by side through to the hash', async () => {
    const userId = await withPassword()
    // Five checks start hashing and seven wait, because tries counted plus checks in flight may
    // not pass five. Four of the five answer wrong, the last one locks, and the seven then find
    // the lock without hashing: 4 wrong, 1 + 7 = 8 locked.
    const outcomes = await Promise.all(Array.from({ length: 12 }, () => check(userId, WRONG)))
    const reasons = outcomes.map((o) => (o.ok ? 'ok' : o.reason))
    expect(reasons.filter((r) => r === 'wrong')).toHaveLength(4)
    expect(reasons.filter((r) => r === 'locked')).toHaveLength(8)
    expect(await check(userId, RIGHT)).toMatchObject({ reason: 'locked' })
  })

  it('says so when no password is set', async () => {
    app = await clockedServer(clock)
    // Without a stored row the check returns before any hashing, and no try is counted.
    expect(await checkPayPassword(app.db, demoUser(app.db, 'fresh').id, RIGHT, clock.now())).toEqual({ ok: false, reason: 'unset', message: '请先设置支付密码' })
  })
})
