/*
 * Checks the pure rules behind an employer's actions on an order, from the trial refusal to the
 * evaluation. One fixed instant feeds both the clock objects and the `now` argument, so the
 * refusal cases do not depend on when they run. They hold the label against `mayRefuse` on the
 * same inputs, first counting from the arrival text, then from the server's seconds.
 */
import { describe, expect, it } from 'vitest'
import type { EmployerOrder } from '@/api/employer'
import { amountDiffers, countdownText, mayRefuse, parseLocalDateTime, readEvaluation, refuseLabel, settlementCoupons, settlementUsable, type CardKey, type EvaluationRecord } from './order-rules'
import { serviceDateTimeText, serviceTime } from '@/utils/service-time'

const NOW = serviceTime(2030, 5, 1, 10, 0, 0)
/**
 * Writes an arrival as text that the rules parse back; it has to keep the seconds, or the case
 * with one second left would fail.
 */
const ago = (ms: number): string => serviceDateTimeText(NOW - ms)
const MIN = 60_000

describe('the trial refusal', () => {
  // Time left is arrival plus window minus now: an arrival at 09:50 with 30 minutes ends at 10:20,
  // so 20:00 remains at 10:00. After exactly 30 minutes the rest is 0, which no longer counts as
  // open.
  it.each<[string, CardKey, string, number | null, string]>([
    ['not arrived yet: always', 'accepted', '', null, '拒绝零工'],
    ['10 minutes into a 30-minute window', 'working', ago(10 * MIN), 30, '试工拒绝(20:00)'],
    ['just arrived, a 90-minute window: hours shown', 'working', ago(0), 90, '试工拒绝(01:30:00)'],
    ['one second left', 'working', ago(30 * MIN - 1000), 30, '试工拒绝(00:01)'],
    ['the window has passed', 'working', ago(30 * MIN), 30, ''],
    ['the date written with "/"', 'working', ago(10 * MIN).replaceAll('-', '/'), 30, '试工拒绝(20:00)'],
    ['the window unknown (no configuration yet)', 'working', ago(MIN), null, ''],
    ['a window of 0', 'working', ago(MIN), 0, ''],
    ['no arrival time', 'working', '', 30, ''],
    ['an arrival time that does not parse', 'working', '2030-13-01 08:00:00', 30, ''],
    ['an arrival on a day that does not exist', 'working', '2030-02-30 08:00:00', 30, ''],
    ['settled orders', 'comment', ago(MIN), 30, ''],
    ['finished orders', 'settled', ago(MIN), 30, ''],
  ])('%s → %j', (_case, key, performance, window, label) => {
    const clock = { performanceTime: performance, secondsLeft: null, answeredAt: NOW }
    expect(refuseLabel(key, clock, window, NOW)).toBe(label)
    expect(mayRefuse(key, clock, window, NOW)).toBe(label !== '')
  })

  // 1768 seconds read 29:28; when the answer is 28 seconds old, 1740 remain and read 29:00. Null
  // seconds would fall back to the arrival, but 0 ends the refusal.
  it.each<[string, number, number | null, number, string]>([
    ['the server’s seconds, whatever the arrival text says', 1768, 30, 0, '试工拒绝(29:28)'],
    ['counted from the answer', 1768, 30, 28_000, '试工拒绝(29:00)'],
    ['the server’s seconds without the configuration', 1768, null, 0, '试工拒绝(29:28)'],
    ['the server says the refusal is over', 0, 30, 0, ''],
    ['the seconds have run out since the answer', 60, 30, 60_000, ''],
  ])('%s → %j', (_case, seconds, window, since, label) => {
    // An arrival eight hours back is far outside a 30-minute window, so a label here can only come
    // from the server's seconds.
    const clock = { performanceTime: ago(8 * 60 * MIN), secondsLeft: seconds, answeredAt: NOW - since }
    expect(refuseLabel('working', clock, window, NOW)).toBe(label)
    expect(mayRefuse('working', clock, window, NOW)).toBe(label !== '')
  })

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [-5000, '00:00'],
  ])('%i ms read %s', (ms, text) => expect(countdownText(ms)).toBe(text))

  it('reads the arrival as China’s time, without seconds too', () => {
    expect(parseLocalDateTime('2030-5-1 9:05')).toBe(serviceTime(2030, 5, 1, 9, 5, 0))
    expect(parseLocalDateTime('2030/05/01 09:05:07')).toBe(serviceTime(2030, 5, 1, 9, 5, 7))
    // The blank followed by a digit passes the check for a time part, so this NaN comes from
    // `parseServiceTime`.
    expect(parseLocalDateTime('明天 09:05')).toBeNaN()
  })
})

describe('the settled amount and its reason', () => {
  // An empty expected amount counts as 0, so "0" matches it. "1e2" equals 100 as a number, but the
  // pattern admits no exponent and a reason is asked.
  it.each<[string, string, boolean]>([
    ['100', '100', false],
    ['100.00', '100', false],
    [' 100 ', '100', false],
    ['80', '100', true],
    ['100.01', '100', true],
    ['0', '', false],
    ['5', '', true],
    ['一百', '100', true],
    ['1e2', '100', true],
    ['-100', '100', true],
  ])('typed %j against %j: a reason asked %s', (typed, expected, differs) => expect(amountDiffers(typed, expected)).toBe(differs))
})

describe('the coupons a settlement may use', () => {
  const list = [
    { id: 1, status: 1, is_type: 2 },
    { id: 2, status: 2, is_type: 2 },
    { id: 3, status: 3, is_type: 2 },
    { id: 4, status: 1, is_type: 1 },
    { id: 5, status: 1 },
    { id: 6, status: '1', is_type: '2' },
  ]
  // Role 1 drops coupon 4, while coupon 5 without a role stays. Coupons 2 and 3 are listed but
  // fail on status; text codes count like numbers.
  it('lists the employer’s coupons only, and lets the usable ones be chosen', () => {
    const listed = settlementCoupons(list)
    expect(listed.map((c) => c.id)).toEqual([1, 2, 3, 5, 6])
    expect(listed.filter(settlementUsable).map((c) => c.id)).toEqual([1, 5, 6])
  })
})

describe('an order’s evaluation', () => {
  // A nested object wins over the record's own fields. When a member name is present but holds
  // null, the record's own fields are ignored too, so the score "5.0" yields null.
  it.each<[string, EvaluationRecord | Partial<EmployerOrder>, ReturnType<typeof readEvaluation>]>([
    [
      'a nested record with half a star and a text of labels',
      { comment_info: { score: 4.5, labels: '准时到岗、干活认真', created_at: '2030-05-01 18:00:00', content: '' } },
      { score: 4.5, scoreText: '4.5分', time: '2030-05-01 18:00:00', labels: ['准时到岗', '干活认真'], content: '' },
    ],
    [
      'labels as objects and the fields of another server',
      { evaluate: { evaluate_score: '4', label: [{ name: '态度好' }, { title: '技能熟练' }, 7, ''], comment_content: '不错' } },
      { score: 4, scoreText: '4分', time: '', labels: ['态度好', '技能熟练', '7'], content: '不错' },
    ],
    ['a text split at every separator', { score: 5, labels: 'a,b，c|d/e 、 f' }, { score: 5, scoreText: '5分', time: '', labels: ['a', 'b', 'c', 'd', 'e', 'f'], content: '' }],
    ['no evaluation at all', { id: 3, status: 3 }, null],
    // the record's own score is the worker's standing, not a rating of the order
    ['an evaluation member left empty', { id: 3, score: '5.0', comment_info: null }, null],
  ])('%s', (_case, data, view) => expect(readEvaluation(data)).toEqual(view))
})
