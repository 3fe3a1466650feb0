// Test kit of the account pages: the real sandbox server in this process, reached through the
// network seam (fetch), and the app's runtime with the real page registry over the fake platform.
import { URL as NodeURL } from 'node:url'
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { FastifyInstance } from 'fastify'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import { memoryHistory, registerPages, RuntimeRoot, startRuntime, getCurrentPages } from '@/runtime'
import { useStore } from '@/store'
import { ENTRY_PAGE, pages, tabItems } from '@/pages'
import { setBars } from '@/app-globals'

type ServerTesting = typeof import('../../server/testing')
type Seed = typeof import('../../server/seed/kit')

let modules: Promise<{ testing: ServerTesting; seed: Seed }> | undefined

/**
 * The server runs as Node runs it (tsx), not through the browser build of this test project,
 * whose rewriting of `new URL(..., import.meta.url)` and whose DOM `URL` it cannot use.
 */
function serverModules(): Promise<{ testing: ServerTesting; seed: Seed }> {
  modules ??= (async () => {
    const { tsImport } = await import('tsx/esm/api')
    vi.stubGlobal('URL', NodeURL)
    try {
      const testing = (await tsImport('../../server/testing/index.ts', import.meta.url)) as ServerTesting
      const seed = (await tsImport('../../server/seed/kit.ts', import.meta.url)) as Seed
      return { testing, seed }
    } finally {
      vi.unstubAllGlobals()
    }
  })()
  return modules
}

export interface SentRequest { method: string; url: string; body: unknown; headers: Record<string, string> }

export interface Sandbox {
  app: FastifyInstance
  /** Every request the app sent, in order. */
  sent: SentRequest[]
  /** Requests to one endpoint path (under /api). */
  sentTo(path: string): SentRequest[]
  /** The codes the sandbox sent to a phone, newest first. */
  smsCodes(phone: string): Promise<{ code: string; type: number; used: boolean }[]>
  /** While set, requests wait here until released (to tap twice while one is outstanding). */
  hold(): () => void
  /** The next request to this path fails as a dropped connection. */
  dropNext(path: string): void
  /** The next request to this path reaches the server, but its answer is lost on the way back. */
  loseAnswerNext(path: string): void
  /** The next request to this path gets this answer instead (a proxy's error page, say). */
  answerNext(path: string, status: number, body: string, contentType?: string): void
  /** The one-time code the sandbox's consent screen hands this device for the chosen account. */
  consent(provider: 'weixin' | 'apple', choice: 'demo' | 'new', deviceId: string): Promise<{ code: string; openid: string; unionid?: string; email?: string }>
  close(): Promise<void>
  demoPhones: Record<string, string>
  /** Logs a phone in through the real SMS login; the keys a login stores on the phone. */
  login(phone: string, role?: 1 | 2): Promise<Record<string, unknown>>
}

const LOOPBACK = '127.0.0.1'

/** Starts a fresh in-memory sandbox (seeded) and routes the app's fetch to it. */
export async function startSandbox(): Promise<Sandbox> {
  const { testing, seed } = await serverModules()
  const app = await testing.testServer({ now: () => Date.now() })
  const sent: SentRequest[] = []
  let gate: Promise<void> | undefined
  const drops = new Set<string>()
  const lost = new Set<string>()
  const answers = new Map<string, { status: number; body: string; contentType: string }>()

  const fetchStub = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const url = raw.replace(/^https?:\/\/[^/]+/, '')
    const method = (init.method ?? 'GET').toUpperCase()
    const body = typeof init.body === 'string' ? init.body : undefined
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    sent.push({ method, url, body: body === undefined ? undefined : (JSON.parse(body) as unknown), headers })
    if (gate) await gate
    const path = url.split('?')[0] ?? ''
    if (drops.delete(path)) throw new TypeError('Failed to fetch')
    const canned = answers.get(path)
    if (canned) {
      answers.delete(path)
      return new Response(canned.body, { status: canned.status, headers: { 'content-type': canned.contentType } })
    }
    const res = await app.inject({ method: method as 'GET', url, headers, payload: body, remoteAddress: LOOPBACK })
    if (lost.delete(path)) throw new TypeError('Failed to fetch')
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? 'application/json') } })
  }
  vi.stubGlobal('fetch', fetchStub)

  return {
    app,
    sent,
    sentTo: (path) => sent.filter((r) => r.url.split('?')[0] === `/api${path}`),
    async smsCodes(phone) {
      const res = await app.inject({ method: 'GET', url: `/sandbox/sms-codes?phone=${phone}`, remoteAddress: LOOPBACK })
      return (res.json() as { data: { code: string; type: number; used: boolean }[] }).data
    },
    hold() {
      let release!: () => void
      gate = new Promise<void>((r) => (release = r))
      return () => {
        gate = undefined
        release()
      }
    },
    dropNext: (path) => void drops.add(`/api${path}`),
    loseAnswerNext: (path) => void lost.add(`/api${path}`),
    answerNext: (path, status, body, contentType = 'text/html') => void answers.set(`/api${path}`, { status, body, contentType }),
    async consent(provider, choice, deviceId) {
      const res = await app.inject({ method: 'POST', url: `/sandbox/oauth/${provider}`, headers: { 'device-id': deviceId }, payload: { choice }, remoteAddress: LOOPBACK })
      return (res.json() as { data: { code: string; openid: string; unionid?: string; email?: string } }).data
    },
    async close() {
      vi.unstubAllGlobals()
      await app.close()
    },
    demoPhones: { ...seed.DEMO_PHONES },
    async login(phone, role = 1) {
      await app.inject({ method: 'POST', url: '/sandbox/sms-reset', payload: { phone }, remoteAddress: LOOPBACK })
      await app.inject({ method: 'POST', url: '/api/services/sms', payload: { type: 2, phone, area_code: '86' }, remoteAddress: LOOPBACK })
      const codes = await app.inject({ method: 'GET', url: `/sandbox/sms-codes?phone=${phone}`, remoteAddress: LOOPBACK })
      const code = (codes.json() as { data: { code: string }[] }).data[0]?.code
      const res = await app.inject({ method: 'POST', url: '/api/auth/sms', payload: { phone, code, area_code: '86', pickRole: role } })
      const record = (res.json() as { data: { token: string } }).data
      return { 'x-token': record.token, is_login: true, is_type: role, user_info: { ...record, is_type: role } }
    },
  }
}

export interface Phone {
  platform: FakePlatform
  wrapper: VueWrapper
  /** The path of the page on top. */
  top(): string
  /** The element of the page on top. */
  page(): HTMLElement
  settle(): Promise<void>
  /** The browser's Back button. */
  browserBack(): Promise<void>
}

/** Settles promises, Vue updates and lazily loaded pages. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The app as it runs on a phone: fake platform with the given storage, the store, the device
 * record (the requests' headers), the real pages, starting at `url`.
 */
let opened: { wrapper: VueWrapper; host: HTMLElement } | undefined

/** Unmounts the app opened last, if any. */
export function closeApp(): void {
  if (!opened) return
  try {
    opened.wrapper.unmount()
  } catch {
    // already unmounted by the test runner
  }
  opened.host.remove()
  opened = undefined
}

export interface OpenOptions extends FakeOptions {
  /** Sets the fake's answers before anything runs. */
  configure?: (p: FakePlatform) => void
  /** Commits to the new store before the first page loads. */
  store?: (store: ReturnType<typeof useStore>) => void
}

export async function openApp(url: string, options: OpenOptions = {}): Promise<Phone> {
  closeApp()
  const platform = installPlatform(createFakePlatform(options))
  options.configure?.(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  const info = platform.device.getSystemInfo()
  setBars(info.statusBarHeight)
  store.setSystemInfo(info)
  options.store?.(store)
  registerPages(pages)
  const history = memoryHistory(url)
  startRuntime({ history, entryPath: ENTRY_PAGE })
  // Vant's toast and dialog containers stay in the body between apps; only the app's own goes
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(RuntimeRoot, { props: { tabItems }, attachTo: host, global: { plugins: [pinia] } })
  opened = { wrapper, host }
  const top = () => getCurrentPages().at(-1)?.path ?? ''
  await until(() => document.querySelector(`section.zvn-page[data-page="${top()}"] .zvn-page__scroll > :not(.zvn-page__failed)`) !== null, `${top()} to show`)
  await settle()
  return {
    platform,
    wrapper,
    top,
    page: () => {
      const el = document.querySelector<HTMLElement>(`section.zvn-page[data-page="${top()}"]`)
      if (!el) throw new Error(`page ${top()} not shown`)
      return el
    },
    settle,
    browserBack: async () => {
      history.back()
      await settle()
    },
  }
}

/** Loads the screens of these pages ahead, so that opening them needs no module loading. */
export async function preloadPages(paths: string[]): Promise<void> {
  await Promise.all(pages.filter((p) => paths.includes(p.path)).map((p) => p.load()))
}

/** Waits (settling) until `ready` holds; fails after a few seconds with `what`. */
export async function until(ready: () => boolean, what: string): Promise<void> {
  const start = performance.now()
  while (!ready()) {
    if (performance.now() - start > 5000) throw new Error(`still waiting for ${what}`)
    await settle(1)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Types into an input the way a user does (value, then the input event). */
export async function typeInto(input: Element | null | undefined, value: string): Promise<void> {
  if (!(input instanceof HTMLInputElement)) throw new Error('no input')
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle(2)
}

export async function tap(el: Element | null | undefined): Promise<void> {
  if (!(el instanceof HTMLElement)) throw new Error('nothing to tap')
  el.click()
  await settle(2)
}

/** The innermost element under `root` whose text is `text` (a tap on it reaches its parents). */
export function byText(root: ParentNode, text: string, selector = '*'): HTMLElement | undefined {
  const matches = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => el.textContent?.trim() === text)
  return matches.find((el) => !matches.some((other) => other !== el && el.contains(other)))
}
