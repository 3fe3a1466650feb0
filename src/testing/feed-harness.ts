// Test harness of the worker road's screens: the real runtime, store and API client over the
// fake platform, with `fetch` answering canned envelopes per endpoint.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { DemandListItem } from '@contract/demand'
import type { Envelope } from '@contract/envelope'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeControls } from '@/platform/fake'
import { getCurrentPages, memoryHistory, navTo, registerPages, RuntimeRoot, startRuntime } from '@/runtime'
import { ENTRY_PAGE, pages, tabItems } from '@/pages'
import { useStore } from '@/store'

/**
 * `path` has its `/api` prefix and query removed, and `body` stays undefined unless the request
 * carried a string body, which is parsed as JSON.
 */
export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | undefined
}

/**
 * A function runs once per request and can answer by query or body; a plain promise is shared, so
 * each request to that route gets the one envelope it settles with.
 */
export type Answer = Envelope<unknown> | Promise<Envelope<unknown>> | ((req: SeenRequest) => Envelope<unknown> | Promise<Envelope<unknown>>)

export const ok = <T>(data: T, meta?: Envelope<T>['meta'], message = ''): Envelope<T> => ({ code: 200, message, data, ...(meta ? { meta } : {}) })
/**
 * The refusal lives in the envelope alone: the stubbed `fetch` sends it with HTTP status 200,
 * whatever `code` says.
 */
export const refused = (message: string, code = 400): Envelope<null> => ({ code, message, data: null })
/**
 * `total` is derived from the page count, not from `rows`: one row with `totalPages` 1 still
 * reports a total of 10.
 */
export const paged = <T>(rows: T[], page: number, totalPages: number): Envelope<T[]> =>
  ok(rows, { pagination: { total: totalPages * 10, total_pages: totalPages, current_page: page, per_page: 10 } })

/** Answers held back until the test releases them. */
export function held(): { answer: Promise<Envelope<unknown>>; release(e: Envelope<unknown>): void } {
  // The promise executor runs synchronously, so `release` is assigned before `held` returns; a
  // second call to it changes nothing, as a promise settles once.
  let release!: (e: Envelope<unknown>) => void
  const answer = new Promise<Envelope<unknown>>((r) => (release = r))
  return { answer, release }
}

/** A feed row with the fields the cards read. */
export function demandRow(id: number, extra: Partial<DemandListItem> = {}): Partial<DemandListItem> {
  // `extra` is spread last and so wins over the defaults; id 3 alone gives the name 岗位3 and the
  // distance 300m.
  return {
    id, work_name: `岗位${id}`, start_time: '2030-05-01 08:00:00', end_time: '2030-05-01 18:00:00', district_name: '西湖区',
    distance: `${id}00m`, people_count: 3, sex: '不限', age: '18-60', quotation_price: '25.00', quotation_type_name: '小时',
    count: '8', status: 1, ...extra,
  }
}

/**
 * Keys are the method, a space and the path without `/api` or query. The demand feed builds its
 * row from the requested page, so page 1 gives id 101, and reports a single page in total.
 */
const DEFAULTS: Record<string, Answer> = {
  'GET /services/app/version/v2': ok({ code: 0 }),
  'GET /services/config': ok({ order: { order_notice: '<p>按时到岗</p>' }, activity: { status: 0 } }),
  'GET /services/notice': ok([{ id: 1, content: ' 欢迎使用 ' }, { id: 2, content: '' }]),
  'GET /advertisements/list': ok([]),
  'GET /services/position/detail': (r) => ok({ lng: r.query.lng ?? '', lat: r.query.lat ?? '', city: '杭州市', name: r.query.lng ? '西湖文化广场' : '杭州市' }),
  'GET /user/demand': (r) => paged([demandRow(Number(r.query.page) * 100 + 1)], Number(r.query.page), 1),
  'GET /services/notification/unread': ok({ has_unread: false }),
}

export interface Harness {
  wrapper: VueWrapper
  fake: FakeControls
  store: ReturnType<typeof useStore>
  seen: SeenRequest[]
  /**
   * The live table, looked up at each request: a test can change an answer after the app has
   * opened, and `DEFAULTS` stays as it was because this is a copy.
   */
  routes: Record<string, Answer>
  calls(key: string): SeenRequest[]
  settle(): Promise<void>
  top(): string
  find(selector: string): HTMLElement | null
  findAll(selector: string): HTMLElement[]
  click(selector: string | HTMLElement): Promise<void>
  toasts(): string[]
}

/**
 * Used when `openApp` gets no `storage`; pass an empty object to start logged out.
 */
export const LOGGED_IN = { is_login: true, is_type: 1, 'x-token': 't-worker', user_info: { token: 't-worker', is_type: 1, role: 1 } }

/** Starts the app at `url` with the given stored keys; unlisted endpoints answer 404 envelopes. */
export async function openApp(
  url: string,
  options: { storage?: Record<string, unknown>; routes?: Record<string, Answer>; phone?: (fake: FakeControls) => void } = {},
): Promise<Harness> {
  // Must come before the store is created, since the store reads its persisted fields from the
  // platform's storage at that moment.
  const p = installPlatform(createFakePlatform({ storage: options.storage ?? LOGGED_IN }))
  options.phone?.(p.fake)
  const pinia = createPinia()
  setActivePinia(pinia)
  const seen: SeenRequest[] = []
  const routes: Record<string, Answer> = { ...DEFAULTS, ...options.routes }
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    // The base lets `URL` parse a relative address, which would otherwise throw; it has no effect
    // on an absolute one.
    const u = new URL(input, 'http://app.test')
    const req: SeenRequest = {
      method: init.method ?? 'GET',
      path: u.pathname.replace(/^\/api/, ''),
      query: Object.fromEntries(u.searchParams),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    }
    // Recorded before the answer is awaited, so a request whose answer is still held already shows
    // up in `calls`.
    seen.push(req)
    const route = routes[`${req.method} ${req.path}`]
    const envelope = route === undefined ? refused('', 404) : await (typeof route === 'function' ? route(req) : route)
    return new Response(JSON.stringify(envelope), { headers: { 'Content-Type': 'application/json' } })
  })
  registerPages(pages)
  startRuntime({ history: memoryHistory(url), entryPath: ENTRY_PAGE })
  const wrapper = mount(RuntimeRoot, {
    props: { tabItems },
    attachTo: document.body,
    global: { plugins: [pinia], mocks: { $navTo: navTo } },
  })
  // A fixed eight rounds rather than a wait for idleness, so it returns even while a held answer
  // is outstanding.
  const settle = async () => {
    for (let i = 0; i < 8; i++) {
      await flushPromises()
      await nextTick()
    }
  }
  await settle()
  const topSection = () => document.querySelectorAll<HTMLElement>('section.zvn-page')
  // The last section not hidden by an inline `display: none` counts as the page on top.
  const visible = (): HTMLElement | undefined => [...topSection()].reverse().find((s) => s.style.display !== 'none')
  return {
    wrapper,
    fake: p.fake,
    store: useStore(),
    seen,
    routes,
    calls: (key) => seen.filter((r) => `${r.method} ${r.path}` === key),
    settle,
    top: () => getCurrentPages().at(-1)?.path ?? '',
    // Falls back to direct children of the body for elements rendered outside the page sections,
    // such as popups.
    find: (selector) => visible()?.querySelector<HTMLElement>(selector) ?? document.querySelector<HTMLElement>(`body > ${selector}`) ?? null,
    findAll: (selector) => [...(visible()?.querySelectorAll<HTMLElement>(selector) ?? [])],
    async click(target) {
      // A selector is searched in the visible page only, without the fallback `find` has; for an
      // element directly under the body, pass what `find` returned.
      const el = typeof target === 'string' ? visible()?.querySelector<HTMLElement>(target) : target
      if (!el) throw new Error(`nothing to click at ${String(target)}`)
      el.click()
      await settle()
    },
    // Toasts hidden by an inline style stay in the document, so they are filtered out here.
    toasts: () => [...document.querySelectorAll('.van-toast')].filter((t) => (t as HTMLElement).style.display !== 'none').map((t) => t.textContent?.trim() ?? ''),
  }
}

/** Page paths of the stack, bottom first. */
export const stackPaths = (): string[] => getCurrentPages().map((p) => p.path)
