/*
 * Reads the seeded public content through HTTP and checks lists, paging, order and the links
 * between banners and articles. No request here carries a login, and the tests only read, so one
 * server is started for the whole file and closed at the end. A test that changes data would
 * affect those after it and needs a server of its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Banner, HelpArticle, HelpArticleItem, IdentityLevel } from '../../contract/content'
import type { EvaluateLabel } from '../../contract/order'
import type { City, Position } from '../../contract/position'
import { envelope } from '../testing'
import { bareServer } from '../testing/worker'

let app: FastifyInstance
beforeAll(async () => {
  app = await bareServer()
})
afterAll(async () => {
  await app.close()
})

const get = async <T>(url: string) => envelope<T>(await app.inject(`/api${url}`))

describe('help articles', () => {
  // Twelve articles fill one page of ten and leave two. A page past the end is an empty list, not
  // an error, so a client can stop there.
  it('pages the list and ends it', async () => {
    const first = await get<HelpArticleItem[]>('/article/help?page=1&page_size=10')
    expect(first.data).toHaveLength(10)
    expect(first.meta?.pagination).toMatchObject({ total: 12, total_pages: 2 })
    expect((await get<HelpArticleItem[]>('/article/help?page=2&page_size=10')).data).toHaveLength(2)
    expect((await get<HelpArticleItem[]>('/article/help?page=3&page_size=10')).data).toEqual([])
  })

  it('answers article 9, the labour-cooperation agreement', async () => {
    // Article 9 is looked up by its fixed id, so reordering the seeded articles would break this
    // even if the text stayed.
    const a = (await get<HelpArticle>('/article/help/detail?id=9')).data
    expect(a.title).toBe('劳务合作协议')
    expect(a.content).toMatch(/^<h2>劳务合作协议<\/h2>/)
  })

  it.each([
    ['', '缺少文章ID'],
    ['77', '文章不存在'],
  ])('refuses the id %j', async (id, message) => {
    // An empty id and an unknown one get different texts: the first is missing input, the second a
    // failed lookup.
    expect((await get(`/article/help/detail?id=${id}`)).message).toBe(message)
  })
})

describe('GET /api/services/evaluate/label', () => {
  it('keeps the labels of the two directions apart', async () => {
    const worker = (await get<EvaluateLabel[]>('/services/evaluate/label?type=1')).data.map((l) => l.name)
    const employer = (await get<EvaluateLabel[]>('/services/evaluate/label?type=2')).data.map((l) => l.name)
    expect(worker).toContain('结算及时')
    expect(employer).toContain('准时到岗')
    // No label name may occur in both directions, otherwise a worker could be offered a text meant
    // for rating employers.
    expect(worker.filter((n) => employer.includes(n))).toEqual([])
    // Checks the HTTP status directly, since only types 1 and 2 exist and the request fails before
    // there is a list to answer.
    expect((await app.inject('/api/services/evaluate/label?type=3')).statusCode).toBe(400)
  })
})

it('answers the growth levels lowest first, with their benefits as shown', async () => {
  const levels = (await get<IdentityLevel[]>('/services/identity')).data
  // The order matters because the next check takes the second entry to be level 2.
  expect(levels.map((l) => l.level)).toEqual([1, 2, 3, 4])
  expect(levels[1]).toMatchObject({ name: '熟练零工', withdrawal_rate: '0.8%', complete_order_count: 20, is_service: '否', min_withdrawal_amount: '10元' })
})

it('answers the notices and as many banners as asked for', async () => {
  expect((await get<unknown[]>('/services/notice')).data.length).toBeGreaterThan(0)
  const banners = (await get<Banner[]>('/advertisements/list?count=1&code=banner')).data
  expect(banners).toHaveLength(1)
  // An unknown placement code gives an empty list and no error.
  expect((await get<Banner[]>('/advertisements/list?count=3&code=other')).data).toEqual([])
  // The path ends in .png but the picture is served as SVG, so the content type has to say so for
  // a browser to draw it.
  expect((await app.inject('/images/act/banner_safe_work.png')).headers['content-type']).toBe('image/svg+xml')
})

it('seeds banners whose pictures say where they lead; the first, shown on both home tabs, is the invitation', async () => {
  const banners = (await get<Banner[]>('/advertisements/list?count=3&code=banner')).data
  expect(banners.map((b) => [b.pic, b.url])).toEqual([
    ['/images/act/banner_invite.png', '/pages/activity/new-user'],
    ['/images/act/banner_daily_pay.png', '/pages/index/index'],
    ['/images/act/banner_safe_work.png', '/pages/help/details?id=2'],
  ])
  // Fetches each picture by the path its banner gives, so a banner pointing at a missing image
  // fails too.
  const pictures = await Promise.all(banners.map(async (b) => (await app.inject(b.pic)).body))
  // Takes the content of the first text element in each SVG and compares it in banner order, which
  // ties every caption to its target above.
  expect(pictures.map((svg) => /<text[^>]*>([^<]*)<\/text>/.exec(svg)?.[1])).toEqual(['邀请好友 · 领优惠券', '日结好活 · 当天到账', '到岗出示校验码'])
  // The third banner leads to article 2, so that article has to be about the check code its
  // caption mentions.
  const article = (await get<{ title: string }>('/article/help/detail?id=2')).data
  expect(article.title).toContain('校验码')
})

describe('positions and cities', () => {
  it.each([
    ['', '', { city: '杭州市', name: '杭州市', lng: '120.16367', lat: '30.277' }],
    ['120.2125', '30.2072', { city: '杭州市', name: '杭州市星光大道', lng: '120.2125', lat: '30.2072' }],
    ['121.47', '31.23', { city: '上海市', name: '上海市人民广场' }],
  ])('names the point %s,%s', async (lng, lat, expected) => {
    // Empty coordinates fall back to a point in Hangzhou. Otherwise the name belongs to the given
    // point, and only the listed fields are compared.
    expect((await get<Position>(`/services/position/detail?lng=${lng}&lat=${lat}`)).data).toMatchObject(expected)
  })

  it('lists the hot cities among the open ones', async () => {
    const hot = (await get<City[]>('/services/position/hot')).data.map((c) => c.name)
    const open = (await get<City[]>('/services/position/list')).data.map((c) => c.name)
    expect(hot[0]).toBe('杭州市')
    expect(hot.every((n) => open.includes(n))).toBe(true)
    // The hot cities must be a real subset; equal lengths would mean that every open city counts
    // as hot.
    expect(open.length).toBeGreaterThan(hot.length)
  })
})
