// Test kit of the me pages: the real app shell (runtime, pages, store) on the fake platform,
// with `fetch` answering canned envelopes per "METHOD /path" and recording every request.
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { getCurrentPages, memoryHistory, registerPages, RuntimeRoot, startRuntime, type PageDef } from '@/runtime'
import { ENTRY_PAGE, pages, tabItems } from '@/pages'
import { useStore } from '@/store'
import type { SiteConfig } from '@contract/config'
import type { BalanceFlow, FlowMonth } from '@contract/wallet'

export interface Call {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

export interface Answer {
  code: number
  message?: string
  data?: unknown
}

/** An answer, one made from the request, a promise of one (held back by the test), or 'drop' (connection lost). */
export type Reply = Answer | 'drop' | ((call: Call) => Answer | 'drop' | Promise<Answer | 'drop'>)

export const ok = (data: unknown = null, message = 'ok'): Answer => ({ code: 200, message, data })
export const refused = (message: string, code = 4000): Answer => ({ code, message, data: null })

/** A whole configuration as the server answers it: screens read its groups without guarding them. */
export const SITE_CONFIG: SiteConfig = {
  ali_login: 0,
  activity: { status: 0 },
  order: { order_notice: '' },
  enterprise: { confirm_notice: '', cancel_demand_integral: 30, demand_time_hour: 7 },
  website: { user_agreement: '', privacy_agreement: '', face_agreement: '', about: '', business_wechat: '' },
}

const defaults: Record<string, Reply> = {
  'GET /services/notification/unread': ok({ has_unread: false }),
  'GET /services/app/version/v2': ok({ code: 0 }),
  'GET /services/config': ok(SITE_CONFIG),
}

/** A wallet flow entry that names nothing: a test fills in what it looks at. */
export const balanceFlow = (extra: Partial<BalanceFlow> = {}): BalanceFlow => ({
  id: 1, type: 1, type_name: '', operate_type: '', operate_type_name: '', remark: '', created_at: '', amount: '0.00', after_amount: '0.00', ...extra,
})

/** One month of the flows list. */
export const flowMonth = (list: BalanceFlow[], month = '2025-06'): FlowMonth => ({ month, total_expenditure_amount: '0.00', total_income_amount: '0.00', list })

export function serve(routes: Record<string, Reply>): Call[] {
  const calls: Call[] = []
  const table = { ...defaults, ...routes }
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://app.test')
    const call: Call = {
      method: init.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      headers: { ...(init.headers as Record<string, string> | undefined) },
    }
    calls.push(call)
    const reply = table[`${call.method} ${call.path}`]
    const answer = typeof reply === 'function' ? await reply(call) : (reply ?? { code: 404, message: '接口不存在', data: null })
    if (answer === 'drop') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify({ message: '', data: null, ...answer }))
  })
  return calls
}

/** A promise the test settles when it wants the server to answer. */
export function held<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
}

export const LOGGED_IN = { is_login: true, 'x-token': 'tok-secret-1', is_type: 1, user_info: { token: 'tok-secret-1', is_type: 1, role: 1 } }

/** Boots the app at `url` with the given persisted keys and server answers. */
export async function openApp(url: string, options: { storage?: Record<string, unknown>; routes?: Record<string, Reply>; registry?: PageDef[] } = {}) {
  const platform = installPlatform(createFakePlatform({ storage: options.storage ?? LOGGED_IN }))
  setActivePinia(createPinia())
  const store = useStore()
  store.setSystemInfo(platform.fake.systemInfo)
  const calls = serve(options.routes ?? {})
  registerPages(options.registry ?? pages)
  startRuntime({ history: memoryHistory(url), entryPath: ENTRY_PAGE })
  const wrapper = mount(RuntimeRoot, { props: { tabItems }, attachTo: document.body })
  await settle()
  return { wrapper, fake: platform.fake, store, calls }
}

export const topPath = (): string | undefined => getCurrentPages().at(-1)?.path

/** The visible page's root element. */
export function top(): HTMLElement {
  const path = topPath()
  const el = document.querySelector(`section.zvn-page[data-page="${path}"]`)
  if (!el) throw new Error(`page ${path} not rendered`)
  return el as HTMLElement
}

export function click(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

/** The element of the top page whose own text is exactly `text`. */
export function byText(text: string, root: ParentNode = top()): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('*')].find((el) => el.textContent?.trim() === text && [...el.children].every((c) => c.textContent?.trim() !== text))
  if (!found) throw new Error(`no element with text ${text}`)
  return found
}

/** The text of the toast shown last ('' when none was shown since resetScreen). */
export const toastText = (): string => [...document.querySelectorAll('.van-toast')].at(-1)?.textContent?.trim() ?? ''

/** Drops the toasts of earlier tests (the dialog is one instance for the whole file and stays). */
export function resetScreen(): void {
  closeToast(true)
  for (const el of document.querySelectorAll('.van-toast')) el.remove()
}

/** Presses the dialog's confirm (or cancel) button once the lazily loaded dialog shows. */
export async function answerDialog(confirm = true): Promise<void> {
  const selector = confirm ? '.van-dialog__confirm' : '.van-dialog__cancel'
  await vi.waitFor(() => {
    const button = [...document.querySelectorAll<HTMLElement>(selector)].find((b) => (b.closest('.van-dialog') as HTMLElement | null)?.style.display !== 'none')
    if (!button) throw new Error('no dialog yet')
    button.click()
  })
  await settle()
}

export function typeInto(input: Element | null, value: string): void {
  if (!input) throw new Error('no input')
  const el = input as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

/** Everything written to the debug log while `run` ran, as one text. */
export async function debugLog(run: () => Promise<void>): Promise<string> {
  const lines: string[] = []
  const spy = vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
  })
  try {
    await run()
  } finally {
    spy.mockRestore()
  }
  return lines.join('\n')
}
