/*
 * Checks that keys stored in the older table still answer after migration, through both the
 * waiting and the single-transaction replay.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db'
import { migrations } from '../db/migrations'
import { done, refused } from '../orders/outcome'
import { replayOr, replayOrWait, type KeyedCall } from './idempotency'

/**
 * The defaults match the withdrawal row stored below, so each case overrides only what differs.
 */
const call = (over: Partial<KeyedCall> = {}): KeyedCall => ({ userId: 1, action: 'withdrawal-worker', key: 'k', request: [10_000, 2, 0], reused: '请求已处理，请勿修改后重复提交', ...over })

describe('keys stored before the one table', () => {
  it('answers a withdrawal and a settlement kept in the old table, and refuses their keys for another request', async () => {
    // Stopping before migration 92 leaves the old table in place to be filled; the later migrate
    // call applies the rest.
    const db = openDatabase(':memory:', migrations.filter((m) => m.id < 92))
    db.prepare("INSERT INTO users (id, phone, uid, created_at) VALUES (1, '13900000001', 'U1', 0)").run()
    const keep = db.prepare('INSERT INTO order_idempotency (user_id, action, key, request, answer, created_at) VALUES (1, ?, ?, ?, ?, 0)')
    keep.run('withdrawal-worker', 'k', JSON.stringify([10_000, 2, 0]), JSON.stringify({ id: 7, status: 2 }))
    keep.run('settlement', 's', JSON.stringify([3, 5_000, '', 0]), JSON.stringify({ id: 3 }))
    migrate(db, migrations)

    // Throws if the action runs, so a returned outcome can only come from the stored row.
    const never = () => {
      throw new Error('ran again')
    }
    // The old row held only the data, so the success message has to come from the migration.
    expect(await replayOrWait(db, call(), () => 0, never)).toEqual(done({ id: 7, status: 2 }, '提现申请成功'))
    expect(await replayOrWait(db, call({ request: [20_000, 2, 0] }), () => 0, never)).toEqual(refused('请求已处理，请勿修改后重复提交'))
    const settlement = call({ action: 'settlement', key: 's', request: [3, 5_000, '', 0], reused: '该请求标识已用于另一笔结算' })
    expect(replayOr(db, settlement, 0, never)).toEqual(done({ id: 3 }, '结算成功'))
    db.close()
  })
})
