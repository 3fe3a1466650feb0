/*
 * Checks how month groups from successive pages become one list, which months a calendar offers,
 * and which tone a state code gets. The joining cases flatten their pages first, so
 * `joinMonthPages` receives one run of groups in page order and has to find the repeated months
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { joinMonthPages, monthCalendar, toneOf } from './month-view'
import { serviceTime } from '@/utils/service-time'

const g = (month: string, ...ids: number[]) => ({ month, total: `${month}-total`, list: ids })

describe('month groups across pages', () => {
  // In the first case 2025-05 arrives as [3] and then as [4, 5]; the result holds it once, as [3,
  // 4, 5].
  it.each([
    ['a month split over two pages shows once, with the header of its first page', [[g('2025-06', 1, 2), g('2025-05', 3)], [g('2025-05', 4, 5), g('2025-04', 6)]], [['2025-06', [1, 2]], ['2025-05', [3, 4, 5]], ['2025-04', [6]]]],
    ['a new month starting a page is a new group', [[g('2025-06', 1)], [g('2025-05', 2)]], [['2025-06', [1]], ['2025-05', [2]]]],
    ['one month over three pages', [[g('2025-06', 1)], [g('2025-06', 2)], [g('2025-06', 3)]], [['2025-06', [1, 2, 3]]]],
    ['an empty later page adds nothing', [[g('2025-06', 1)], []], [['2025-06', [1]]]],
    ['nothing at all', [[]], []],
  ])('%s', (_name, pages, expected) => {
    const joined = joinMonthPages(pages.flat())
    expect(joined.map((x) => [x.month, x.list])).toEqual(expected)
    // the totals are those of the month's first group
    for (const x of joined) expect(x.total).toBe(`${x.month}-total`)
  })

  it('leaves the pages it joined as they were', () => {
    // Joining must build a new list: appending to the first group's own array would turn it into
    // [1, 2].
    const first = g('2025-06', 1)
    joinMonthPages([first, g('2025-06', 2)])
    expect(first.list).toEqual([1])
  })
})

describe('month calendar', () => {
  // Both end months are included and years ascend: November 2024 to February 2025 gives 11 and 12,
  // then 1 and 2. A missing or unreadable date gives an empty calendar.
  it.each([
    ['registered in November last year, viewed in February', '2024-11-20 10:00:00', serviceTime(2025, 2, 3), [[2024, [11, 12]], [2025, [1, 2]]]],
    ['registered this month', '2025-06-01 08:00:00', serviceTime(2025, 6, 2), [[2025, [6]]]],
    ['a whole year between', '2023-10-01', serviceTime(2025, 1, 9), [[2023, [10, 11, 12]], [2024, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]], [2025, [1]]]],
    ['no registration date', undefined, serviceTime(2025, 1, 9), []],
    ['an unreadable date', 'yesterday', serviceTime(2025, 1, 9), []],
  ])('%s', (_name, registered, now, expected) => {
    expect(monthCalendar(registered, now).map((y) => [y.year, y.months])).toEqual(expected)
  })

  // Codes outside 1 to 3 fall back to grey, and "2" as text equals the number.
  it.each([[0, 'grey'], [1, 'orange'], [2, 'green'], [3, 'blue'], [4, 'grey'], ['2', 'green'], [undefined, 'grey']])('tone of %j is %s', (code, tone) => {
    expect(toneOf(code)).toBe(tone)
  })
})
