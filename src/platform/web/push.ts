import { unavailable, type Push } from '../types'

/** Browsers have no push client id of our push service. */
export function createWebPush(): Push {
  return { getClientId: () => Promise.resolve(unavailable('当前环境不支持推送')) }
}
