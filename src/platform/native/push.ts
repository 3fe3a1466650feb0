// The push client id: the token the system's push service gives this install.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import { failure, succeeded, type Outcome, type Push } from '../types'

export type PushApi = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>

/**
 * The system answers a registration by event: the first answer settles the id, which later asks
 * get as well; after a failure the next ask tries again.
 */
export function createNativePush(push: PushApi): Push {
  let id: Promise<Outcome<string>> | undefined
  async function register(): Promise<Outcome<string>> {
    const { receive } = await push.requestPermissions()
    if (receive !== 'granted') return failure('denied', '未开启通知权限')
    let settle: (o: Outcome<string>) => void = () => undefined
    const answer = new Promise<Outcome<string>>((resolve) => {
      settle = resolve
    })
    const handles = await Promise.all([
      push.addListener('registration', (token) => settle(succeeded(token.value))),
      push.addListener('registrationError', (err) => settle(failure('failed', err.error || '推送注册失败'))),
    ])
    await push.register()
    const outcome = await answer
    await Promise.all(handles.map((h) => h.remove()))
    return outcome
  }
  return {
    getClientId() {
      const asked = (id ??= register().catch(() => failure('failed', '推送注册失败')))
      void asked.then((o) => {
        if (!o.ok && id === asked) id = undefined
      })
      return asked
    },
  }
}
