/*
 * Feeds plain records to the functions that word the employer's demand page, without opening a
 * page or asking a server. The demand cases go from an empty or partial record to its texts and
 * allowed actions. The card cases build a worker's order with employerOrder, override a few fields
 * and compare the resulting card. The tab case passes such cards on to the filter, so its result
 * rests on the status key each card was given.
 */
import { describe, expect, it } from 'vitest'
import type { EmployerOrder } from '@/api/employer'
import { employerOrder } from '@/testing/order-testkit'
import { applicantCard, cardsOnTab, employerDemandView, type DemandRecord } from './demand-view'

describe('the demand as its employer sees it', () => {
  it('words an empty record with its defaults', () => {
    expect(employerDemandView({})).toMatchObject({
      headerTitle: '需求详情', publishTime: '发布时间待确认', title: '临时岗位', headcount: 0, sexAge: '不限', workTime: '时间待确认',
      address: '地址待补充', description: '暂无任务说明', unit: '计时', quantity: '0', total: '0元/人', canEdit: false, canCancel: false, canConfirm: false,
    })
  })

  // A missing count and an empty one both show the quantity 0 but give different totals. Count 8
  // at 12.50 makes 100, no count leaves the price of one, 12.5, and an empty count makes 0.
  it.each<[string, DemandRecord, string, string, string]>([
    ['count 8 at 12.50', { count: '8', quotation_price: '12.50' }, '8', '12.5', '100元/人'],
    ['no count', { quotation_price: '12.50' }, '0', '12.5', '12.5元/人'],
    ['an empty count', { count: '', quotation_price: '12.50' }, '0', '12.5', '0元/人'],
  ])('%s', (_case, record, quantity, unitPrice, total) => {
    expect(employerDemandView(record)).toMatchObject({ quantity, unitPrice, total })
  })

  // Status 1 alone allows confirming; editing and cancelling also need that nobody has taken the
  // demand. So status 1 with 2 taken can still be confirmed but no longer changed.
  it.each<[0 | 1 | 2 | 3, number, boolean, boolean]>([
    [1, 0, true, true],
    [1, 2, false, true],
    [2, 0, false, false],
    [0, 0, false, false],
    [3, 0, false, false],
  ])('status %j with %i taken: edit and cancel %s, confirm %s', (status, taken, untaken, confirm) => {
    expect(employerDemandView({ status, order_count: taken })).toMatchObject({ canEdit: untaken, canCancel: untaken, canConfirm: confirm })
  })

  it('joins sex and age, the period and the address as the page shows them', () => {
    // The blank city must vanish without leaving a double space, and the blanks around the sex are
    // cut. The date and the time are joined by a no-break space, which is why the expected text is
    // written with an escape.
    const v = employerDemandView({ sex: ' 男 ', age: '18-45', start_time: '2030-05-01 08:00:00', end_time: '2030-05-01 12:00:00', province_name: '浙江省', city_name: ' ', district_name: '拱墅区', address: '体育场路' })
    expect([v.sexAge, v.workTime, v.address]).toEqual(['男 / 18-45', '5月1日\u00a008:00 - 5月1日\u00a012:00', '浙江省 拱墅区 体育场路'])
  })
})

describe('an applicant card', () => {
  it.each<[EmployerOrder['status'], string, string, string]>([
    [0, 'accepted', '已接单', '已接单'],
    [1, 'working', '已开工', '已开工'],
    [2, 'comment', '待评价', '待评价'],
    [3, 'settled', '', '已结算'],
    [-1, 'cancel', '', '已取消'],
  ])('status %j is %s, shown as %j or %j', (status, key, name, stage) => {
    const card = applicantCard(employerOrder(9, status, { status_name: name }))
    // The server's status name wins when there is one. The last two rows send an empty name and so
    // test the fallback wording.
    expect([card.statusKey, card.stage]).toEqual([key, name || stage])
  })

  it('finds the name, phone and score where they are, with the defaults', () => {
    // An empty real_name is passed over for the nickname, and the score 4.80 loses its trailing
    // zero.
    expect(applicantCard(employerOrder(1, 0, { user_info: { real_name: '', nickname: '阿强', score: '4.80', phone: '139' } }))).toMatchObject({ name: '阿强', score: '4.8', phone: '139' })
    // Here the name, phone and score stand on the order itself, outside user_info.
    expect(applicantCard(employerOrder(1, 0, { real_name: '李四', contact_phone: '138', score: '5.00' }))).toMatchObject({ name: '李四', score: '5', phone: '138' })
    expect(applicantCard(employerOrder(3, 0))).toMatchObject({ key: '3', name: '零工', score: '--', phone: '', avatar: '' })
  })

  it('shows the rates exactly as sent, and expects the server’s wage of one worker', () => {
    // The two prices differ so that the result shows which one was read: 120.5 comes from
    // single_quotation_price, not from quotation_price.
    const card = applicantCard(employerOrder(1, 0, { user_info: { good_comment_rate: '96%', complete_rate: '--', pass_rate: '100%' }, demand_info: { single_quotation_price: '120.50', quotation_price: '30.00' } }))
    expect(card.tags).toEqual(['好评率96%', '完单率--', '试工通过率100%'])
    expect(card.expected).toBe('120.5')
  })

  it('sorts the cards onto the tabs; cancelled ones only under "全部"', () => {
    // Each id is the status plus 10, so the ids 10 to 13 on the tabs name their statuses directly,
    // and the cancelled order gets 9.
    const cards = ([0, 1, 2, 3, -1] as const).map((status) => applicantCard(employerOrder(status + 10, status)))
    expect(cardsOnTab(cards, 'all')).toHaveLength(5)
    expect(['accepted', 'working', 'comment', 'settled'].map((t) => cardsOnTab(cards, t as 'accepted').map((c) => c.id))).toEqual([['10'], ['11'], ['12'], ['13']])
  })
})
