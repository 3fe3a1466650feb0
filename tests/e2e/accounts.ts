// Accounts and calls of the browser tests that need users of their own: a fresh account through
// the SMS login, its real-name check, the API with its token, the sandbox's controls.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { idCheckCharacter } from '../../contract/identity'
import { baseURL } from './browser'

export interface Envelope<T = unknown> { code: number; message: string; data: T }

export async function call<T = unknown>(path: string, options: { method?: string; body?: unknown; token?: string } = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (options.token) headers.Authorization = options.token
  const res = await fetch(`${baseURL()}${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  return (await res.json()) as Envelope<T>
}

const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('')
export const freshPhone = () => `19${digits(9)}`

/** Lets a phone's earlier sends stop counting, so a file never eats into the shared daily caps. */
export const uncount = (phone: string) => call('/sandbox/sms-reset', { body: { phone } })

export async function latestCode(phone: string, type: number): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await call<{ code: string; type: number; used: boolean }[]>(`/sandbox/sms-codes?phone=${phone}`)
      code = res.data.find((c) => c.type === type && !c.used)?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

export interface Account { phone: string; token: string; storage: Record<string, unknown> }

/** A new account, registered through the SMS login, stored as the role it logged in as. */
export async function newAccount(role: 1 | 2 = 1): Promise<Account> {
  const phone = freshPhone()
  await uncount(phone)
  expect((await call('/api/services/sms', { body: { type: 2, phone, area_code: '86' } })).code).toBe(200)
  await uncount(phone)
  const code = await latestCode(phone, 2)
  const login = await call<{ token: string }>('/api/auth/sms', { body: { phone, code, area_code: '86', pickRole: role } })
  expect(login.code).toBe(200)
  const record = { ...login.data, is_type: role }
  return { phone, token: login.data.token, storage: { 'x-token': record.token, is_login: true, is_type: role, user_info: record } }
}

const pick = (from: number, count: number, width: number) => String(from + Math.floor(Math.random() * count)).padStart(width, '0')

/**
 * An identity number no other test of the run uses (a number can be verified once, and files
 * verify accounts at the same time: some five million numbers to draw from), with a valid check
 * character; an odd sequence digit (the 17th) asks for the face step.
 */
export function idNumber(face = false): string {
  const sequence = String(Math.floor(Math.random() * 500) * 2 + (face ? 1 : 0)).padStart(3, '0')
  const first17 = `110105${pick(1970, 30, 4)}${pick(1, 12, 2)}${pick(1, 28, 2)}${sequence}`
  return first17 + idCheckCharacter(first17)
}

/** A new account that has passed the real-name check under `name`. */
export async function verifiedAccount(name: string, role: 1 | 2 = 1): Promise<Account> {
  const account = await newAccount(role)
  const checked = await call<{ face_auth: boolean }>('/api/user/authentication/personalSimpleV2', { token: account.token, body: { real_name: name, id_number: idNumber() } })
  expect([checked.code, checked.data.face_auth]).toEqual([200, false])
  const user_info = { ...(account.storage.user_info as Record<string, unknown>), role: 1 }
  return { ...account, storage: { ...account.storage, user_info } }
}

export const PAY_PASSWORD = '482915'

/** A verified account with a pay password, an Alipay account unless told otherwise, and money if asked. */
export async function walletAccount(role: 1 | 2, options: { credit?: { account: 'worker' | 'employer'; yuan: string }; alipay?: boolean } = {}): Promise<Account> {
  const account = await verifiedAccount('钱包测试', role)
  const { phone, token } = account
  expect((await call('/api/user/pay_password', { token, body: { pay_password: PAY_PASSWORD } })).code).toBe(200)
  if (options.alipay !== false) expect((await call('/api/user/alipay', { token, body: { account: phone } })).code).toBe(200)
  if (options.credit) expect((await call('/sandbox/wallet/credit', { body: { phone, account: options.credit.account, amount: options.credit.yuan } })).code).toBe(200)
  return account
}

export const toast = (page: Page) => page.locator('.van-toast:visible')

/** Waits for a toast of exactly this text, for as long as the answer it reports takes to come. */
export async function waitToast(page: Page, text: string): Promise<void> {
  const exactly = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
  await toast(page).filter({ hasText: exactly }).first().waitFor()
}

export const visible = (page: Page, selector: string) => page.locator(`section.zvn-page:visible ${selector}`)
