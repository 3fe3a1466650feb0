// The sandbox's consent screen for WeChat and Apple: a layer over the app showing the sandbox's
// page, which posts back a one-time code made out to this device.
import { isRecord } from '@/utils/shape'
import { failure, succeeded, type LoginProvider, type Outcome } from '../types'
import { showFrameLayer } from './frame-layer'
import { sandboxAddress } from './sandbox-address'

export type AuthorizeValue = { openid: string; code: string; unionid?: string; nickname?: string; email?: string }

/** The message the consent screen posts to the app when the user chooses. */
export const OAUTH_MESSAGE_SOURCE = 'zvn-sandbox-oauth'

const optionalText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

/** The consent screen's answer, or undefined when the message is not one. */
export function readConsent(data: unknown, provider: LoginProvider): Outcome<AuthorizeValue> | undefined {
  if (!isRecord(data)) return undefined
  const m = data
  if (m.source !== OAUTH_MESSAGE_SOURCE || m.provider !== provider) return undefined
  if (m.ok !== true) return failure('cancelled', '已取消授权')
  const openid = optionalText(m.openid)
  const code = optionalText(m.code)
  if (!openid || !code) return failure('failed', '授权失败')
  const value: AuthorizeValue = { openid, code }
  const unionid = optionalText(m.unionid)
  const nickname = optionalText(m.nickname)
  const email = optionalText(m.email)
  if (unionid) value.unionid = unionid
  if (nickname) value.nickname = nickname
  if (email) value.email = email
  return succeeded(value)
}

const CONSENT_TITLE: Record<LoginProvider, string> = { weixin: '微信授权登录', apple: 'Apple授权登录' }

/** Shows the consent screen in a full-screen layer; resolves once the user chose or closed it. */
export function consent(provider: LoginProvider, baseUrl: string, deviceId: string): Promise<Outcome<AuthorizeValue>> {
  const src = sandboxAddress(`/oauth/${provider}?device_id=${encodeURIComponent(deviceId)}`, baseUrl)
  return new Promise((resolve) => {
    const cancelled = (): void => finish(failure('cancelled', '已取消授权'))
    const { frame, remove } = showFrameLayer({
      className: 'zvn-oauth',
      closeName: 'close',
      closeLabel: '关闭',
      title: CONSENT_TITLE[provider],
      src: src.href,
      onDismiss: cancelled,
    })

    const finish = (outcome: Outcome<AuthorizeValue>): void => {
      window.removeEventListener('message', onMessage)
      void remove().then(() => resolve(outcome))
    }
    // Only the screen we opened may answer: same origin as the sandbox, from our own frame.
    const onMessage = (e: MessageEvent): void => {
      if (e.origin !== src.origin || !frame.contentWindow || e.source !== frame.contentWindow) return
      const outcome = readConsent(e.data, provider)
      if (outcome) finish(outcome)
    }
    window.addEventListener('message', onMessage)
  })
}
