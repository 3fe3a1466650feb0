import type { Platform } from './types'

export type * from './types'
export { unavailable, failure, succeeded } from './types'

let current: Platform | undefined

/** Chosen once at start (main.ts picks web; tests install the fake). */
export function installPlatform<P extends Platform>(p: P): P {
  current = p
  return p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
