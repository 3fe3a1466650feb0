import type { FaceTicketRow } from '../repo/real-name'

// The outside services the account rules lean on: SMS delivery, face verification and the
// WeChat and Apple logins. In sandbox mode the sandbox plays each of them; a deployment plugs
// in the real ones through ServerOptions.providers. One left out is "not available": its
// endpoints refuse plainly instead of reporting a success nobody delivers.

export interface SmsProvider {
  /** Hands the code over for delivery; rejects when it could not. */
  send(phone: string, code: string): Promise<void>
  /**
   * What is kept of a code to check it later: a real sender's codes are kept only as a keyed
   * digest (the key is not in the database); the sandbox keeps them as they are, to show them.
   */
  keptAs?(phone: string, code: string): string
}

export interface FacePage {
  url: string
  /** seconds the address stays usable */
  expiresIn: number
}

export interface FaceProvider {
  /** A verification page for the user's real-name record that waits for its face step. */
  verificationPage(input: { userId: number; recordId: number; now: number }): Promise<FacePage>
  /**
   * A real provider: the verification begins with the name and number the user just gave (we
   * keep neither in the clear, so they are handed over now).
   */
  begin?(input: { userId: number; recordId: number; name: string; idNumber: string; now: number }): Promise<void>
  /** A real provider: its result of a verification it began, fetched by our server. */
  result?(ticket: FaceTicketRow): Promise<'passed' | 'failed' | 'open'>
}

/** Who the provider says the user is. */
export interface ProviderIdentity {
  openid: string
  unionid?: string
  email?: string
}

export interface LoginProvider {
  /**
   * The identity behind a one-time code the provider handed the app on this device, or
   * undefined for a code it does not vouch for (made up, used, expired, another device's).
   */
  exchange(input: { code: string; deviceId: string; now: number }): Promise<ProviderIdentity | undefined>
}

/** Alipay's authorisation of a login (a real Alipay only: the sandbox plays its own pages). */
export interface AlipayAuthProvider {
  /** where the user authorises; Alipay comes back to our return address with a code and the state */
  authorizeUrl(state: string): string
  /** the Alipay user id behind the code Alipay came back with, or undefined when it vouches for none */
  exchange(code: string, now: number): Promise<string | undefined>
}

export interface Providers {
  sms?: SmsProvider
  face?: FaceProvider
  weixin?: LoginProvider
  apple?: LoginProvider
  alipay?: AlipayAuthProvider
}
