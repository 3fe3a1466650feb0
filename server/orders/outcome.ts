import type { Envelope } from '../../contract/envelope'
import { ok, refuse } from '../http/envelope'

/** What an action decided: done with its data, or refused with a message for the user. */
export type Outcome<T> = { ok: true; data: T; message: string } | { ok: false; message: string; code?: number }

export const done = <T>(data: T, message: string): Outcome<T> => ({ ok: true, data, message })
export const refused = (message: string, code?: number): Outcome<never> => (code === undefined ? { ok: false, message } : { ok: false, message, code })

/** The envelope of an outcome. */
export function answer<T>(o: Outcome<T>): Envelope<T | null> {
  return o.ok ? ok(o.data, o.message) : refuse(o.message, o.code)
}
